// Password sign-in counts failures per number and address; limits count per client address
// as Fastify derives it; the counts live in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { ALL_ADDRESSES_FACTOR } from '../../plugins/external/rateLimit.ts';
import { defaultRateLimits } from '../../plugins/external/settings.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { PASSWORD_LOCKED } from './public.ts';

const OWNER = '13700000001';
const WRONG = '手机号或密码错误';

/**
 * One server serves the tests of the first group, so failures and known addresses carry over from
 * test to test. Each test uses its own range of guessing addresses and moves the clock past the
 * window where it leaves a lock behind.
 */
let s: TestServer;

beforeAll(async () => {
  s = await testServer({ rateLimit: {}, trustProxy: ['127.0.0.1'] });
  await s.signUp(OWNER, 'right-one');
});

afterAll(() => s.close());

/** A request from `address` through the trusted proxy. */
async function from(address: string, url: string, body: Record<string, string>, app = s.app) {
  // Fastify takes the client address from x-forwarded-for here. The default for `app` is read at
  // each call, after `beforeAll` has set `s`.
  const res = await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(body).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
  });
  return res.json() as { code: number; msg: string; token?: string };
}

/** The owner's own address, where they signed in before. */
const HOME = '10.0.0.200';
const signIn = (password: string, address = HOME) => from(address, '/mobilelogin', { username: OWNER, password });

describe('password failures per number', () => {
  it('the limit of wrong passwords from as many addresses leaves the owner their password', async () => {
    const limit = defaultRateLimits.passwordFailures;
    // Each address fails only once, so what is tried here is the number's total and not the count
    // of one address.
    for (let i = 1; i <= limit; i++) expect((await signIn('guess-1', `10.0.1.${i}`)).msg).toBe(WRONG);
    expect(await signIn('right-one')).toMatchObject({ code: 200, token: expect.any(String) });
    // the success started the count again
    for (let i = 1; i <= limit; i++) expect((await signIn('guess-2', `10.0.2.${i}`)).msg).toBe(WRONG);
    expect((await signIn('right-one')).code).toBe(200);
  });

  it('past the limit from one address, password sign-in waits out the window there, while the code sign-in works', async () => {
    const limit = defaultRateLimits.passwordFailures;
    const stranger = '10.0.3.1';
    const answers = [];
    // One try more than the limit: answers 0 to limit - 1 say the password is wrong, and the
    // answer at index `limit` says it is locked.
    for (let i = 0; i <= limit; i++) answers.push((await signIn('guess-3', stranger)).msg);
    expect(answers.slice(0, limit).every((m) => m === WRONG)).toBe(true);
    expect(answers[limit]).toBe(PASSWORD_LOCKED);
    // the right password too, from that address, until the window ends
    expect(await signIn('right-one', stranger)).toEqual({ code: 500, msg: PASSWORD_LOCKED });

    // The lock covers the password road only, so the same address can still ask for a code and
    // sign in with it.
    expect((await from(stranger, '/send', { mobile: OWNER, event: 'mobilelogin' })).code).toBe(200);
    const code = s.lastCode(OWNER, 'mobilelogin');
    expect(await from(stranger, '/phonelogin', { phone: OWNER, code })).toMatchObject({ code: 200, token: expect.any(String) });
    // the code proved the number there: its password is good there again
    expect((await signIn('right-one', stranger)).code).toBe(200);

    // Locks the address again, to show next that the lock belongs to this number and that it ends
    // with the window.
    for (let i = 0; i <= limit; i++) await signIn('guess-4', stranger);
    // another number is not held back
    expect((await from(stranger, '/mobilelogin', { username: '13700000002', password: 'guess-4' })).msg).toBe(WRONG);
    s.advance(defaultRateLimits.windowMs);
    expect((await signIn('right-one', stranger)).code).toBe(200);
  });

  it('a stranger\'s failures never close it to its owner; past the ceiling across addresses only addresses it signed in from stay open', async () => {
    const limit = defaultRateLimits.passwordFailures;
    const before = '10.0.6.50';
    for (const address of [HOME, before]) expect((await signIn('right-one', address)).code).toBe(200);
    // as many as one address may guess, from one address, then from many
    for (let i = 0; i <= limit; i++) await signIn('guess-6', '10.0.6.1');
    expect((await signIn('right-one')).code).toBe(200);
    // From 2 to the factor plus 1 is exactly `ALL_ADDRESSES_FACTOR` addresses. Each makes `limit`
    // guesses and so stays within its own allowance, leaving only the total to go over.
    for (let a = 2; a <= ALL_ADDRESSES_FACTOR + 1; a++) for (let i = 0; i < limit; i++) await signIn('guess-6', `10.0.6.${a}`);
    // The last address has not guessed at all, so its lock comes from the total alone.
    // `Promise.all` keeps the order of the addresses, whichever answer arrives first.
    expect(await Promise.all([HOME, before, '10.0.6.99'].map(async (address) => (await signIn('right-one', address)).msg))).toEqual([
      '登录成功',
      '登录成功',
      PASSWORD_LOCKED,
    ]);
    s.advance(defaultRateLimits.windowMs);
    expect((await signIn('right-one', '10.0.6.99')).code).toBe(200);
  });

  it('a second server on the same database sees the same lock', async () => {
    for (let i = 0; i <= defaultRateLimits.passwordFailures; i++) await signIn('guess-5', '10.0.5.1');
    // Shares the database and also the test clock. With a clock of its own it could place the
    // present outside the window and miss the lock.
    const other = await buildServer({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, rateLimit: {}, trustProxy: ['127.0.0.1'], now: s.app.now });
    try {
      expect(await from('10.0.5.1', '/mobilelogin', { username: OWNER, password: 'right-one' }, other)).toEqual({ code: 500, msg: PASSWORD_LOCKED });
    } finally {
      await other.close();
    }
    // Ends the window, so the lock made here does not stay behind on the shared server.
    s.advance(defaultRateLimits.windowMs);
  });
});

describe('limits per client address', () => {
  it.each([
    ['behind a trusted proxy each client has its own budget', ['127.0.0.1'], [true, true, true]],
    ['without TRUST_PROXY everyone behind the proxy shares one', false, [true, true, false]],
  ] as const)('%s', async (_case, trustProxy, allowed) => {
    // The table is `as const`, so its address list is read-only and is copied into an ordinary
    // array.
    const server = await testServer({ rateLimit: { authPerIp: 2 }, trustProxy: trustProxy === false ? false : [...trustProxy] });
    try {
      const tries = [];
      for (const address of ['10.1.0.1', '10.1.0.1', '10.1.0.2']) {
        tries.push((await from(address, '/mobilelogin', { username: '13700000009', password: 'guess' }, server.app)).msg !== '操作过于频繁，请稍后再试');
      }
      expect(tries).toEqual(allowed);
    } finally {
      await server.close();
    }
  });
});
