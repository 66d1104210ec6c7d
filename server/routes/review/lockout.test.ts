// Console sign-in: attempts are limited per address, wrong passwords per phone and address,
// so a stranger naming a reviewer's phone shuts out no one but themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { ALL_ADDRESSES_FACTOR } from '../../plugins/external/rateLimit.ts';
import { defaultRateLimits } from '../../plugins/external/settings.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { REVIEW_PASSWORD_LOCKED } from './index.ts';

const REVIEWER = '13700000001';
const HOME = '10.0.0.200';
/**
 * The answer while guesses are still being counted. A phone with no reviewer gets the same one, as
 * the second test shows.
 */
const WRONG = '手机号或密码错误';
/**
 * The tests count with the default limits, so the server below has to run with those.
 */
const { passwordFailures: limit, windowMs } = defaultRateLimits;
let s: TestServer;
let password = '';

beforeAll(async () => {
  // Injected requests come from 127.0.0.1. Trusting it as a proxy makes the server take the
  // address from x-forwarded-for, so each test can choose where a sign-in comes from.
  s = await testServer({ rateLimit: {}, trustProxy: ['127.0.0.1'] });
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone: REVIEWER, name: '李审核', hospitals: [], all: true, newPassword: false }, s.app.now());
  password = saved.password!;
});

afterAll(() => s.close());

/** A console sign-in from `address` through the trusted proxy. */
async function signIn(address: string, pass = password, phone = REVIEWER) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/review/api/login',
    headers: { origin: 'http://localhost:80', 'x-forwarded-for': address },
    payload: { phone, password: pass },
  });
  return { ...(res.json() as { code: number; msg: string }), cookie: res.headers['set-cookie'] };
}

describe('console sign-in failures', () => {
  it('sign-ins naming the reviewer\'s phone from elsewhere, past every limit, leave the reviewer signing in from their own address', async () => {
    expect((await signIn(HOME)).code).toBe(200);
    const answers = [];
    // Sent one after another, since the position of each answer matters. With a limit of 5, say,
    // 15 guesses give 5 wrong-password answers and then 10 locked ones.
    for (let i = 0; i < 3 * limit; i++) answers.push((await signIn('10.0.1.1', `guess-${i}`)).msg);
    expect(answers.slice(0, limit).every((m) => m === WRONG)).toBe(true);
    // that address stays closed to the phone, the right password too
    expect(answers.slice(limit).every((m) => m === REVIEW_PASSWORD_LOCKED)).toBe(true);
    expect(await signIn('10.0.1.1')).toMatchObject({ code: 429, msg: REVIEW_PASSWORD_LOCKED, cookie: undefined });
    expect(await signIn(HOME)).toMatchObject({ code: 200, cookie: expect.stringMatching(/tolvik_review=/) });
    // a new address has its own count
    expect(await signIn('10.0.1.2')).toMatchObject({ code: 200 });
    // Moves the test server's clock past the window, so the failures counted for this address
    // lapse.
    s.advance(windowMs);
    expect(await signIn('10.0.1.1')).toMatchObject({ code: 200 });
  });

  it('guessing from many addresses is held past the ceiling, except where the reviewer signed in before', async () => {
    // This success is what later exempts the home address from the ceiling.
    expect((await signIn(HOME)).code).toBe(200);
    // Each address stops at its own limit, so only the sum can reach the ceiling. With a factor of
    // 4 and a limit of 5, five addresses make 25 guesses.
    for (let a = 1; a <= ALL_ADDRESSES_FACTOR + 1; a++) for (let i = 0; i < limit; i++) await signIn(`10.0.2.${a}`, 'guess');
    // This address has not guessed yet and sends the right password, so the refusal comes from the
    // total over all addresses.
    expect(await signIn('10.0.2.99')).toMatchObject({ code: 429, msg: REVIEW_PASSWORD_LOCKED });
    expect(await signIn(HOME)).toMatchObject({ code: 200 });
    // another reviewer's phone is not held back
    expect((await signIn('10.0.2.99', 'guess', '13700000002')).msg).toBe(WRONG);
    // The tests share one server, so the counts must lapse before the next one starts.
    s.advance(windowMs);
  });

  it('attempts stay limited per address, whatever phone they name', async () => {
    const perAddress = [];
    // Each attempt names another phone, 13700001000, 13700001001 and so on, so no phone collects a
    // second failure and only the address count can refuse. The loop includes its bound, making
    // one attempt more than allowed.
    for (let i = 0; i <= defaultRateLimits.authPerIp; i++) perAddress.push((await signIn('10.0.3.1', 'guess', `1370000${String(1000 + i)}`)).msg);
    // The last attempt within the limit is still judged on its password; the one after it is
    // refused for its number.
    expect(perAddress.at(-2)).toBe(WRONG);
    expect(perAddress.at(-1)).toBe('操作过于频繁，请稍后再试');
    expect((await signIn(HOME)).code).toBe(200);
    s.advance(windowMs);
  });
});
