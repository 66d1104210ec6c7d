import { open } from 'node:fs/promises';

export type UploadKind = 'image' | 'audio' | 'video';

export interface Sniffed {
  kind: UploadKind;
  ext: string;
  mime: string;
}

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

/**
 * Tells the type from the first bytes of the file; the client's name and declared type
 * are not trusted, except to tell a webm voice note from a webm video.
 */
export function sniff(head: Buffer, declaredMime = ''): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: 'png', mime: 'image/png' };
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' };
    if (form === 'WAVE') return { kind: 'audio', ext: 'wav', mime: 'audio/wav' };
    return null;
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return { kind: 'image', ext: 'heic', mime: 'image/heic' };
    if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' };
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    // Files are served with the type of their extension, so a voice note needs its own.
    return declaredMime.startsWith('audio/')
      ? { kind: 'audio', ext: 'weba', mime: 'audio/webm' }
      : { kind: 'video', ext: 'webm', mime: 'video/webm' };
  }
  if (head.length >= 4 && ascii(head, 0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' };
  if (head.length >= 3 && ascii(head, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' };
  // MPEG audio frame sync: eleven set bits, and a layer field that is not "reserved".
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0) {
    return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' };
  }
  return null;
}

/** Duration in seconds of an mp4/mov file, read from its movie header; null when it cannot be found. */
export async function mp4Duration(path: string): Promise<number | null> {
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    const header = Buffer.alloc(16);
    const readBox = async (at: number) => {
      const { bytesRead } = await fh.read(header, 0, 16, at);
      if (bytesRead < 8) return null;
      let len = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      let body = at + 8;
      if (len === 1) {
        if (bytesRead < 16) return null;
        len = Number(header.readBigUInt64BE(8));
        body = at + 16;
      } else if (len === 0) {
        len = size - at;
      }
      if (len < 8) return null;
      return { type, start: at, body, end: at + len };
    };
    const find = async (type: string, from: number, to: number) => {
      for (let at = from, guard = 0; at < to && guard < 10_000; guard++) {
        const box = await readBox(at);
        if (!box) return null;
        if (box.type === type) return box;
        at = box.end;
      }
      return null;
    };
    const moov = await find('moov', 0, size);
    if (!moov) return null;
    const mvhd = await find('mvhd', moov.body, moov.end);
    if (!mvhd) return null;
    const buf = Buffer.alloc(32);
    await fh.read(buf, 0, 32, mvhd.body);
    const version = buf[0];
    const timescale = version === 1 ? buf.readUInt32BE(20) : buf.readUInt32BE(12);
    const duration = version === 1 ? Number(buf.readBigUInt64BE(24)) : buf.readUInt32BE(16);
    if (!timescale) return null;
    return duration / timescale;
  } catch {
    return null;
  } finally {
    await fh.close();
  }
}

const MiB = 1024 * 1024;

/** Largest accepted upload per kind, in bytes (inclusive). */
export const uploadLimits: Record<UploadKind, number> = { image: 20 * MiB, audio: 50 * MiB, video: 200 * MiB };
