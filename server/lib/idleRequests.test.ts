import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect as tcpConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app.ts';
import { requestIdleFromEnv } from '../plugins/external/settings.ts';
import { issueServerCertificate } from './certificates.ts';
import { CLOSING_IDLE_MS } from './idleRequests.ts';
import { SettingError, listen, type Listening } from './transport.ts';

/**
 * Short enough to keep the tests quick. The byte intervals and time limits below are derived from
 * it, so they move along when it changes.
 */
const IDLE_MS = 400;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let dir: string;
let tls: { cert: string; key: string };
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvik-idle-'));
  const { files } = await issueServerCertificate(join(dir, 'certs'), ['localhost', '127.0.0.1']);
  tls = { cert: await readFile(files.cert, 'utf8'), key: await readFile(files.key, 'utf8') };
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * `serve` adds to this list, and `splice(0)` empties it while handing over its servers, so none is
 * closed again after a later test. A failing close is ignored so that the rest are still closed.
 */
const servers: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of servers.splice(0)) await app.close().catch(() => undefined);
});

let made = 0;
async function serve(opts: Partial<ServerOptions> = {}, httpPort?: number, setup?: (app: FastifyInstance) => void): Promise<{ app: FastifyInstance; at: Listening }> {
  // `made` gives each server a data folder of its own (s0, s1 and so on). `opts` is spread last so
  // that a test can replace any default, as the closing test does with the idle time.
  const app = await buildServer({ dataDir: join(dir, `s${made++}`), distDir: join(dir, 'no-app'), rateLimit: false, requestIdleMs: IDLE_MS, ...opts });
  servers.push(app);
  // Must come before `listen`, because Fastify accepts no new routes once it is listening.
  setup?.(app);
  // Port 0 lets the system pick a free port, so the real one has to be read from `at`.
  return { app, at: await listen(app, { host: '127.0.0.1', port: 0, httpPort }) };
}

/** A raw client: what it was sent back, and when the server closed it. */
function client(port: number, secure = false) {
  // The certificate was issued by this test, so the TLS client is told not to verify it.
  const socket: Socket = secure ? tlsConnect({ port, host: '127.0.0.1', rejectUnauthorized: false }) : tcpConnect(port, '127.0.0.1');
  const opened = Date.now();
  let received = '';
  socket.on('data', (d) => (received += String(d)));
  // A dropped connection may end in a reset, and a socket error without a listener would be thrown
  // and end the run.
  socket.on('error', () => undefined);
  // The listener is attached at once, so a close that happens before the test awaits it is not
  // missed. The time counts from the creation of the socket, a little before the connection is up.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
  // Over TLS the `connect` event comes before the handshake is done, hence the wait for
  // `secureConnect`.
  const ready = new Promise<void>((resolve) => socket.once(secure ? 'secureConnect' : 'connect', () => resolve()));
  return { socket, closed, ready, received: () => received };
}

const body = 'username=13900000081&password=secret1';
/**
 * `body.length` counts characters, which equals the byte count Content-Length needs as long as the
 * body is plain ASCII.
 */
const head = `POST /mobilelogin HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;

/** Sends the text a byte at a time, `everyMs` apart. */
async function trickle(socket: Socket, text: string, everyMs: number): Promise<void> {
  for (const ch of text) {
    socket.write(ch);
    await sleep(everyMs);
  }
}

describe('REQUEST_IDLE_SECONDS', () => {
  it.each([
    [undefined, 30_000],
    ['', 30_000],
    ['5', 5_000],
    [' 120 ', 120_000],
  ])('%j is %i ms', (value, ms) => {
    expect(requestIdleFromEnv({ REQUEST_IDLE_SECONDS: value })).toBe(ms);
  });

  it.each(['0', '-1', '1.5', 'ten', '100000'])('%j is refused, naming the setting', (value) => {
    expect(() => requestIdleFromEnv({ REQUEST_IDLE_SECONDS: value })).toThrow(SettingError);
    // The message must carry the name and the refused value, so that whoever starts the server can
    // see which setting to mend.
    expect(() => requestIdleFromEnv({ REQUEST_IDLE_SECONDS: value })).toThrow(`REQUEST_IDLE_SECONDS=${value}:`);
  });
});

describe('a request that stops sending', () => {
  it.each([
    ['the headers', (c: ReturnType<typeof client>) => c.socket.write('POST /mobilelogin HTTP/1.1\r\nHost: local')],
    ['the body', (c: ReturnType<typeof client>) => c.socket.write(head + body.slice(0, 10))],
  ])('in %s is dropped after the idle time', async (_case, start) => {
    const { at } = await serve();
    const c = client(at.port);
    await c.ready;
    start(c);
    // A connection that is never dropped gives Infinity after five seconds and fails the upper
    // bound below.
    const after = await Promise.race([c.closed, sleep(5_000).then(() => Infinity)]);
    // The lower bound shows that the idle limit closed the connection and not an immediate
    // refusal. The 50 ms allow for timers that fire slightly early.
    expect(after).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(after).toBeLessThan(IDLE_MS + 1_500);
  });

  it('over HTTPS, and on the plain-HTTP port that redirects, is dropped too', async () => {
    const { at } = await serve({ https: tls }, 0);
    const secure = client(at.port, true);
    // The 0 passed to `serve` opens a second, plain port, so `httpPort` is set here.
    const plain = client(at.httpPort!);
    await Promise.all([secure.ready, plain.ready]);
    secure.socket.write(head + body.slice(0, 10));
    plain.socket.write('GET / HTTP/1.1\r\nHost: loc');
    for (const c of [secure, plain]) expect(await Promise.race([c.closed, sleep(5_000).then(() => Infinity)])).toBeLessThan(IDLE_MS + 1_500);
  });

  it('that keeps sending, however slowly, is answered long past the idle time', async () => {
    const { at } = await serve();
    const c = client(at.port);
    await c.ready;
    // Started before the first byte, so that the later check covers the whole time spent sending.
    const started = Date.now();
    // a byte every quarter of the idle time, in the headers and in the body, the whole taking several idle times
    await trickle(c.socket, head.slice(0, 8), IDLE_MS / 4);
    c.socket.write(head.slice(8));
    await trickle(c.socket, body.slice(0, 12), IDLE_MS / 4);
    c.socket.write(body.slice(12));
    // Proves the test was slow enough to mean something: 8 + 12 bytes at 100 ms each take about
    // 2000 ms, above the 1800 ms asked for here.
    expect(Date.now() - started).toBeGreaterThan(IDLE_MS * 4.5);
    // Polls until the JSON body begins after the blank line that ends the headers, for at most
    // three seconds.
    for (let waited = 0; !c.received().includes('\r\n\r\n{') && waited < 3_000; waited += 50) await sleep(50);
    expect(c.received()).toMatch(/^HTTP\/1.1 200 /);
    // the envelope the app reads: an unknown number's sign-in is refused, not cut off
    expect(c.received()).toContain('"code":');
    c.socket.destroy();
  });

  it('a server that takes long to answer keeps its connection', async () => {
    const { at } = await serve({}, undefined, (app) =>
      app.get('/slow-test', async () => {
        // Three idle times, 1200 ms, pass without a byte in either direction. The request is
        // already complete, so the idle limit must not count this silence.
        await sleep(IDLE_MS * 3);
        return { done: true };
      }),
    );
    const c = client(at.port);
    await c.ready;
    c.socket.write('GET /slow-test HTTP/1.1\r\nHost: localhost\r\n\r\n');
    for (let waited = 0; !c.received().includes('{"done":true}') && waited < 5_000; waited += 50) await sleep(50);
    expect(c.received()).toContain('{"done":true}');
    c.socket.destroy();
  });
});

describe('closing', () => {
  // the idle time here is longer than the test waits: only the close may drop them
  const LONG_IDLE_MS = 60_000;

  it('does not wait for a request that stopped sending, and lets one that keeps sending finish', async () => {
    const { app, at } = await serve({ requestIdleMs: LONG_IDLE_MS });
    const stalled = client(at.port);
    const idle = client(at.port);
    const moving = client(at.port);
    await Promise.all([stalled.ready, idle.ready, moving.ready]);
    // Three states at the moment of closing: a body cut off after ten bytes, a connection that has
    // sent nothing, and a request whose headers are in and whose body is still to come.
    stalled.socket.write(head + body.slice(0, 10));
    moving.socket.write(head);
    // Gives the server time to read what was sent, so that both requests are under way before the
    // close begins.
    await sleep(100);
    const started = Date.now();
    // Not awaited here: the body of the moving request has to be sent while the server is closing.
    const closed = app.close().then(() => Date.now() - started);
    // 37 bytes at 50 ms each take about 1.85 seconds, and no single pause is longer than about 50
    // ms.
    await trickle(moving.socket, body, 50);
    expect(await Promise.race([closed, sleep(10_000).then(() => Infinity)])).toBeLessThan(CLOSING_IDLE_MS + 1_500);
    // what was answered may still be on its way when the server has closed: read it once each socket has
    await Promise.all([stalled.closed, idle.closed, moving.closed]);
    expect(moving.received()).toMatch(/^HTTP\/1.1 200 /);
    // The stalled request is cut off without any reply, not even an error status.
    expect(stalled.received()).toBe('');
  });
});
