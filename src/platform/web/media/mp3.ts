// PCM to MP3 for the recorder: a streaming resampler and a wrapper around the lame encoder.

/** The part of the encoder module the wrapper uses (the module is loaded on demand). */
export interface LameModule {
  Mp3Encoder: new (channels: number, sampleRate: number, kbps: number) => {
    encodeBuffer(left: Int16Array, right?: Int16Array): Uint8Array;
    flush(): Uint8Array;
  };
}

/** Loaded only when a recording starts, so the encoder stays out of the first pages' bundle. */
export function loadLame(): Promise<LameModule> {
  return import('@breezystack/lamejs') as Promise<LameModule>;
}

/**
 * Linear-interpolation resampler for a stream cut into chunks of any length. Keeps the last
 * sample of each chunk so the output has no seams at chunk borders.
 */
export function createResampler(fromRate: number, toRate: number): (input: Float32Array) => Float32Array {
  if (fromRate === toRate) return (input) => input;
  const step = fromRate / toRate;
  let produced = 0; // output samples so far; their positions are produced * step in the input stream
  let offset = 0; // input stream index of the current chunk's first sample
  let previous = 0; // last sample of the chunk before
  return (input) => {
    const n = input.length;
    if (n === 0) return input;
    const out = new Float32Array(Math.ceil(n / step) + 2);
    let count = 0;
    const last = offset + n - 1;
    for (;;) {
      const at = produced * step;
      if (at > last) break;
      const i = Math.floor(at);
      const frac = at - i;
      const a = i < offset ? previous : input[i - offset];
      if (frac > 0 && i + 1 > last) break; // its right neighbour comes with the next chunk
      out[count++] = frac > 0 ? a + (input[i + 1 - offset] - a) * frac : a;
      produced++;
    }
    previous = input[n - 1];
    offset += n;
    return out.subarray(0, count);
  };
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

// lame works in frames of 1152 samples; larger buffers are fed in frame-sized slices
const BLOCK = 1152;

/** Feeds float PCM (one array per channel, at the encoder's rate) to lame and collects the MP3. */
export class Mp3Stream {
  private readonly encoder: InstanceType<LameModule['Mp3Encoder']>;
  private readonly parts: Uint8Array<ArrayBuffer>[] = [];
  /** samples per channel taken so far */
  samples = 0;

  constructor(lame: LameModule, readonly channels: 1 | 2, sampleRate: number, kbps: number) {
    this.encoder = new lame.Mp3Encoder(channels, sampleRate, kbps);
  }

  /** `channels` holds the input's channels; mono output mixes them down, stereo repeats a mono input. */
  push(channels: Float32Array[]): void {
    if (channels.length === 0 || channels[0].length === 0) return;
    const left = toInt16(this.channels === 1 ? mixDown(channels) : channels[0]);
    const right = this.channels === 2 ? toInt16(channels[1] ?? channels[0]) : undefined;
    for (let i = 0; i < left.length; i += BLOCK) {
      const l = left.subarray(i, i + BLOCK);
      this.keep(right ? this.encoder.encodeBuffer(l, right.subarray(i, i + BLOCK)) : this.encoder.encodeBuffer(l));
    }
    this.samples += left.length;
  }

  finish(): Blob {
    this.keep(this.encoder.flush());
    return new Blob(this.parts, { type: 'audio/mpeg' });
  }

  private keep(bytes: Uint8Array): void {
    // the encoder reuses its output buffer: copy
    if (bytes.length > 0) this.parts.push(new Uint8Array(bytes));
  }
}

function mixDown(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const out = new Float32Array(channels[0].length);
  for (const ch of channels) for (let i = 0; i < out.length; i++) out[i] += (ch[i] ?? 0) / channels.length;
  return out;
}
