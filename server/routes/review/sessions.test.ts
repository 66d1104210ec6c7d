// The console's session: its cookie, and what becomes of it once it has expired.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { REVIEW_SESSION_TTL, saveReviewer } from '../../lib/reviewers.ts';
import { MINUTE } from '../../lib/time.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
const PHONE = '13700000001';
let password = '';
const HOUR = 60 * MINUTE;

beforeAll(async () => {
  s = await testServer();
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone: PHONE, name: '李审核', hospitals: [], all: true, newPassword: false }, s.app.now());
  password = saved.password!;
});

afterAll(() => s.close());

async function signIn(): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin: 'http://localhost:80' }, payload: { phone: PHONE, password } });
  expect(res.json()).toMatchObject({ code: 200 });
  return String(res.headers['set-cookie']).split(';')[0];
}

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
