/*
 * Compares the security headers a full test server sends with those the helmet plugin itself
 * produces from the same options. The expected set is measured once on a bare Fastify server, then
 * checked against pages, API answers, refusals and an uploaded file. HSTS is compared separately,
 * because it depends on whether the request came over HTTPS.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../../test/mediaFixtures.ts';
import { uploadAs } from '../../test/uploads.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { helmetOptions } from './helmet.ts';

/** What the helmet plugin, registered as it is meant to be, adds to a bare route's answer. */
async function pluginHeaders(): Promise<Record<string, string>> {
  // Each call builds and closes its own server, so the two answers differ only by the plugin.
  const answer = async (withHelmet: boolean) => {
    const app = Fastify();
    if (withHelmet) await app.register(helmet, helmetOptions);
    app.get('/', async () => ({}));
    const { headers } = await app.inject({ url: '/' });
    await app.close();
    return headers;
  };
  const bare = await answer(false);
  const full = await answer(true);
  // Headers also present without the plugin, such as content-type, drop out by name, leaving the
  // plugin's own.
  return Object.fromEntries(Object.entries(full).filter(([k]) => !(k in bare))) as Record<string, string>;
}

let s: TestServer;
let dist: string;
let expected: Record<string, string>;
let upload: string;
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tolvik-dist-'));
  await mkdir(join(dist, 'review'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tolvik</title>');
  await writeFile(join(dist, 'review', 'index.html'), '<!doctype html><title>Review</title>');
  // Trusting one proxy hop lets a test pass for HTTPS by sending X-Forwarded-Proto.
  s = await testServer({ distDir: dist, trustProxy: 1 });
  // The base address only lets a relative URL parse; just the path is kept for the later requests.
  upload = new URL(await uploadAs(s.app, await s.signUp('13900000071'), png, 'a.png'), 'http://x').pathname;
  expected = await pluginHeaders();
});
// The server closes before the folder it serves is removed.
afterAll(async () => {
  await s.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Narrows an answer to the expected names, so unrelated headers do not matter. HSTS is added by
 * hand because the options switch it off in the plugin, which leaves it out of the expected set.
 */
const security = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(expected).map((k) => [k, headers[k]]).concat([['strict-transport-security', headers['strict-transport-security']]]));

describe('the security headers, worked out once', () => {
  it.each([
    ['the app page', { url: '/' }],
    ['an app address', { url: '/pages/login/login', headers: { accept: 'text/html' } }],
    ['an API read', { url: '/standard/config/list?name=iosswitch' }],
    ['an API refusal', { method: 'POST' as const, url: '/send', payload: '{', headers: { 'content-type': 'application/json' } }],
    ['an unknown API path', { url: '/standard/nothing' }],
    ['the console page', { url: '/review/' }],
    ['a refused console call', { method: 'POST' as const, url: '/review/api/login' }],
  ])('are the plugin’s own on %s, without HSTS over plain HTTP', async (_name, req) => {
    const res = await s.app.inject(req);
    // A missing security header reads as undefined and fails against its expected text, while HSTS
    // passes only when absent.
    expect(security(res.headers)).toEqual({ ...expected, 'strict-transport-security': undefined });
  });

  it('are sent with an upload, and with HSTS over HTTPS', async () => {
    const plain = await s.app.inject({ url: upload });
    expect([plain.statusCode, security(plain.headers)]).toEqual([200, { ...expected, 'strict-transport-security': undefined }]);
    const secure = await s.app.inject({ url: upload, headers: { 'x-forwarded-proto': 'https' } });
    expect(security(secure.headers)).toEqual({ ...expected, 'strict-transport-security': 'max-age=15552000' });
  });

  it('match the plugin’s set, a content policy among them', () => {
    // An empty expected set would let the comparisons above pass without checking anything, so its
    // size is tested too.
    expect(Object.keys(expected).length).toBeGreaterThan(5);
    expect(expected['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
