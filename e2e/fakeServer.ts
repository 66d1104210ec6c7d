/*
 * Stands in for the content server in browser tests. A request is first looked up by method and
 * path in a reply table; a match is recorded and answered as JSON, anything else is looked for
 * among the built files in dist. The test holds the same table and the same record, so it can
 * change replies and read requests while the server runs.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

/** What the fake content server received. */
export interface Received {
  method: string;
  path: string;
  /**
   * A name given more than once keeps its last value, here and in body.
   */
  query: Record<string, string>;
  /**
   * Filled from url-encoded forms only; for other content types, JSON included, it is empty.
   */
  body: Record<string, string>;
  headers: IncomingMessage['headers'];
}

/**
 * A function is called for each request and its result sent. It must return the value itself: a
 * promise is not awaited and would be sent as {}.
 */
export type FakeReply = unknown | ((req: Received) => unknown);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A small scriptable content server: serves the built app and answers each
 * "METHOD /path" from a table that the test can change while it runs.
 */
export async function startFakeServer(routes: Record<string, FakeReply> = {}) {
  const dist = resolve('dist');
  const received: Received[] = [];
  // A copy, so changes made through the returned routes leave the caller's object alone.
  const table = { ...routes };

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const body = (req.headers['content-type'] ?? '').includes('x-www-form-urlencoded')
      ? Object.fromEntries(new URLSearchParams(text))
      : {};
    const key = `${req.method} ${url.pathname}`;
    // Tests for the key, not the value, so a reply of null is still sent.
    if (key in table) {
      const entry: Received = { method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), body, headers: req.headers };
      received.push(entry);
      const reply = table[key];
      const value = typeof reply === 'function' ? (reply as (r: Received) => unknown)(entry) : reply;
      // Table replies always have HTTP status 200; a failure is scripted through the code in the
      // body.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
      return;
    }
    const file = normalize(join(dist, url.pathname === '/' ? 'index.html' : url.pathname));
    if (!file.startsWith(dist)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A directory is turned into the same 404 as a missing file.
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(await readFile(file));
    } catch {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 404, msg: 'not found' }));
    }
  });
  // Port 0 lets the system pick a free one, so several servers can run at once; the port is known
  // only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    routes: table,
    /** requests received on one path */
    on: (path: string) => received.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // the browser keeps its connections alive: cut them, or close waits for ever
        server.closeAllConnections();
      }),
  };
}

export type FakeServer = Awaited<ReturnType<typeof startFakeServer>>;
