// Audio player over an <audio> element.
import type { AudioPlayer } from '../../types';

const noop = () => undefined;

export function createPlayer(): AudioPlayer {
  let audio: HTMLAudioElement | null = new Audio();
  audio.preload = 'auto';
  let ended: () => void = noop;
  let failed: (e: { errMsg: string }) => void = noop;
  let src = '';

  audio.addEventListener('ended', () => ended());
  audio.addEventListener('error', () => {
    // an element without a source reports an error when it is cleared: not the user's
    if (!src) return;
    failed({ errMsg: audio?.error?.message || '播放失败' });
  });

  return {
    get src() {
      return src;
    },
    set src(value: string) {
      // the same source again keeps what is loaded, so its duration stays known
      if (value === src && audio?.getAttribute('src')) return;
      src = value;
      if (!audio) return;
      if (value) audio.src = value;
      else audio.removeAttribute('src');
    },
    get duration() {
      const d = audio?.duration ?? 0;
      // NaN until the metadata arrives, Infinity for a stream
      return Number.isFinite(d) ? d : 0;
    },
    play() {
      if (!audio) return;
      if (!src) return failed({ errMsg: 'no source' });
      const playing = audio.play();
      playing?.catch((e: unknown) => {
        // a stop or destroy right after play aborts the pending play: no error to report
        if ((e as { name?: string } | null)?.name === 'AbortError' || !audio) return;
        failed({ errMsg: (e as Error | null)?.message || '播放失败' });
      });
    },
    stop() {
      if (!audio) return;
      audio.pause();
      audio.currentTime = 0;
    },
    destroy() {
      if (!audio) return;
      const a = audio;
      audio = null;
      ended = noop;
      failed = noop;
      a.pause();
      // let go of the source so the browser frees the decoder
      a.removeAttribute('src');
      a.load();
    },
    onEnded(handler) {
      ended = handler;
    },
    onError(handler) {
      failed = handler;
    },
  };
}
