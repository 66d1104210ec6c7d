/*
 * Writes a small build into a temporary folder, starts one test server on it and checks what a
 * browser would receive: compressed copies, caching headers, the fallback page and byte ranges.
 * The tests only read, so they share that server and do not depend on each other's order. Expected
 * bodies are the same `script` and `html` strings that were written to disk, so an answer is
 * compared with its source byte for byte.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
let dist: string;
const script = `console.log(${JSON.stringify('x'.repeat(4000))})`;
const html = `<!doctype html><title>Tolvik</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>${' '.repeat(2000)}`;

/**
 * Writes one file into the build folder, making its parent folders first. With `compressed` it
 * also writes .br and .gz copies beside it; without it, a request for either encoding has only the
 * plain file to get.
 */
async function put(path: string, body: string | Buffer, compressed = false) {
  const file = join(dist, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, body);
  if (!compressed) return;
  await writeFile(`${file}.br`, brotliCompressSync(body));
  await writeFile(`${file}.gz`, gzipSync(body));
}

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tolvik-dist-'));
  await put('index.html', html, true);
  await put('assets/index-Ab12Cd34.js', script, true);
  await put('assets/logo-Zz99Yy88.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await put('sw.js', script, true);
  await put('workbox-9c191d2f.js', script, true);
  await put('manifest.webmanifest', '{"name":"Tolvik"}');
  await put('static/images/login/select.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await put('review/index.html', html);
  await put('review/assets/console-Ab12Cd34.js', script);
  // The server checks for index.html once, while its plugins load, so the page must be on disk
  // before this line or the app would not be served at all.
  s = await testServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  await rm(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers });

describe('the built app on the wire', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the precompressed %s copy to a browser that takes it', async (encoding, decode) => {
    for (const [url, body, type] of [
      ['/assets/index-Ab12Cd34.js', script, 'javascript'],
      ['/', html, 'text/html'],
      ['/sw.js', script, 'javascript'],
    ]) {
      const r = await get(url, { 'accept-encoding': `${encoding}, identity` });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-encoding'], url).toBe(encoding);
      expect(r.headers['content-type'], url).toContain(type);
      expect(String(r.headers.vary), url).toMatch(/accept-encoding/i);
      // The raw bytes are decoded here, because `body` would already have turned the compressed
      // data into text.
      expect(decode(r.rawPayload).toString(), url).toBe(body);
    }
  });

  it('sends the plain file, still varying on the encoding, to a client that takes none', async () => {
    const r = await get('/assets/index-Ab12Cd34.js');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(r.body).toBe(script);
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Zz99Yy88.png', 'public, max-age=31536000, immutable'],
    ['/workbox-9c191d2f.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/images/login/select.png', 'no-cache'],
  ])('%s is cached as %s, compressed or not', async (url, cacheControl) => {
    // The empty string stands for sending no accept-encoding header. The rule is applied to the
    // name without .br or .gz, so sw.js.br is judged as sw.js and stays no-cache.
    for (const encoding of ['br', 'gzip', '']) {
      const r = await get(url, encoding ? { 'accept-encoding': encoding } : {});
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('an app address answered with the page is revalidated too', async () => {
    // No such file exists, so this reaches the not-found handler, which sends index.html only for
    // a GET that accepts text/html outside the API prefixes.
    const r = await get('/pages/login/login', { accept: 'text/html', 'accept-encoding': 'br' });
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(html);
  });
});

describe('byte ranges of the built files', () => {
  it.each([
    ['/assets/index-Ab12Cd34.js', script.length],
    ['/review/assets/console-Ab12Cd34.js', script.length],
  ])('%s gives a range within it and answers 416 with its size past its end', async (url, size) => {
    // Both ends of a range count, so 0-9 is ten bytes, the same as slice(0, 10).
    const part = await get(url, { range: 'bytes=0-9' });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe(script.slice(0, 10));
    // Offsets start at 0: the script is 4015 bytes long and ends at byte 4014, so a range from
    // 4015 holds nothing.
    const past = await get(url, { range: `bytes=${size}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
    expect(past.body).toBe('');
  });
});
