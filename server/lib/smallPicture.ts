// A picture of a report is read whole, by its plain address, far more often than anything
// else is served. Streamed, it costs four trips through the thread pool (stat, open, read,
// close), and under load each waits for a turn of the event loop: a picture cost several
// list reads. A small one is read here in one go instead, from the same local disk the
// database is read from on the event loop, with the headers the streaming path sends.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';

/** Larger files, and every other kind, keep the streaming path. */
export const SMALL_PICTURE_BYTES = 256 * 1024;

const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' };

export interface SmallPicture {
  body: Buffer;
  headers: Record<string, string>;
}

/** A plain GET: no range and no condition, which the streaming path answers. */
export function wantsWhole(req: FastifyRequest): boolean {
  const h = req.headers;
  return req.method === 'GET' && !h.range && !h['if-none-match'] && !h['if-modified-since'] && !h['if-match'] && !h['if-unmodified-since'] && !h['if-range'];
}

/** The picture at `path` and its headers; null when it is none or too large, or cannot be read here. */
export function readSmallPicture(path: string): SmallPicture | null {
  const type = PICTURE_TYPES[path.slice(path.lastIndexOf('.') + 1)];
  if (!type) return null;
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    // missing or unreadable: the streaming path gives its own answer
    return null;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size > SMALL_PICTURE_BYTES) return null;
    const body = Buffer.allocUnsafe(stat.size);
    let at = 0;
    while (at < body.length) {
      const n = readSync(fd, body, at, body.length - at, at);
      // shorter than its size said: let the streaming path answer
      if (n === 0) return null;
      at += n;
    }
    return {
      body,
      headers: {
        'accept-ranges': 'bytes',
        'last-modified': stat.mtime.toUTCString(),
        etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
        'content-type': type,
        'content-length': String(stat.size),
      },
    };
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}
