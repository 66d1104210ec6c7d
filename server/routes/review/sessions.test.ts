// The console's session: its cookie, and what becomes of it once it has expired.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { REVIEW_SESSION_TTL, saveReviewer } from '../../lib/reviewers.ts';
import { MINUTE } from '../../lib/time.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
const PHONE = '13700000001';
const OTHER = '13700000002';
const passwords: Record<string, string> = {};
const HOUR = 60 * MINUTE;

beforeAll(async () => {
  // the proxy in front says which scheme the browser used
  s = await testServer({ trustProxy: ['127.0.0.1'] });
  for (const [phone, name] of [[PHONE, '李审核'], [OTHER, '王审核']]) {
    const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name, hospitals: [], all: true, newPassword: false }, s.app.now());
    passwords[phone] = saved.password!;
  }
});

afterAll(() => s.close());

type Scheme = 'http' | 'https';

/** A console request as its own page sends it, over `scheme`. */
function call(method: 'GET' | 'POST', path: string, opts: { scheme?: Scheme; cookie?: string; body?: object } = {}) {
  const scheme = opts.scheme ?? 'http';
  return s.app.inject({
    method,
    url: `/review/api${path}`,
    headers: { 'x-forwarded-proto': scheme, ...(method === 'POST' ? { origin: `${scheme}://localhost:80` } : {}), ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    ...(opts.body ? { payload: opts.body } : {}),
  });
}

const setCookies = (res: { headers: Record<string, unknown> }) => [res.headers['set-cookie'] ?? []].flat().map(String);

async function signIn(scheme: Scheme = 'http', phone = PHONE, cookie?: string) {
  const res = await call('POST', '/login', { scheme, cookie, body: { phone, password: passwords[phone] } });
  expect(res.json()).toMatchObject({ code: 200 });
  const set = setCookies(res);
  return { set, cookie: set.at(-1)!.split(';')[0] };
}

const me = async (cookie: string, scheme: Scheme = 'http') => (await call('GET', '/me', { scheme, cookie })).json();

describe('the session cookie', () => {
  it('over HTTPS is __Host- prefixed, Secure, for the whole host, and a plain one planted beside it counts for nothing', async () => {
    const { set, cookie } = await signIn('https');
    expect(set).toHaveLength(1);
    expect(set[0]).toMatch(/^__Host-tolvik_review=[\w-]{43}; Path=\/; Max-Age=43200; HttpOnly; SameSite=Strict; Secure$/);
    expect(set[0]).not.toMatch(/Domain=/);
    // another reviewer's session, as a page on another port of this host would plant it
    const planted = `tolvik_review=${(await signIn('https', OTHER)).cookie.split('=')[1]}`;
    for (const both of [`${planted}; ${cookie}`, `${cookie}; ${planted}`]) expect(await me(both, 'https')).toMatchObject({ code: 200, data: { name: '李审核' } });
    expect(await me(planted, 'https')).toMatchObject({ code: 401 });
    // the plain name means nothing over HTTPS, nor the prefixed one over HTTP
    expect(await me(cookie)).toMatchObject({ code: 401 });
  });

  it('over plain HTTP a request carrying two is refused, both expire at every path it could have come from, and the next sign-in holds', async () => {
    const own = (await signIn()).cookie;
    const planted = (await signIn('http', OTHER)).cookie;
    expect(own).toMatch(/^tolvik_review=/);
    // the browser sends the planted one, of the longer path, first
    const refused = await call('GET', '/me', { cookie: `${planted}; ${own}` });
    expect(refused.json()).toMatchObject({ code: 401 });
    const cleared = setCookies(refused);
    for (const path of ['/', '/review', '/review/', '/review/api', '/review/api/', '/review/api/me']) {
      expect(cleared).toContain(`tolvik_review=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Strict`);
      expect(cleared).toContain(`tolvik_review=; Path=${path}; Domain=localhost; Max-Age=0; HttpOnly; SameSite=Strict`);
    }
    // nor is anything done as either
    const decided = await call('POST', '/points', { cookie: `${planted}; ${own}`, body: { type: 1, amount: '9' } });
    expect(decided.json()).toMatchObject({ code: 401 });
    expect((await call('GET', '/points', { cookie: own })).json().data.amounts).toContainEqual(expect.objectContaining({ type: 1, amount: '2' }));

    // signing in with the planted one still there expires it too, then sets the console's own last
    const again = await signIn('http', PHONE, planted);
    expect(again.set.slice(0, -1)).toContain('tolvik_review=; Path=/review/api; Max-Age=0; HttpOnly; SameSite=Strict');
    expect(again.set.at(-1)).toMatch(/^tolvik_review=[\w-]{43}; Path=\/review; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    expect(await me(again.cookie)).toMatchObject({ code: 200, data: { name: '李审核' } });
  });
});

const sessionRows = () => s.app.db.selectFrom('reviewer_sessions').select(['reviewerId', 'expiresAt']).execute();

describe('expired console sessions', () => {
  it('the sweep removes them though their reviewer never returns, and keeps live ones', async () => {
    await s.app.db.deleteFrom('reviewer_sessions').execute();
    await signIn();
    s.advance(REVIEW_SESSION_TTL - HOUR);
    await signIn();
    const live = s.app.now() + REVIEW_SESSION_TTL;
    s.advance(2 * HOUR);
    expect(await sessionRows()).toHaveLength(2);
    // the sweep runs at start, and hourly after
    const other = await buildServer({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, now: s.app.now});
    try {
      await other.ready();
      expect(await sessionRows()).toEqual([expect.objectContaining({ expiresAt: live })]);
    } finally {
      await other.close();
    }
  });
});
