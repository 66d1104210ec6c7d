// Uploads as the app sends them, for tests.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/** A multipart body holding one file under `field`, and its content type. */
export function multipart(field: string, filename: string, content: Buffer, mime = 'application/octet-stream') {
  const boundary = '----tolvik' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Like `multipart`, for files too large to hold: `start`, then zero bytes up to `size`,
 * made as the body is read.
 */
export function streamedMultipart(field: string, filename: string, start: Buffer, size: number, mime = 'application/octet-stream') {
  const boundary = '----tolvik' + Math.random().toString(16).slice(2);
  const zeros = Buffer.alloc(1024 * 1024);
  async function* body() {
    yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`);
    yield start;
    for (let left = size - start.length; left > 0; left -= zeros.length) yield left >= zeros.length ? zeros : zeros.subarray(0, left);
    yield Buffer.from(`\r\n--${boundary}--\r\n`);
  }
  return { payload: Readable.from(body(), { objectMode: false }), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a file as the app does and answers the address the server gives back. */
export async function uploadAs(app: FastifyInstance, token: string, content: Buffer, name: string): Promise<string> {
  const { payload, headers } = multipart('file', name, content);
  const res = await app.inject({ method: 'POST', url: '/common/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  return res.json().url;
}
