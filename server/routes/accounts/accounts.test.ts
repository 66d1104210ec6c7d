/*
 * Drives the account routes through whole conversations: a code is requested, read back with
 * `lastCode`, spent on a sign-in or a change, and the resulting token is tried on a protected
 * route. A new server is made before each test and kept in `s`, so accounts, codes and counts do
 * not carry over. Time moves only where a test calls `advance`, which is how expiry and send
 * intervals are reached to the second. Outcomes are read from the `code` in the answer's body:
 * 200, 500 and 401 on most routes, 1 and 0 on those under /index.php/api.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../../lib/sessions.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

const A = '13900000001';
const B = '13900000002';

describe('sign-in roads', () => {
  it('register, sign in by code, read the user; sign in by password', async () => {
    expect(await s.post('/send', { mobile: A, event: 'register' })).toMatchObject({ code: 200 });
    const code = s.lastCode(A, 'register');
    expect(code).toMatch(/^\d{6}$/);
    expect(await s.post('/registertolvik', { username: A, code, password: 'secret1' })).toMatchObject({ code: 200, msg: '注册成功' });

    // A number gets one code per 60 s whatever the event, so the clock must pass the registration
    // send before a sign-in code can go out.
    s.advance(61_000);
    expect(await s.post('/send', { mobile: A, event: 'mobilelogin' })).toMatchObject({ code: 200 });
    const login = await s.post('/phonelogin', { phone: A, code: s.lastCode(A, 'mobilelogin') });
    expect(login).toMatchObject({ code: 200 });
    expect(login.token).toMatch(/^[\w-]{43}$/);
    const info = await s.get('/getmobileInfo', login.token as string);
    expect(info).toMatchObject({ code: 200, user: { phonenumber: A, userName: A, isperfect: '0' } });

    const byPassword = await s.post('/mobilelogin', { username: A, password: 'secret1' });
    expect(byPassword).toMatchObject({ code: 200 });
    expect(await s.post('/mobilelogin', { username: A, password: 'wrong12' })).toEqual({ code: 500, msg: '手机号或密码错误' });
    // An unknown number gets the same answer as a wrong password, so the reply does not tell
    // whether an account exists.
    expect(await s.post('/mobilelogin', { username: B, password: 'secret1' })).toEqual({ code: 500, msg: '手机号或密码错误' });
  });

  it('stores only hashes of passwords and tokens', async () => {
    const token = await s.signUp(A, 'secret1');
    const user = await s.app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user.passwordHash).toMatch(/^scrypt\$/);
    expect(user.passwordHash).not.toContain('secret1');
    const rows = await s.app.db.selectFrom('tokens').select('tokenHash').execute();
    // Comparing with a one-element list also proves that signing up left exactly one session. The
    // hash must give the same result each time for the same token, or a token could not be looked
    // up by it.
    expect(rows.map((r) => r.tokenHash)).toEqual([hashToken(token)]);
  });

  // The event decides what the number must be: register and isbindcode want one without an
  // account, mobilelogin and resetpwd want one that has it. A is signed up in each case and B is
  // not.
  it.each([
    ['register for a number with an account', A, 'register', '该手机号已注册，请直接登录'],
    ['mobilelogin for a number without one', B, 'mobilelogin', '该手机号尚未注册'],
    ['resetpwd for a number without one', B, 'resetpwd', '该手机号尚未注册'],
    ['isbindcode for a number already bound', A, 'isbindcode', '该手机号已被其他账号绑定'],
    ['an unknown event', B, 'hello', '短信类型格式不正确'],
  ])('/send refuses %s', async (_name, mobile, event, msg) => {
    await s.signUp(A);
    // Moves past the 60-second interval, so a refusal for A can only come from the event's own
    // rule.
    s.advance(61_000);
    expect(await s.post('/send', { mobile, event })).toEqual({ code: 500, msg });
  });

  it('registration refuses a taken number and a password out of 6..18', async () => {
    await s.post('/send', { mobile: A, event: 'register' });
    const code = s.lastCode(A, 'register');
    // Lengths 5 and 19, one step outside each end of the range.
    for (const password of ['12345', '1234567890123456789']) {
      expect(await s.post('/registertolvik', { username: A, code, password })).toEqual({ code: 500, msg: '密码长度应为6-18位' });
    }
    // The refused passwords did not use up the code, which still works here. Length is counted in
    // characters: these six take 18 bytes in UTF-8, but it is the six that meets the lower bound.
    expect(await s.post('/registertolvik', { username: A, code, password: '密码六个字符' })).toMatchObject({ code: 200 });
    // The same code is sent again, and the answer is about the taken number rather than about the
    // code.
    expect(await s.post('/registertolvik', { username: A, code, password: 'secret1' })).toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录' });
  });

  it('password recovery sets the new password and ends every session', async () => {
    const token = await s.signUp(A, 'secret1');
    await s.post('/send', { mobile: A, event: 'resetpwd' });
    const r = await s.post('/resetpwd', { mobile: A, captcha: s.lastCode(A, 'resetpwd'), newpassword: 'newpass1' });
    expect(r).toMatchObject({ code: 200 });
    // The session from signing up was opened with the old password, and it ends although nobody
    // signed out of it.
    expect(await s.get('/getmobileInfo', token)).toMatchObject({ code: 401 });
    expect(await s.post('/mobilelogin', { username: A, password: 'secret1' })).toMatchObject({ code: 500 });
    expect(await s.post('/mobilelogin', { username: A, password: 'newpass1' })).toMatchObject({ code: 200 });
  });
});

describe('code rules', () => {
  // Runs after the outer hook has made the server. Each test below starts with A signed up and a
  // sign-in code sent at the current moment, so the times they advance by are the code's age.
  beforeEach(async () => {
    await s.signUp(A);
    s.advance(61_000);
    await s.post('/send', { mobile: A, event: 'mobilelogin' });
  });
  const signIn = (code: string) => s.post('/phonelogin', { phone: A, code });
  // Gives a code sure to differ from the real one, even when the real one happens to be 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('expires after 5 minutes', async () => {
    const code = s.lastCode(A, 'mobilelogin');
    // Exactly 300,000 ms: the end of the five minutes already counts as expired.
    s.advance(5 * 60_000);
    expect(await signIn(code)).toEqual({ code: 500, msg: '验证码已过期，请重新获取' });
  });

  it('is valid just before 5 minutes and then used up', async () => {
    const code = s.lastCode(A, 'mobilelogin');
    s.advance(5 * 60_000 - 1000);
    expect(await signIn(code)).toMatchObject({ code: 200 });
    // A spent code is answered as if none had been sent, not as a wrong or expired one.
    expect(await signIn(code)).toEqual({ code: 500, msg: '请先获取验证码' });
  });

  it('is bound to its event', async () => {
    const code = s.lastCode(A, 'mobilelogin');
    // Under another event the code is not found at all, and this failed attempt does not spend it:
    // the sign-in after it still succeeds.
    expect(await s.post('/resetpwd', { mobile: A, captcha: code, newpassword: 'newpass1' })).toEqual({ code: 500, msg: '请先获取验证码' });
    expect(await signIn(code)).toMatchObject({ code: 200 });
  });

  it('dies after 5 wrong tries, even for the right code', async () => {
    const code = s.lastCode(A, 'mobilelogin');
    const msgs = [];
    // The tries go one after another because the count decides the message: the first four say the
    // code is wrong, and the fifth says the tries are used up.
    for (let i = 0; i < 5; i++) msgs.push((await signIn(wrong(code))).msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await signIn(code)).toEqual({ code: 500, msg: '验证码错误次数过多，请重新获取' });
  });

  it('is sent at most once per number per 60 s; a new one replaces the old', async () => {
    const first = s.lastCode(A, 'mobilelogin');
    s.advance(59_000);
    // 59 of the 60 seconds have passed, so the answer names the one that is left.
    expect(await s.post('/send', { mobile: A, event: 'mobilelogin' })).toEqual({ code: 500, msg: '验证码发送过于频繁，请1秒后再试' });
    // The interval belongs to the number, so asking for a different event does not get round it.
    expect(await s.post('/send', { mobile: A, event: 'resetpwd' })).toMatchObject({ code: 500 });
    // One message from signing up and one from the hook above; the two refused requests sent
    // nothing.
    expect(s.outbox).toHaveLength(2);
    // Now exactly 60 s after the last code that was sent. The refused requests did not start the
    // interval again.
    s.advance(1000);
    expect(await s.post('/send', { mobile: A, event: 'mobilelogin' })).toMatchObject({ code: 200 });
    const second = s.lastCode(A, 'mobilelogin');
    // Two random codes can be equal, and then the old one would rightly work, so the check is
    // skipped. Otherwise the old code costs one wrong try and leaves the new one usable.
    if (first !== second) expect(await signIn(first)).toMatchObject({ code: 500 });
    expect(await signIn(second)).toMatchObject({ code: 200 });
  });
});

describe('tokens', () => {
  it.each([
    ['missing', () => undefined],
    ['empty', () => ''],
    ['unknown', () => 'x'.repeat(43)],
  ])('a %s token answers 401', async (_name, token) => {
    // The whole answer is compared, so the three cases cannot be told apart by the client.
    expect(await s.get('/getmobileInfo', token())).toEqual({ code: 401, msg: '登录状态已失效，请重新登录' });
  });

  it('expires after 30 days', async () => {
    const token = await s.signUp(A);
    s.advance(30 * 86_400_000 - 1000);
    expect(await s.get('/getmobileInfo', token)).toMatchObject({ code: 200 });
    // One more second makes exactly 30 days, which is already too late. The successful read a
    // second earlier did not prolong the session: its life runs from sign-in, not from last use.
    s.advance(1000);
    expect(await s.get('/getmobileInfo', token)).toMatchObject({ code: 401 });
  });

  it('password change keeps the changing session and ends the others', async () => {
    const token = await s.signUp(A, 'secret1');
    const other = (await s.post('/mobilelogin', { username: A, password: 'secret1' })).token as string;
    // A wrong old password changes nothing, as the next call shows by still accepting secret1 as
    // the old one.
    expect(await s.post('/system/user/resetPwdByOld', { oldPwd: 'bad-old', newPwd: 'newpass1' }, token)).toEqual({ code: 500, msg: '原密码错误' });
    expect(await s.post('/system/user/resetPwdByOld', { oldPwd: 'secret1', newPwd: 'newpass1' }, token)).toMatchObject({ code: 200 });
    expect(await s.get('/getmobileInfo', token)).toMatchObject({ code: 200 });
    expect(await s.get('/getmobileInfo', other)).toMatchObject({ code: 401 });
    expect(await s.post('/mobilelogin', { username: A, password: 'newpass1' })).toMatchObject({ code: 200 });
  });

  it('sign-out and account deletion revoke; the number can register again', async () => {
    const token = await s.signUp(A);
    expect(await s.post('/logout', {}, token)).toMatchObject({ code: 200 });
    expect(await s.get('/getmobileInfo', token)).toMatchObject({ code: 401 });

    const again = (await s.post('/mobilelogin', { username: A, password: 'secret1' })).token as string;
    // This route reports success as code 1, unlike the 200 of the routes above.
    expect(await s.post('/index.php/api/user/logoff', {}, again)).toEqual({ code: 1, msg: '账号已注销' });
    expect(await s.get('/getmobileInfo', again)).toMatchObject({ code: 401 });
    // A dead token gives 401 here as well, not the 0 that this family of routes uses for its other
    // failures.
    expect(await s.post('/index.php/api/user/logoff', {}, again)).toMatchObject({ code: 401 });
    expect(await s.post('/mobilelogin', { username: A, password: 'secret1' })).toMatchObject({ code: 500 });
    s.advance(61_000);
    // The register event is refused for a number with an account, so a sent code shows that the
    // deletion freed the number.
    expect(await s.post('/send', { mobile: A, event: 'register' })).toMatchObject({ code: 200 });
  });
});

describe('password and phone changes by SMS', () => {
  it('savepasswordcode needs a fresh verification of the bound phone', async () => {
    const token = await s.signUp(A);
    expect(await s.post('/savepasswordcode', { oldPwd: '', newPwd: 'newpass1' }, token)).toEqual({ code: 500, msg: '请先验证已绑定的手机号' });
    await s.post('/send', { mobile: A, event: 'resetpwd' });
    const code = s.lastCode(A, 'resetpwd');
    // The mismatch is refused without spending the code, since the same code passes for A on the
    // next line.
    expect(await s.post('/verify-register-code', { code, phoneNumber: B }, token)).toEqual({ code: 500, msg: '手机号与当前账号不一致' });
    expect(await s.post('/verify-register-code', { code, phoneNumber: A }, token)).toMatchObject({ code: 200 });
    expect(await s.post('/savepasswordcode', { oldPwd: '', newPwd: 'newpass1' }, token)).toMatchObject({ code: 200 });
    // the verification is used up by the change
    expect(await s.post('/savepasswordcode', { oldPwd: '', newPwd: 'newpass2' }, token)).toMatchObject({ code: 500 });
    expect(await s.post('/mobilelogin', { username: A, password: 'newpass1' })).toMatchObject({ code: 200 });
  });

  it('saveMobile moves the account to a proven new number', async () => {
    const token = await s.signUp(A);
    const other = (await s.post('/mobilelogin', { username: A, password: 'secret1' })).token as string;
    // Two proofs are needed: a code sent to the new number, and a verification of the number now
    // bound. Only the first is in hand at the next call.
    await s.post('/send', { mobile: B, event: 'isbindcode' });
    expect(await s.post('/index.php/api/user/saveMobile', { mobile: B, code: s.lastCode(B, 'isbindcode') }, token)).toEqual({
      code: 0,
      msg: '请先验证已绑定的手机号',
    });
    await s.post('/send', { mobile: A, event: 'resetpwd' });
    await s.post('/verify-register-code', { code: s.lastCode(A, 'resetpwd'), phoneNumber: A }, token);
    // No further code went to B, so this is the one from the refused attempt, still unspent.
    expect(await s.post('/index.php/api/user/saveMobile', { mobile: B, code: s.lastCode(B, 'isbindcode') }, token)).toMatchObject({ code: 1 });
    // The user name follows the phone number, and the session that made the move stays open while
    // the other one ends.
    expect(await s.get('/getmobileInfo', token)).toMatchObject({ user: { phonenumber: B, userName: B } });
    expect(await s.get('/getmobileInfo', other)).toMatchObject({ code: 401 });
    expect(await s.post('/mobilelogin', { username: B, password: 'secret1' })).toMatchObject({ code: 200 });
  });

  it('"/index.php/api/sms/send" answers in the code-1 family', async () => {
    expect(await s.post('/index.php/api/sms/send', { mobile: A, event: 'isbindcode' })).toEqual({ code: 1, msg: '验证码已发送' });
    // No time has passed since the first send, so the interval refuses this one, and the refusal
    // is a 0 instead of a 500.
    expect(await s.post('/index.php/api/sms/send', { mobile: A, event: 'isbindcode' })).toMatchObject({ code: 0 });
    expect(await s.post('/index.php/api/sms/send', { mobile: '123', event: 'isbindcode' })).toEqual({ code: 0, msg: '手机号格式不正确' });
  });
});

describe('rate limits', () => {
  it('limit sends per phone number and sign-ins per address', async () => {
    // Needs its own server for its low limits. The two limits not under test are set to 100 so
    // that they cannot be what refuses a request.
    const limited = await testServer({ rateLimit: { smsPerPhone: 2, smsPerIp: 100, authPerIp: 3, authPerPhone: 100 } });
    try {
      const sends = [];
      for (let i = 0; i < 3; i++) {
        sends.push((await limited.post('/send', { mobile: A, event: 'register' })).msg);
        // Steps over the 60-second interval, so the third send is refused by the limit of 2 and
        // not for coming too soon.
        limited.advance(61_000);
      }
      expect(sends[2]).toBe('操作过于频繁，请稍后再试');
      // another number is not held back by A's count
      expect(await limited.post('/send', { mobile: B, event: 'register' })).toMatchObject({ code: 200 });

      const tries = [];
      // Four different numbers from one address: no number is tried twice, so the fourth refusal
      // can only be the address's limit of 3.
      for (const n of ['13900000011', '13900000012', '13900000013', '13900000014']) {
        tries.push((await limited.post('/mobilelogin', { username: n, password: 'secret1' })).msg);
      }
      expect(tries).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误', '操作过于频繁，请稍后再试']);
    } finally {
      // The shared hook closes only `s`, so this server has to be closed here, also when a check
      // fails.
      await limited.close();
    }
  });
});
