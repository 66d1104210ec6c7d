/*
 * Runs the recorder against a fake microphone and the real MP3 encoder under fake timers. The
 * microphone's interval pushes blocks of sound as the clock is advanced, the recorder resamples
 * and encodes them, and the stop and error handlers collect the outcome in arrays. Finished
 * recordings are read back through the local file store to check their header. The clock must be
 * advanced with the async timer calls, since starting and stopping also pass through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as lame from '@breezystack/lamejs';
import { getLocalFile } from '../files';
import type { OpenCapture } from './capture';
import type { LameModule } from './mp3';
import { createRecorder } from './recorder';

const OPTIONS = { format: 'mp3', duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000 } as const;

/** A microphone at 48 kHz that hands out a block of a tone every 100 ms while open. */
function fakeMicrophone(opts: { fail?: string } = {}) {
  const mic = { opened: [] as { sampleRate: number; channels: number }[], stopped: 0 };
  const open: OpenCapture = async (wanted, onData) => {
    // Noted before the failure below, so a refused opening is recorded too.
    mic.opened.push(wanted);
    if (opts.fail) throw new DOMException('refused', opts.fail);
    // Runs on across blocks, so the tone has no jump where one block meets the next.
    let t = 0;
    const timer = setInterval(() => {
      // 4800 samples at 48000 per second make 100 ms, matching the interval. A fresh array per
      // block matters because the recorder may hold early blocks until its encoder is ready.
      const block = new Float32Array(4800);
      for (let i = 0; i < block.length; i++, t++) block[i] = 0.3 * Math.sin((2 * Math.PI * 440 * t) / 48000);
      onData([block]);
    }, 100);
    // Reports 48 kHz whatever was asked, so a recording at 44.1 kHz has to go through the
    // resampler.
    return {
      sampleRate: 48000,
      stop() {
        mic.stopped++;
        clearInterval(timer);
      },
    };
  };
  return { mic, open };
}

function setUp(opts: { fail?: string } = {}) {
  const { mic, open } = fakeMicrophone(opts);
  const recorder = createRecorder(open, () => Promise.resolve(lame as LameModule));
  const stops: string[] = [];
  const errors: string[] = [];
  recorder.onStop((r) => stops.push(r.tempFilePath));
  recorder.onError((e) => errors.push(e.errMsg));
  return { recorder, mic, stops, errors };
}

/**
 * Returns the first three bytes, enough for the frame sync, the bitrate and the sample rate.
 */
async function mp3Head(path: string): Promise<number[]> {
  const blob = getLocalFile(path);
  expect(blob?.type).toBe('audio/mpeg');
  return [...new Uint8Array(await blob!.arrayBuffer()).subarray(0, 3)];
}

describe('web recorder', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stops by itself at the duration and hands over an MP3 at the asked settings', async () => {
    const { recorder, mic, stops, errors } = setUp();
    recorder.start(OPTIONS);
    // 10 ms short of the 60,000 ms limit; the 20 ms step further down crosses it.
    await vi.advanceTimersByTimeAsync(59_990);
    expect(stops).toEqual([]);
    expect(mic.opened).toEqual([{ sampleRate: 44100, channels: 1 }]);
    await vi.advanceTimersByTimeAsync(20);
    expect(stops).toHaveLength(1);
    expect(mic.stopped).toBe(1);
    // frame sync, MPEG-1 layer III, 192 kbit/s at 44.1 kHz
    const [a, b, c] = await mp3Head(stops[0]);
    expect(a).toBe(0xff);
    // The frame sync is eleven set bits: the whole first byte and the top three bits of the
    // second.
    expect(b & 0xe0).toBe(0xe0);
    // The third byte holds the bitrate index in its top four bits and the sample rate index in the
    // next two. For MPEG-1 layer III, index 11 is 192 kbit/s and rate index 0 is 44.1 kHz.
    expect(c >> 4).toBe(11);
    expect((c >> 2) & 3).toBe(0);
    // the page's release after the automatic stop changes nothing
    recorder.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stops).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('hands over the recording on stop, and records again afterwards', async () => {
    const { recorder, stops } = setUp();
    recorder.start(OPTIONS);
    await vi.advanceTimersByTimeAsync(1000);
    recorder.stop();
    // stop() defers its work to a microtask; advancing by 0 ms lets it run without capturing more
    // sound.
    await vi.advanceTimersByTimeAsync(0);
    expect(stops).toHaveLength(1);
    expect(stops[0]).toMatch(/^blob:/);

    recorder.start(OPTIONS);
    await vi.advanceTimersByTimeAsync(500);
    recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(stops).toHaveLength(2);
    expect(stops[1]).not.toBe(stops[0]);
    // the second start's own timer does not fire a third stop
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stops).toHaveLength(2);
  });

  it('hands over no path when stopped before anything was captured', async () => {
    const { recorder, mic, stops } = setUp();
    recorder.start(OPTIONS);
    // Comes before the microphone has opened, so the recorder just marks the session and finishes
    // it once startup is through, with no samples and hence an empty path.
    recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(stops).toEqual(['']);
    expect(mic.stopped).toBe(1);
  });

  it.each([
    ['NotAllowedError', '麦克风权限被拒绝'],
    ['NotFoundError', '未找到麦克风'],
  ])('reports a microphone that fails with %s', async (name, errMsg) => {
    const { recorder, stops, errors } = setUp({ fail: name });
    recorder.start(OPTIONS);
    // A full minute passes to show that a failed start leaves no duration timer that would call
    // the stop handler.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors).toEqual([errMsg]);
    expect(stops).toEqual([]);
  });
});
