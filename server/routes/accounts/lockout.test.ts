// Password sign-in counts failures per number; limits count per client address as
// Fastify derives it; the counts live in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { defaultRateLimits } from '../../plugins/external/settings.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { PASSWORD_LOCKED } from './public.ts';

const OWNER = '13700000001';
const WRONG = '手机号或密码错误';

let s: TestServer;

beforeAll(async () => {
  s = await testServer({ rateLimit: {}, trustProxy: ['127.0.0.1'] });
  await s.signUp(OWNER, 'right-one');
});

afterAll(() => s.close());

/** A request from `address` through the trusted proxy. */
async function from(address: string, url: string, body: Record<string, string>, app = s.app) {
  // The body goes out form-encoded, as the sign-in routes are posted here, and the forwarded
  // header decides which client address the limits see.
  const res = await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(body).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
  });
  return res.json() as { code: number; msg: string; token?: string };
}

const signIn = (password: string, address = '10.0.0.200') => from(address, '/mobilelogin', { username: OWNER, password });

describe('password failures per number', () => {
  it('the limit of wrong passwords from as many addresses leaves the owner their password', async () => {
    const limit = defaultRateLimits.passwordFailures;
    // Each guess has an address of its own, so a per-address limit stays out of play and only the
    // count for the number grows. Exactly the limit is used up, and the last of these guesses must
    // still get the ordinary answer.
    for (let i = 1; i <= limit; i++) expect((await signIn('guess-1', `10.0.1.${i}`)).msg).toBe(WRONG);
    expect(await signIn('right-one')).toMatchObject({ code: 200, token: expect.any(String) });
    // the success started the count again
    for (let i = 1; i <= limit; i++) expect((await signIn('guess-2', `10.0.2.${i}`)).msg).toBe(WRONG);
    // This success also clears the count, which the next test needs to start from zero.
    expect((await signIn('right-one')).code).toBe(200);
  });

  it('past the limit password sign-in waits out the window, while the code sign-in works', async () => {
    const limit = defaultRateLimits.passwordFailures;
    const answers = [];
    // Starting at 0 gives one attempt more than the limit. With a limit of 5 that would be six
    // answers: indexes 0 to 4 say the password is wrong, and index 5 is the first to report the
    // lock.
    for (let i = 0; i <= limit; i++) answers.push((await signIn('guess-3', `10.0.3.${i}`)).msg);
    expect(answers.slice(0, limit).every((m) => m === WRONG)).toBe(true);
    expect(answers[limit]).toBe(PASSWORD_LOCKED);
    // the right password too, from anywhere, until the window ends
    expect(await signIn('right-one')).toEqual({ code: 500, msg: PASSWORD_LOCKED });
    // No guess came from this address, so the refusal can only hang on the number.
    expect(await signIn('right-one', '10.9.9.9')).toEqual({ code: 500, msg: PASSWORD_LOCKED });

    // The code is requested for the event mobilelogin because that is the one /phonelogin
    // consumes.
    expect((await from('10.0.4.1', '/send', { mobile: OWNER, event: 'mobilelogin' })).code).toBe(200);
    const code = s.lastCode(OWNER, 'mobilelogin');
    expect(await from('10.0.4.1', '/phonelogin', { phone: OWNER, code })).toMatchObject({ code: 200, token: expect.any(String) });

    // another number is not held back
    expect((await from('10.0.4.2', '/mobilelogin', { username: '13700000002', password: 'guess-4' })).msg).toBe(WRONG);

    // /phonelogin makes no call to limits.password, so the lock holds until the clock has moved a
    // full window on.
    s.advance(defaultRateLimits.windowMs);
    expect((await signIn('right-one')).code).toBe(200);
  });

  it('a second server on the same database sees the same lock', async () => {
    for (let i = 0; i <= defaultRateLimits.passwordFailures; i++) await signIn('guess-5', `10.0.5.${i}`);
    // The second server shares the database and also the test clock. An earlier test moved that
    // clock forward, so a server on real time would judge the window differently.
    const other = await buildServer({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, rateLimit: {}, trustProxy: ['127.0.0.1'], now: s.app.now });
    try {
      expect(await from('10.0.5.99', '/mobilelogin', { username: OWNER, password: 'right-one' }, other)).toEqual({ code: 500, msg: PASSWORD_LOCKED });
    } finally {
      await other.close();
    }
    // Ends the lock again, so OWNER is not left shut out on the shared server.
    s.advance(defaultRateLimits.windowMs);
  });
});

describe('limits per client address', () => {
  it.each([
    ['behind a trusted proxy each client has its own budget', ['127.0.0.1'], [true, true, true]],
    ['without TRUST_PROXY everyone behind the proxy shares one', false, [true, true, false]],
  ] as const)('%s', async (_case, trustProxy, allowed) => {
    // The table is declared as const, so the list is copied into a mutable array for the option.
    const server = await testServer({ rateLimit: { authPerIp: 2 }, trustProxy: trustProxy === false ? false : [...trustProxy] });
    try {
      const tries = [];
      // Two tries from one client, then one from another, against a budget of 2. Counted apart,
      // the third try is the first of its own client; counted together, it is one too many.
      for (const address of ['10.1.0.1', '10.1.0.1', '10.1.0.2']) {
        tries.push((await from(address, '/mobilelogin', { username: '13700000009', password: 'guess' }, server.app)).msg !== '操作过于频繁，请稍后再试');
      }
      expect(tries).toEqual(allowed);
    } finally {
      await server.close();
    }
  });
});
