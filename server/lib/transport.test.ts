/*
 * Checks how transport settings are read, how redirect addresses are built, and what a running
 * server answers over TLS and plain HTTP. One setup issues real certificates into a temporary
 * directory, and the later suites share those paths. The settings and address tests call the
 * functions directly. The HTTPS tests pass the settings they read to the server builder and then
 * to the listener, and fetch over real sockets. The last test injects requests without opening a
 * port.
 */
import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { issueServerCertificate } from './certificates.ts';
import { httpsLocation, listen, readTransportSettings, SettingError } from './transport.ts';

let dir: string;
let certPath: string;
let keyPath: string;
let caPath: string;
let otherKey: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvik-tls-'));
  // The names passed here must cover the hosts the TLS test connects to, because its client
  // verifies the certificate: it fetches from localhost.
  ({ files: { cert: certPath, key: keyPath, caCert: caPath } } = await issueServerCertificate(dir, ['localhost', '127.0.0.1']));
  // Issued under its own subdirectory so it does not replace the first pair. The key parses as a
  // private key, so only the comparison with the certificate can refuse it.
  otherKey = (await issueServerCertificate(join(dir, 'other'), ['localhost'])).files.key;
  await writeFile(join(dir, 'junk.pem'), 'not a certificate');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the transport settings', () => {
  it('nothing set: plain HTTP, no redirect, no proxy trusted', () => {
    // toEqual ignores properties that are undefined, so the caCert key, present but undefined
    // without TLS, does not fail this.
    expect(readTransportSettings({}, 8080)).toEqual({ https: undefined, httpPort: undefined, trustProxy: false });
  });

  it('TLS_CERT, TLS_KEY, TLS_CA and HTTP_PORT read and checked', async () => {
    const s = readTransportSettings({ TLS_CERT: certPath, TLS_KEY: keyPath, TLS_CA: caPath, HTTP_PORT: '8081' }, 8443);
    // The settings carry the PEM texts, not the paths they were read from.
    expect(s.https).toEqual({ cert: await readFile(certPath, 'utf8'), key: await readFile(keyPath, 'utf8'), ca: await readFile(caPath, 'utf8') });
    expect(s.httpPort).toBe(8081);
  });

  // Each environment is a function because this table is built while tests are collected, before
  // beforeAll has assigned the paths; plain objects would capture undefined. The messages hold a
  // literal {dir} for the same reason, filled in when the case runs.
  it.each([
    ['a missing file', () => ({ TLS_CERT: join(dir, 'nope.crt'), TLS_KEY: keyPath }), `TLS_CERT=${'{dir}'}/nope.crt: cannot read the file (no such file).`],
    ['the key alone', () => ({ TLS_KEY: keyPath }), 'Set TLS_CERT and TLS_KEY together (npm run cert makes both).'],
    ['a chain alone', () => ({ TLS_CA: caPath }), 'TLS_CA is set without TLS_CERT and TLS_KEY.'],
    ['not a certificate', () => ({ TLS_CERT: join(dir, 'junk.pem'), TLS_KEY: keyPath }), `TLS_CERT=${'{dir}'}/junk.pem: not a PEM certificate.`],
    ['not a key', () => ({ TLS_CERT: certPath, TLS_KEY: join(dir, 'junk.pem') }), `TLS_KEY=${'{dir}'}/junk.pem: not a PEM private key (or it is encrypted).`],
    ['the key of another certificate', () => ({ TLS_CERT: certPath, TLS_KEY: otherKey }), `TLS_KEY=${'{dir}'}/other/tls/server.key is not the key of TLS_CERT=${'{dir}'}/tls/server.crt.`],
    ['a redirect without TLS', () => ({ HTTP_PORT: '80' }), 'HTTP_PORT redirects to HTTPS: set TLS_CERT and TLS_KEY as well.'],
    ['a redirect on the HTTPS port', () => ({ TLS_CERT: certPath, TLS_KEY: keyPath, HTTP_PORT: '8443' }), 'HTTP_PORT=8443 is PORT too: give it another port.'],
    ['a redirect port out of range', () => ({ TLS_CERT: certPath, TLS_KEY: keyPath, HTTP_PORT: '70000' }), 'HTTP_PORT=70000: not a port number (0 to 65535).'],
  ])('refused with a clear message: %s', (_name, env, message) => {
    expect(() => readTransportSettings(env(), 8443)).toThrow(new SettingError(message.replaceAll('{dir}', dir)));
  });

  // Off values are matched first, so '0' gives false and not a hop count of 0. Digits alone then
  // become a number, and the rest is split at commas with each entry trimmed.
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1, 10.1.0.0/16 ,fd00::/8,loopback', ['10.0.0.1', '10.1.0.0/16', 'fd00::/8', 'loopback']],
  ])('TRUST_PROXY=%j is %j', (value, expected) => {
    expect(readTransportSettings({ TRUST_PROXY: value }, 8080).trustProxy).toEqual(expected);
  });

  it.each(['true', '*', 'proxy.ward', '10.0.0.1/33', '10.0.0.1/8/1', '-1'])('TRUST_PROXY=%j is refused: it must name proxies', (value) => {
    expect(() => readTransportSettings({ TRUST_PROXY: value }, 8080)).toThrow(SettingError);
  });
});

describe('the address a plain-HTTP request is sent on to', () => {
  it.each([
    ['tolvik.test:8080', '/pages?x=1#', 8443, 'https://tolvik.test:8443/pages?x=1#'],
    ['192.168.1.20', '/', 8443, 'https://192.168.1.20:8443/'],
    ['[fd00::20]:80', '/ca.crt', 8443, 'https://[fd00::20]:8443/ca.crt'],
    ['Ward.Test:80', '/', 443, 'https://ward.test/'],
    // the path stays a path: no other host can be smuggled in
    ['tolvik.test', '//evil.test/x', 8443, 'https://tolvik.test:8443//evil.test/x'],
    ['evil.test/x?', '/', 8443, null],
    ['a b', '/', 8443, null],
    [undefined, '/', 8443, null],
  ])('Host %j, path %j, port %j → %j', (host, path, port, expected) => {
    expect(httpsLocation(host, path, port)).toBe(expected);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with whatever status arrives and does not follow redirects, so a 301 or 308 can be
 * examined itself. It rejects on connection or TLS errors. Pass ca for a server whose authority is
 * not among Node's default roots.
 */
function fetchRaw(url: string, opts: { method?: string; headers?: Record<string, string>; ca?: string } = {}): Promise<Answer> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { method: opts.method ?? 'GET', headers: opts.headers, ca: opts.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving over HTTPS', () => {
  it('answers over TLS with HSTS; the redirect port sends every plain request there and serves nothing else', async () => {
    // '0' lets the system pick a free port. It is a non-empty string, so the redirect is still
    // enabled, and the check for equal ports exempts 0.
    const settings = readTransportSettings({ TLS_CERT: certPath, TLS_KEY: keyPath, HTTP_PORT: '0' }, 0);
    const app = await buildServer({ dataDir: join(dir, 'server'), distDir: join(dir, 'no-app'), rateLimit: false, https: settings.https });
    try {
      const served = await listen(app, { host: '127.0.0.1', port: 0, httpPort: settings.httpPort });
      expect(served.url).toBe(`https://127.0.0.1:${served.port}/`);
      const ca = await readFile(caPath, 'utf8');

      const page = await fetchRaw(`https://localhost:${served.port}/getconfig`, { ca });
      // 15552000 seconds is 180 days (180 × 86400).
      expect(page.headers['strict-transport-security']).toBe('max-age=15552000');

      const get = await fetchRaw(`http://127.0.0.1:${served.httpPort}/pages/index?x=1`, { headers: { host: 'tolvik.test' } });
      expect([get.status, get.headers.location, get.body.length]).toEqual([301, `https://tolvik.test:${served.port}/pages/index?x=1`, 0]);
      expect(get.headers['strict-transport-security']).toBeUndefined();
      // 308 instead of 301, so that a client repeats the POST with its body instead of turning it
      // into a GET.
      const post = await fetchRaw(`http://127.0.0.1:${served.httpPort}/mobilelogin`, { method: 'POST', headers: { host: 'tolvik.test:80' } });
      expect([post.status, post.headers.location]).toEqual([308, `https://tolvik.test:${served.port}/mobilelogin`]);
    } finally {
      // Closing the app also ends the redirect server, which listen ties to the close event of the
      // app's own server.
      await app.close();
    }
  });

  it('listens with its redirect on an app already ready (the first start files the demo reports first), and closes both', async () => {
    const settings = readTransportSettings({ TLS_CERT: certPath, TLS_KEY: keyPath, HTTP_PORT: '0' }, 0);
    const app = await buildServer({ dataDir: join(dir, 'ready'), distDir: join(dir, 'no-app'), rateLimit: false, https: settings.https });
    // Once ready, Fastify refuses new hooks, so this fails if listen ever registers one to close
    // the redirect.
    await app.ready();
    const served = await listen(app, { host: '127.0.0.1', port: 0, httpPort: settings.httpPort });
    const get = await fetchRaw(`http://127.0.0.1:${served.httpPort}/`, { headers: { host: 'localhost' } });
    expect([get.status, get.headers.location]).toEqual([301, `https://localhost:${served.port}/`]);
    await app.close();
    // both ports are free again
    for (const p of [served.port, served.httpPort!]) {
      const probe = createServer();
      // Binding a port still in use emits an error, which rejects the promise and fails the test.
      await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(p, '127.0.0.1', resolve));
      await new Promise((resolve) => probe.close(resolve));
    }
  });

  it('HSTS over plain HTTP only when a trusted proxy says the client came over HTTPS', async () => {
    const cases: Array<[false | number | string[], string | undefined, boolean]> = [
      [false, undefined, false],
      [false, 'https', false],
      [['10.9.9.9'], 'https', false],
      [['127.0.0.1'], 'https', true],
      [['127.0.0.1'], 'http', false],
      [1, 'https', true],
    ];
    for (const [trustProxy, proto, hsts] of cases) {
      const app = await buildServer({ dataDir: join(dir, 'proxied'), distDir: join(dir, 'no-app'), rateLimit: false, trustProxy });
      try {
        const res = await app.inject({ url: '/getconfig', headers: proto ? { 'x-forwarded-proto': proto, 'x-forwarded-for': '192.168.5.5' } : {} });
        // The inputs are repeated on both sides so that a failure shows which row broke.
        expect({ trustProxy, proto, hsts: 'strict-transport-security' in res.headers }).toEqual({ trustProxy, proto, hsts });
      } finally {
        // The next row opens the same data directory, so this app is closed first, even when the
        // expectation fails.
        await app.close();
      }
    }
  });
});
