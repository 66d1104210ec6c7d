/*
 * Tests WeChat sign-in and binding end to end over HTTP, with a stub in place of WeChat's own
 * answers. Each test starts its own server, with or without the stub, and leaves it in `s` for
 * bindCode and for afterEach to close. The usual path is to prove an openid, fetch a phone code,
 * bind, and then sign in again to see that the binding holds. The refusals on that path are
 * checked by their messages where the order of checks matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WechatVerifier } from '../../lib/wechat.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
afterEach(async () => {
  await s.close();
});

const P = '13900000001';

/** WeChat as the tests want it: token "good-<openid>" is valid for that openid, code "c-<openid>" stands for it. */
const stub: WechatVerifier = {
  // A token is tied to its openid: "good-o2" is valid for o2 and refused for o1.
  verifyAccessToken: async (openid, token) => token === `good-${openid}`,
  // "c-o9" yields the openid o9; a code without the prefix yields null, as a failed authorization
  // does.
  exchangeCode: async (code) => (code.startsWith('c-') ? { openid: code.slice(2) } : null),
};

async function bindCode(mobile: string) {
  // The server's clock moves on 61 seconds before each send, so repeated codes for one number
  // within a test are more than a minute apart.
  s.advance(61_000);
  await s.post('/index.php/api/sms/send', { mobile, event: 'isbindcode' });
  return s.lastCode(mobile, 'isbindcode');
}

describe('WeChat switched off', () => {
  // The empty body would fail validation, and it must still get the switched-off message, which
  // shows that the gate runs before the schema.
  it.each([
    ['/index.php/api/user/isBindWx', { openid: 'o1', access_token: 'good-o1' }],
    ['/index.php/api/user/isBindWx', {}],
    ['/index.php/api/user/bindWx', { openid: 'o1' }],
    ['/api/varnel/user/third', { code: 'c-o1', platform: 'mp_weixin' }],
  ])('%s says so', async (url, body) => {
    s = await testServer();
    expect(await s.post(url, body)).toEqual({ code: 0, msg: '微信登录未开放' });
  });
});

describe('WeChat with a verifier', () => {
  it('an unverified identity is not trusted', async () => {
    s = await testServer({ wechatVerifier: stub });
    expect(await s.post('/index.php/api/user/isBindWx', { openid: 'o1', access_token: 'forged' })).toEqual({
      code: 0,
      msg: '微信身份验证失败，请重新授权',
    });
    const code = await bindCode(P);
    // The token is a valid one, but for another openid. The phone code is right too, so the
    // identity is the sole reason for the refusal.
    expect(await s.post('/index.php/api/user/bindWx', { openid: 'o1', access_token: 'good-o2', mobile: P, code, password: 'secret1' })).toMatchObject({
      code: 0,
      msg: '微信身份验证失败，请重新授权',
    });
  });

  it('unbound → bind a new account → bound signs in', async () => {
    s = await testServer({ wechatVerifier: stub });
    const id = { openid: 'o1', access_token: 'good-o1' };
    expect(await s.post('/index.php/api/user/isBindWx', id)).toEqual({ code: 1, msg: '未绑定手机号', data: { isbind: 2 } });
    // No account has this number yet, so the bind creates one with the given nickname and
    // password.
    const bound = await s.post('/index.php/api/user/bindWx', { ...id, nickname: '小林', avatar: 'http://x/a.png', mobile: P, code: await bindCode(P), password: 'secret1' });
    expect(bound).toMatchObject({ code: 1, data: { phonenumber: P, nickName: '小林', token: expect.any(String) } });
    // The token returned by binding is a full session: it opens the ordinary user route without
    // another sign-in.
    expect(await s.get('/getmobileInfo', (bound.data as { token: string }).token)).toMatchObject({ code: 200 });

    const again = await s.post('/index.php/api/user/isBindWx', id);
    expect(again).toMatchObject({ code: 1, data: { isbind: 1, phonenumber: P, token: expect.any(String) } });
    // The password given while binding also works for the ordinary phone sign-in.
    expect(await s.post('/mobilelogin', { username: P, password: 'secret1' })).toMatchObject({ code: 200 });
  });

  it('joins an existing account only with its password', async () => {
    s = await testServer({ wechatVerifier: stub });
    await s.signUp(P, 'secret1');
    const id = { openid: 'o1', access_token: 'good-o1', mobile: P };
    // The identity and the code are both right here. A fresh code is fetched for the next try
    // because this one was consumed before the password was compared.
    expect(await s.post('/index.php/api/user/bindWx', { ...id, code: await bindCode(P), password: 'other12' })).toEqual({ code: 0, msg: '密码错误' });
    expect(await s.post('/index.php/api/user/bindWx', { ...id, code: await bindCode(P), password: 'secret1' })).toMatchObject({ code: 1 });
    // The account now carries o1, so a second WeChat is refused even with the right password.
    const second = { openid: 'o2', access_token: 'good-o2', mobile: P };
    expect(await s.post('/index.php/api/user/bindWx', { ...second, code: await bindCode(P), password: 'secret1' })).toEqual({
      code: 0,
      msg: '该手机号已绑定其他微信',
    });
  });

  it('the authorization sign-in hands out a signed binding id', async () => {
    s = await testServer({ wechatVerifier: stub });
    expect(await s.post('/api/varnel/user/third', { code: 'bad', platform: 'mp_weixin' })).toEqual({ code: 0, msg: '微信授权失败，请重试' });
    const first = await s.post('/api/varnel/user/third', { code: 'c-o9', platform: 'mp_weixin', invite_code: '' });
    // The id is the row's number, a dot and a base64url signature, whose alphabet is exactly what
    // [\w-] covers.
    expect(first).toMatchObject({ code: 1, data: { binding: 0, third_id: expect.stringMatching(/^\d+\.[\w-]+$/) } });
    const thirdId = (first.data as { third_id: string }).third_id;
    // The row number is kept and just the signature is replaced, so "7.abc" would become "7.AAAA".
    // The row exists, and the signature alone must cause the refusal.
    const forged = thirdId.replace(/\..*/, '.AAAA');
    expect(await s.post('/index.php/api/user/bindWx', { third_id: forged, mobile: P, code: await bindCode(P), password: 'secret1' })).toMatchObject({ code: 0 });
    // The genuine id still works after the forged attempt, since a refusal does not remove the
    // pending row.
    expect(await s.post('/index.php/api/user/bindWx', { third_id: thirdId, mobile: P, code: await bindCode(P), password: 'secret1' })).toMatchObject({ code: 1 });
    const bound = await s.post('/api/varnel/user/third', { code: 'c-o9', platform: 'mp_weixin' });
    // The same WeChat code stub now leads to the bound account, with the record nested twice under
    // userinfo.
    expect(bound).toMatchObject({ code: 1, data: { binding: 1, userinfo: { userinfo: { token: expect.any(String), phonenumber: P } } } });
  });
});

describe('a stopped account', () => {
  it('signs in by WeChat no more, nor binds another WeChat to its number', async () => {
    s = await testServer({ wechatVerifier: stub });
    const id = { openid: 'o1', access_token: 'good-o1' };
    await s.post('/index.php/api/user/bindWx', { ...id, mobile: P, code: await bindCode(P), password: 'secret1' });
    // The status is set straight in the database, after binding, so the openid stays attached to
    // the stopped account.
    await s.app.db.updateTable('users').set({ status: 'disabled' }).where('phonenumber', '=', P).execute();
    expect(await s.post('/index.php/api/user/isBindWx', id)).toEqual({ code: 0, msg: '账号已停用，请联系管理员' });
    expect(await s.post('/api/varnel/user/third', { code: 'c-o1', platform: 'mp_weixin' })).toEqual({ code: 0, msg: '账号已停用，请联系管理员' });
    const other = { openid: 'o2', access_token: 'good-o2' };
    // No code was requested for this attempt. The stopped-account message still comes back,
    // because the account's status is checked before the code is consumed.
    expect(await s.post('/index.php/api/user/bindWx', { ...other, mobile: P, code: '123456', password: 'secret1' })).toMatchObject({ code: 0, msg: '账号已停用，请联系管理员' });
  });
});
