/*
 * Runs the whole server in memory through `inject` and checks what a client sees: failure codes
 * and messages, security headers, the app page and its fallback, and shutdown. Each test gets its
 * own server and its own temporary directory standing in for the built app, so nothing carries
 * over between tests. Form posts go through the test kit's `post`, while the local `json` helper
 * sends raw text.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './test/testkit.ts';

let s: TestServer;
let dist: string;
// The two files exist before the server starts with that directory; the serving tests below look
// for this title and this script.
beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tolvik-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tolvik</title><script type="module" src="./app.js"></script>');
  await writeFile(join(dist, 'app.js'), 'console.log(1)');
  s = await testServer({ distDir: dist });
});
// The server closes first, so the directory is not removed while it is still being served.
afterEach(async () => {
  await s.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Takes the payload as a ready string, because broken JSON such as `{oops` could not be produced
 * by stringifying an object. It also keeps the HTTP status, which the callers compare.
 */
const json = (url: string, payload: string) =>
  s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } }).then((r) => ({ status: r.statusCode, body: r.json() }));

describe('bad input gets the failure code of its family and a clear msg', () => {
  // The path decides the failure code: the same missing phone number gives 500 on `/send` but 0
  // under `/index.php/api`.
  it.each([
    ['a missing key', '/send', { event: 'register' }, 500, '缺少手机号'],
    ['a malformed number', '/send', { mobile: '1390000000x', event: 'register' }, 500, '手机号格式不正确'],
    ['an over-long code', '/phonelogin', { phone: '13900000001', code: '12345678901' }, 500, '验证码过长'],
    ['an over-long password', '/mobilelogin', { username: '13900000001', password: 'p'.repeat(65) }, 500, '密码过长'],
    ['a missing key, code-1 family', '/index.php/api/sms/send', { event: 'isbindcode' }, 0, '缺少手机号'],
  ])('%s (%s)', async (_n, url, body, code, msg) => {
    expect(await s.post(url, body as Record<string, string>)).toEqual({ code, msg });
  });

  // Even a body that cannot be parsed is answered with HTTP 200; the failure shows in `code`
  // alone.
  it.each([
    ['malformed JSON', '/send', '{"mobile": ', 500, '请求数据格式不正确'],
    ['malformed JSON, code-1 family', '/index.php/api/sms/send', '{oops', 0, '请求数据格式不正确'],
    ['a wrong type', '/send', JSON.stringify({ mobile: { a: 1 }, event: 'register' }), 500, '手机号格式不正确'],
    ['a list for a text', '/registertolvik', JSON.stringify({ username: '13900000001', code: ['1', '2'], password: 'secret1' }), 500, '验证码格式不正确'],
  ])('%s', async (_n, url, payload, code, msg) => {
    expect(await json(url, payload)).toEqual({ status: 200, body: { code, msg } });
  });

  it('an unsupported body type and an unknown path', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/send', payload: 'x', headers: { 'content-type': 'text/xml' } });
    expect(r.json()).toEqual({ code: 500, msg: '不支持的请求格式' });
    // An unknown path differs from the failures above: here the HTTP status is 404 as well as the
    // `code`.
    const missing = await s.app.inject({ url: '/standard/nothing/here' });
    expect([missing.statusCode, missing.json()]).toEqual([404, { code: 404, msg: '请求的地址不存在' }]);
  });
});

describe('serving', () => {
  it('serves the app at / with the security headers', async () => {
    const page = await s.app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const csp = String(page.headers['content-security-policy']);
    for (const d of ["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:", "media-src 'self' data: blob:", "connect-src 'self'"]) {
      expect(csp).toContain(d);
    }
    // That directive would make browsers ask for the scripts over https, which breaks the page on
    // a server reached by plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect((await s.app.inject({ url: '/app.js' })).headers['content-type']).toContain('javascript');
  });

  it('every API reply carries the headers too', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/send', payload: 'mobile=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers app addresses with the app, and never lists uploads or escapes them', async () => {
    const deep = await s.app.inject({ url: '/pages/login/login', headers: { accept: 'text/html' } });
    expect(deep.body).toContain('<title>Tolvik</title>');
    // `%2f` decodes to a slash and `%2e%2e` to two dots, so both spell a step up out of the
    // uploads directory. Parsing the reply as JSON also proves that these paths do not fall back
    // to the app page.
    for (const url of ['/uploads/', '/uploads/..%2ftolvik.db', '/uploads/%2e%2e/tolvik.db']) {
      const r = await s.app.inject({ url });
      expect(r.body).not.toContain('SQLite format');
      expect(r.json().code).not.toBe(200);
    }
  });

  // Uses a server of its own, since `afterEach` closes the shared one.
  it('closing the server closes the database', async () => {
    const { app } = await testServer();
    await app.close();
    await expect(app.db.selectFrom('users').selectAll().execute()).rejects.toThrow();
  });
});
