/*
 * Checks the resampler against computed sine waves and the MP3 stream against the real lame
 * encoder. The encoded bytes are not compared with a stored file: a small frame walker reads each
 * header, jumps to the next one and so proves that the output is an unbroken run of frames with
 * the expected rate and channel mode.
 */
import { describe, expect, it } from 'vitest';
import * as lame from '@breezystack/lamejs';
import { createResampler, Mp3Stream, type LameModule } from './mp3';

/**
 * Half amplitude keeps the samples well inside the -1 to 1 range, so clipping plays no part.
 */
function sine(rate: number, seconds: number, hz = 440): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/** Walks the MP3 frames; returns their headers (MPEG-1 layer III only). */
function mp3Frames(bytes: Uint8Array): { kbps: number; rate: number; mono: boolean }[] {
  // Indexed by the top four bits of the third header byte, so 192 is index 11. An index past the
  // end gives undefined and the walk then fails the final length check.
  const kbpsTable = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rateTable = [44100, 48000, 32000];
  const frames = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    // frame sync: eleven set bits
    expect(bytes[at] === 0xff && (bytes[at + 1] & 0xe0) === 0xe0, `frame sync at byte ${at}`).toBe(true);
    const kbps = kbpsTable[bytes[at + 2] >> 4];
    const rate = rateTable[(bytes[at + 2] >> 2) & 3];
    const padding = (bytes[at + 2] >> 1) & 1;
    frames.push({ kbps, rate, mono: bytes[at + 3] >> 6 === 3 });
    // At 192 kbit/s and 44100 Hz this is 626 bytes, or 627 with padding. A wrong length would miss
    // the next sync and fail there.
    at += Math.floor((144 * kbps * 1000) / rate) + padding;
  }
  // The last frame must end exactly at the last byte; a cut frame or trailing bytes would leave
  // the two numbers apart.
  expect(at).toBe(bytes.length);
  return frames;
}

describe('createResampler', () => {
  it('gives the same stream whatever the chunk sizes', () => {
    const input = sine(48000, 0.25);
    const whole = createResampler(48000, 44100)(input);
    const chunked = createResampler(48000, 44100);
    const parts: number[] = [];
    // The chunk sizes run 1, 8, 57, 400, 349 and so on, which puts borders at uneven places and
    // includes a chunk of a single sample.
    for (let i = 0, size = 1; i < input.length; i += size, size = (size * 7) % 613 + 1) {
      parts.push(...chunked(input.subarray(i, i + size)));
    }
    expect(parts.length).toBe(whole.length);
    parts.forEach((v, i) => expect(v).toBeCloseTo(whole[i], 6));
  });

  it.each([
    [48000, 44100],
    [16000, 44100],
    [44100, 44100],
  ])('%i Hz to %i Hz keeps the length and the waveform', (from, to) => {
    const out = createResampler(from, to)(sine(from, 1));
    // the last output samples wait for their right neighbour in the next chunk
    expect(to - out.length).toBeGreaterThanOrEqual(0);
    // From 16000 to 44100 Hz one input step covers about 2.76 output samples, so up to 4 may be
    // held back; from 48000 Hz the limit is 2.
    expect(to - out.length).toBeLessThanOrEqual(Math.ceil(to / from) + 1);
    // The same tone computed directly at the target rate, so a drift in position would show as a
    // growing difference.
    const expected = sine(to, 1);
    // linear interpolation of a 440 Hz tone stays close to the tone itself
    for (let i = 0; i < out.length; i += 97) expect(Math.abs(out[i] - expected[i])).toBeLessThan(0.01);
  });
});

describe('Mp3Stream', () => {
  it('encodes a mono sine to 44.1 kHz 192 kbit/s MP3 frames', async () => {
    const mp3 = new Mp3Stream(lame as LameModule, 1, 44100, 192);
    const tone = sine(44100, 1);
    // 4096 is no multiple of 1152: each full push reaches the encoder as three whole slices and
    // one of 640 samples.
    for (let i = 0; i < tone.length; i += 4096) mp3.push([tone.subarray(i, i + 4096)]);
    const blob = mp3.finish();
    expect(blob.type).toBe('audio/mpeg');
    expect(mp3.samples).toBe(44100);
    const frames = mp3Frames(new Uint8Array(await blob.arrayBuffer()));
    // one second is 38.3 frames of 1152 samples, plus the encoder's delay
    expect(frames.length).toBeGreaterThanOrEqual(39);
    // The set folds equal headers together, so a single odd frame anywhere would add a second
    // member.
    expect(new Set(frames.map((f) => `${f.kbps}/${f.rate}/${f.mono}`))).toEqual(new Set(['192/44100/true']));
  });

  it('mixes a stereo input down to the mono stream', async () => {
    const mp3 = new Mp3Stream(lame as LameModule, 1, 44100, 192);
    const tone = sine(44100, 0.2);
    // The right channel is silent, so the mix is the tone at half strength. The count is per
    // channel, so two inputs of 8820 samples still add only 8820.
    mp3.push([tone, new Float32Array(tone.length)]);
    expect(mp3.samples).toBe(tone.length);
    expect(mp3Frames(new Uint8Array(await mp3.finish().arrayBuffer())).every((f) => f.mono)).toBe(true);
  });
});
