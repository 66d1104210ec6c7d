// The app's one audio recorder: microphone PCM encoded to MP3 while it arrives.
import type { AudioRecorder, RecorderStartOptions } from '../../types';
import { addLocalFile } from '../files';
import { openMicrophone, type Capture, type OpenCapture } from './capture';
import { createResampler, loadLame, Mp3Stream, type LameModule } from './mp3';

/**
 * State of one recording. The fields fill in as startup proceeds: capture when the microphone
 * opens, then mp3 and feed together, then timer. A missing mp3 therefore means the session is
 * still starting.
 */
interface Session {
  stopping: boolean;
  capture?: Capture;
  mp3?: Mp3Stream;
  feed?: (channels: Float32Array[]) => void;
  timer?: ReturnType<typeof setTimeout>;
}

const noop = () => undefined;

/**
 * Turns the name of a browser exception into a message for the user. Errors with another name, or
 * none, end in the default, which covers a failed encoder load as well as a failed encode.
 */
function errMsgOf(e: unknown): string {
  const name = (e as { name?: string } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return '麦克风权限被拒绝';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '未找到麦克风';
    case 'NotReadableError':
    case 'AbortError':
      return '麦克风无法使用';
    case 'NotSupportedError':
      return '浏览器不支持录音';
    default:
      return '录音编码失败';
  }
}

export function createRecorder(
  openCapture: OpenCapture = openMicrophone,
  load: () => Promise<LameModule> = loadLame,
): AudioRecorder {
  let stopHandler: (r: { tempFilePath: string }) => void = noop;
  let errorHandler: (e: { errMsg: string }) => void = noop;
  let session: Session | null = null;

  // Releases the timer and the microphone and frees the slot. It runs before either handler is
  // called, so a handler can start the next recording straight away.
  function end(s: Session) {
    clearTimeout(s.timer);
    s.capture?.stop();
    if (session === s) session = null;
  }

  function fail(s: Session, e: unknown) {
    // The first outcome wins: once a session has ended, a later failure or stop for it is dropped.
    if (session !== s) return;
    end(s);
    errorHandler({ errMsg: errMsgOf(e) });
  }

  function finish(s: Session) {
    if (session !== s || !s.mp3) return;
    end(s);
    let blob: Blob;
    try {
      // A failure here is reported as an error and the stop handler is not called; the microphone
      // has been released by then.
      blob = s.mp3.finish();
    } catch (e) {
      errorHandler({ errMsg: errMsgOf(e) });
      return;
    }
    // nothing captured (released at once): no file rather than an empty one
    const tempFilePath = s.mp3.samples > 0 ? addLocalFile(new File([blob], `voice-${Date.now()}.mp3`, { type: 'audio/mpeg' })) : '';
    stopHandler({ tempFilePath });
  }

  async function run(s: Session, options: RecorderStartOptions) {
    const channels = options.numberOfChannels === 2 ? 2 : 1;
    const rate = options.sampleRate > 0 ? options.sampleRate : 44100;
    // The encoder takes kilobits: 192000 becomes 192, which is also the fallback for a rate that
    // is not positive.
    const kbps = Math.round((options.encodeBitRate > 0 ? options.encodeBitRate : 192000) / 1000);
    const lame = load();
    // The encoder loads while the microphone opens. If opening fails first, nobody awaits this
    // promise, and the empty catch avoids an unhandled rejection. The await below still sees a
    // load error.
    lame.catch(noop);
    // blocks that arrive before the encoder is ready wait here
    const early: Float32Array[][] = [];
    const onData = (data: Float32Array[]) => {
      if (!s.feed) return void early.push(data);
      try {
        s.feed(data);
      } catch (e) {
        fail(s, e);
      }
    };
    try {
      s.capture = await openCapture({ sampleRate: rate, channels }, onData);
      if (session !== s) return s.capture.stop();
      const mp3 = new Mp3Stream(await lame, channels, rate, kbps);
      const from = s.capture.sampleRate;
      // one resampler per channel: each keeps its own stream position
      const resamplers: ((x: Float32Array) => Float32Array)[] = [];
      s.mp3 = mp3;
      // The resampler is made on a channel's first block, from the rate the microphone really
      // delivers to the rate asked for.
      s.feed = (data) => mp3.push(data.map((x, c) => (resamplers[c] ??= createResampler(from, rate))(x)));
      // Setting feed and draining the waiting blocks happen without an await between them, so no
      // new block can overtake an older one.
      for (const data of early.splice(0)) s.feed(data);
    } catch (e) {
      return fail(s, e);
    }
    // A stop that came during startup is honoured here, after the early blocks have been encoded.
    if (s.stopping) return finish(s);
    // Time counts from this point, not from start(), so a slow permission prompt does not eat into
    // the recording.
    s.timer = setTimeout(() => finish(s), options.duration > 0 ? options.duration : 60000);
  }

  return {
    start(options) {
      if (session) return;
      const s: Session = { stopping: false };
      session = s;
      void run(s, options);
    },
    stop() {
      const s = session;
      // A second stop, or one after the automatic end, changes nothing.
      if (!s || s.stopping) return;
      s.stopping = true;
      // still starting: run() finishes as soon as the microphone is open
      if (!s.mp3) return;
      // the stop handler runs after the caller's own step of the release
      void Promise.resolve().then(() => finish(s));
    },
    onStop(handler) {
      stopHandler = handler;
    },
    onError(handler) {
      errorHandler = handler;
    },
  };
}
