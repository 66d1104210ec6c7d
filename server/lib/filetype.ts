import { open, type FileHandle } from 'node:fs/promises';
import type { UploadKind } from '../../contract/field.ts';

export type { UploadKind };

export interface Sniffed {
  kind: UploadKind;
  ext: string;
  mime: string;
}

/** Bytes the first look needs; shorter files are judged on what they have. */
export const SNIFF_BYTES = 64;

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

const sniffs = (kind: UploadKind, ...types: [ext: string, mime: string][]): Sniffed[] => types.map(([ext, mime]) => ({ kind, ext, mime }));
const [JPEG, PNG, GIF, WEBP, HEIC] = sniffs('image', ['jpg', 'image/jpeg'], ['png', 'image/png'], ['gif', 'image/gif'], ['webp', 'image/webp'], ['heic', 'image/heic']);
const [WAV, M4A, OGG, MP3, WEBA] = sniffs('audio', ['wav', 'audio/wav'], ['m4a', 'audio/mp4'], ['ogg', 'audio/ogg'], ['mp3', 'audio/mpeg'], ['weba', 'audio/webm']);
const [MP4, MOV, WEBM] = sniffs('video', ['mp4', 'video/mp4'], ['mov', 'video/quicktime'], ['webm', 'video/webm']);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const heifBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
const audioBrands = new Set(['M4A ', 'M4B ']);
const videoBrands = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'dash', 'mmp4', 'MSNV', 'f4v ',
  '3gp4', '3gp5', '3gp6', '3gg6', '3ge6', '3g2a', '3g2b', '3g2c',
]);

/** What an ISO media file is, from its `ftyp` box: the major brand, else the first compatible brand we know. */
function isoMedia(head: Buffer): Sniffed | null {
  const size = head.readUInt32BE(0);
  // size, type, major brand, minor version, then whole four-byte compatible brands
  if (size < 16 || size > 1024 || size % 4 !== 0) return null;
  const brands = [ascii(head, 8, 12)];
  for (let at = 16; at + 4 <= Math.min(size, head.length); at += 4) brands.push(ascii(head, at, at + 4));
  for (const brand of brands) {
    if (heifBrands.has(brand)) return HEIC;
    if (audioBrands.has(brand)) return M4A;
    if (brand === 'qt  ') return MOV;
    if (videoBrands.has(brand)) return MP4;
  }
  return null;
}

/** A valid MPEG audio frame header: sync, and no reserved or "bad" value in version, layer, bitrate, sample rate, emphasis. */
export function isMpegFrame(b: Buffer, at = 0): boolean {
  if (b.length < at + 4) return false;
  const [b0, b1, b2, b3] = [b[at], b[at + 1], b[at + 2], b[at + 3]];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrate = b2 >> 4;
  const rate = (b2 >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 0 && bitrate !== 15 && rate !== 3 && (b3 & 3) !== 2;
}

/** Where the audio starts after an ID3v2 tag, or -1 when the tag's header is malformed. */
function afterId3(head: Buffer): number {
  if (head.length < 10 || head[3] < 2 || head[3] > 4 || head[4] === 0xff) return -1;
  const sizeBytes = head.subarray(6, 10);
  if (sizeBytes.some((x) => x >= 0x80)) return -1;
  const size = (sizeBytes[0] << 21) | (sizeBytes[1] << 14) | (sizeBytes[2] << 7) | sizeBytes[3];
  const footer = head[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** An EBML variable-length number at `at`: its length in bytes and value (marker bit kept for IDs). */
function vint(b: Buffer, at: number, keepMarker: boolean): { len: number; value: number } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  const len = Math.clz32(first) - 23;
  if (len > 8 || at + len > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> len);
  for (let i = 1; i < len; i++) value = value * 256 + b[at + i];
  return { len, value };
}

/** The DocType of an EBML header ("webm", "matroska"), read from the header's own elements. */
export function ebmlDocType(head: Buffer): string | null {
  if (head.length < 5 || head.readUInt32BE(0) !== 0x1a45dfa3) return null;
  const headerSize = vint(head, 4, false);
  if (!headerSize) return null;
  const end = Math.min(head.length, 4 + headerSize.len + headerSize.value);
  for (let at = 4 + headerSize.len; at < end; ) {
    const id = vint(head, at, true);
    if (!id) return null;
    const size = vint(head, at + id.len, false);
    if (!size) return null;
    const body = at + id.len + size.len;
    if (id.value === 0x4282) return body + size.value <= head.length ? ascii(head, body, body + size.value) : null;
    at = body + size.value;
  }
  return null;
}

/**
 * Tells the type from the structure at the start of the file; the client's name and
 * declared type are not trusted, except to tell a webm voice note from a webm video.
 * Some containers need a further look at the whole file: see `containerOk`.
 */
export function sniff(head: Buffer, declaredMime = ''): Sniffed | null {
  // JPEG: start of image, then a marker with a segment length
  if (head.length >= 6 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return head[3] >= 0xc0 && head[3] < 0xff && head.readUInt16BE(4) >= 2 ? JPEG : null;
  }
  // PNG: signature, then the 13-byte IHDR chunk with a width and a height
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) {
    const ok = head.length >= 24 && head.readUInt32BE(8) === 13 && ascii(head, 12, 16) === 'IHDR' && head.readUInt32BE(16) > 0 && head.readUInt32BE(20) > 0;
    return ok ? PNG : null;
  }
  // GIF: version, then a logical screen of some size
  if (head.length >= 6 && ascii(head, 0, 3) === 'GIF') {
    return /^GIF8[79]a$/.test(ascii(head, 0, 6)) && head.length >= 10 && head.readUInt16LE(6) > 0 && head.readUInt16LE(8) > 0 ? GIF : null;
  }
  if (head.length >= 4 && ascii(head, 0, 4) === 'RIFF') {
    if (head.length < 16) return null;
    const form = ascii(head, 8, 12);
    const chunk = ascii(head, 12, 16);
    if (form === 'WEBP' && ['VP8 ', 'VP8L', 'VP8X'].includes(chunk)) return WEBP;
    if (form === 'WAVE' && chunk === 'fmt ') return WAV;
    return null;
  }
  if (head.length >= 8 && ascii(head, 4, 8) === 'ftyp') return head.length >= 16 ? isoMedia(head) : null;
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    if (ebmlDocType(head) !== 'webm') return null;
    // Files are served with the type of their extension, so a voice note needs its own.
    return declaredMime.startsWith('audio/') ? WEBA : WEBM;
  }
  // Ogg: stream structure version 0 and the first page marked as the beginning of a stream
  if (head.length >= 4 && ascii(head, 0, 4) === 'OggS') return head.length >= 6 && head[4] === 0 && (head[5] & 0x02) !== 0 ? OGG : null;
  if (head.length >= 3 && ascii(head, 0, 3) === 'ID3') return afterId3(head) > 0 ? MP3 : null;
  return isMpegFrame(head) ? MP3 : null;
}

async function readAt(path: string, position: number, length: number): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await fh.read(buf, 0, length, position);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** The ISO media box whose header is at `at`: its type, where its body starts and where it ends. */
async function boxAt(fh: FileHandle, at: number, size: number): Promise<{ type: string; body: number; end: number } | null> {
  const header = Buffer.alloc(16);
  const { bytesRead } = await fh.read(header, 0, 16, at);
  if (bytesRead < 8) return null;
  let len = header.readUInt32BE(0);
  let body = at + 8;
  if (len === 1) {
    if (bytesRead < 16) return null;
    len = Number(header.readBigUInt64BE(8));
    body = at + 16;
  } else if (len === 0) {
    len = size - at;
  }
  return len < 8 ? null : { type: ascii(header, 4, 8), body, end: at + len };
}

/** Top-level boxes of an ISO media file, walked from header to header; null when they do not tile the file. */
export async function isoBoxes(path: string, size: number): Promise<string[] | null> {
  const fh = await open(path, 'r');
  try {
    const types: string[] = [];
    for (let at = 0; at < size; ) {
      if (types.length >= 10_000) return null;
      const box = await boxAt(fh, at, size);
      if (!box || !/^[\x20-\x7e\xa9]{4}$/.test(box.type) || box.end > size) return null;
      types.push(box.type);
      at = box.end;
    }
    return types;
  } finally {
    await fh.close();
  }
}

/**
 * The look at the whole stored file that the first bytes cannot give: an ISO media file's
 * boxes tile it and hold a movie, an ID3 tag is followed by an audio frame.
 */
export async function containerOk(path: string, type: Sniffed, size: number): Promise<boolean> {
  try {
    if (['mp4', 'mov', 'm4a'].includes(type.ext)) return (await isoBoxes(path, size))?.includes('moov') ?? false;
    if (type.ext === 'mp3') {
      const head = await readAt(path, 0, 10);
      if (ascii(head, 0, 3) !== 'ID3') return true;
      return isMpegFrame(await readAt(path, afterId3(head), 4));
    }
    return true;
  } catch {
    return false;
  }
}

/** Duration in seconds of an mp4/mov file, read from its movie header; null when it cannot be found. */
export async function mp4Duration(path: string): Promise<number | null> {
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    const find = async (type: string, from: number, to: number) => {
      for (let at = from, guard = 0; at < to && guard < 10_000; guard++) {
        const box = await boxAt(fh, at, size);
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
