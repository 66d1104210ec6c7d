// The server's clock set back (a wrong time corrected, a machine's clock reset): times the
// database holds from before then lie ahead, and must not hold anyone back until they come.
import { afterEach, describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../../plugins/external/settings.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { PASSWORD_LOCKED } from './public.ts';

const HOUR = 3_600_000;
const OWNER = '13700000001';
const send = (s: TestServer) => s.post('/send', { mobile: OWNER, event: 'mobilelogin' });
const codeSignIn = (s: TestServer, code: string) => s.post('/phonelogin', { phone: OWNER, code });

/**
 * Each test makes its own server, since one of them needs special limits; the hook below closes
 * whichever was made last.
 */
let s: TestServer;
afterEach(() => s.close());

describe('the clock set back an hour', () => {
  it('a new code may be asked for at once, and the interval holds from that send', async () => {
    s = await testServer();
    await s.signUp(OWNER);
    expect(await send(s)).toMatchObject({ code: 200 });
    // The send just made is now stamped an hour ahead of the clock. Waiting for that stamp plus 60
    // s would block the number for 61 minutes.
    s.advance(-HOUR);
    expect(await send(s)).toEqual({ code: 200, msg: '验证码已发送' });
    const after = s.lastCode(OWNER, 'mobilelogin');
    // the interval counts from the new send, not from the one stamped an hour ahead
    s.advance(59_000);
    expect(await send(s)).toEqual({ code: 500, msg: '验证码发送过于频繁，请1秒后再试' });
    s.advance(1_000);
    expect(await send(s)).toMatchObject({ code: 200 });
    const last = s.lastCode(OWNER, 'mobilelogin');
    // The two codes are random and may be equal, in which case the older one would be accepted as
    // well.
    if (after !== last) expect(await codeSignIn(s, after)).toMatchObject({ code: 500 });
    expect(await codeSignIn(s, last)).toMatchObject({ code: 200, token: expect.any(String) });
  });

  it('a code sent before the clock went back is expired, not good for another hour', async () => {
    s = await testServer();
    await s.signUp(OWNER);
    await send(s);
    const code = s.lastCode(OWNER, 'mobilelogin');
    s.advance(-HOUR);
    // Measured plainly, the code's age is now minus 60 minutes, which is under the 5-minute limit;
    // a test of age alone would accept it for another 65 minutes.
    expect(await codeSignIn(s, code)).toEqual({ code: 500, msg: '验证码已过期，请重新获取' });
  });

  it('a clock a few seconds behind another process\'s still keeps the interval', async () => {
    s = await testServer();
    await s.signUp(OWNER);
    await send(s);
    s.advance(-3_000);
    // The stamp is only 3 s ahead, so it still counts. Plain subtraction would give a wait of 63
    // s, but the answer stops at the full interval of 60.
    expect(await send(s)).toEqual({ code: 500, msg: '验证码发送过于频繁，请60秒后再试' });
  });

  it('the limits\' windows begun before end, so a number held back is free again', async () => {
    // the sign-up's code is the first of three
    s = await testServer({ rateLimit: { smsPerPhone: 3, smsPerIp: 100 } });
    await s.signUp(OWNER, 'right-one');
    for (let i = 0; i < 2; i++) {
      expect(await send(s)).toMatchObject({ code: 200 });
      s.advance(61_000);
    }
    // The interval has passed, so this is the limit: one code from signing up and two from the
    // loop make three, and this is the fourth.
    expect(await send(s)).toEqual({ code: 500, msg: '操作过于频繁，请稍后再试' });
    // Runs one time more than the allowed failures, so the last guess goes past the limit and
    // locks password sign-in.
    for (let i = 0; i <= defaultRateLimits.passwordFailures; i++) await s.post('/mobilelogin', { username: OWNER, password: 'guess' });
    expect(await s.post('/mobilelogin', { username: OWNER, password: 'right-one' })).toEqual({ code: 500, msg: PASSWORD_LOCKED });

    s.advance(-HOUR);
    // Both windows now begin in the future. They are dropped, not waited for, and this send is the
    // first of a new three.
    expect(await send(s)).toEqual({ code: 200, msg: '验证码已发送' });
    expect(await s.post('/mobilelogin', { username: OWNER, password: 'right-one' })).toMatchObject({ code: 200 });
    // and the new window counts from now
    for (let i = 0; i < 2; i++) {
      s.advance(61_000);
      expect(await send(s)).toMatchObject({ code: 200 });
    }
    s.advance(61_000);
    // This send and the loop's two filled the new window, so the limit works again as before.
    expect(await send(s)).toEqual({ code: 500, msg: '操作过于频繁，请稍后再试' });
  });
});
