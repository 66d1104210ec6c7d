/*
 * Follows WeChat sign-in across three pages: password sign-in, which asks for the authorization,
 * phone binding, which receives an unbound identity, and the authorization sign-in page with its
 * own endpoint. The in-memory app holds each WeChat login open until the test answers it, either
 * with a result or with an Error for a refusal. The tests then read the posted bodies, the store
 * and the page stack. Binding tests mostly arrive through the real sign-in, so the handover in the
 * page path is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type pswFactory from './psw_login';
import type bindFactory from './phone_bind';
import type mpwxFactory from './login_mpwx';
import { authInvalid } from './phone_bind';

type PswPage = LogicOf<typeof pswFactory>;
type BindPage = LogicOf<typeof bindFactory>;
type MpwxPage = LogicOf<typeof mpwxFactory>;

// an avatar address with its own query: it must survive the trip through the page path
const auth = { openid: 'wx-open-1', access_token: 'wx-at-1', nickname: '小林', avatar: 'https://img.test/a.png?x=1&y=2' };
/**
 * Holds the typed fields only; the identity to bind has to come from the way the page was opened.
 */
const validBind = { mobile: '13800138000', captcha: '4321', password: 'secret1', password_again: 'secret1' };

/**
 * The store argument seeds values before start-up, and the posts are read afresh at each call.
 */
function boot(table: Record<string, unknown> = {}, store: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http: routes(table, testConfig.baseURL), store });
  const posts = () => t.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.url.slice(testConfig.baseURL.length), data: r.data }));
  return { t, posts };
}

/** Taps the WeChat icon on password sign-in and lets the service answer. */
async function tapWeChat(t: ReturnType<typeof boot>['t'], answer: typeof auth | Error) {
  await t.stack.navigateTo('/pages/login/psw_login');
  // Kept as a promise and not awaited yet: the call cannot finish before the login is answered
  // below, so waiting here would hang the test.
  const done = t.page<PswPage>().weixin();
  await flush();
  // Exactly one login is pending, and it names the 'weixin' provider.
  expect(t.open(t.wechatLogins).map((p) => p.options)).toEqual(['weixin']);
  t.open(t.wechatLogins)[0].answer(answer);
  await done;
  await flush();
}

describe('WeChat sign-in', () => {
  it('a refused sign-in shows "请授权读取应用列表权限" and posts nothing', async () => {
    const { t, posts } = boot();
    // The Error rejects the login; the page flow turns that into a toast and stops before its
    // request.
    await tapWeChat(t, new Error('cancel'));
    expect(t.screen.toast).toMatchObject({ title: '请授权读取应用列表权限', icon: 'none' });
    expect(posts()).toEqual([]);
  });

  it('a bound identity stores data and data.token and shows the home tab', async () => {
    const user = { isbind: 1, userId: 9, phonenumber: '13800138000', token: 'tk-wx' };
    // Success on this endpoint is code 1, whereas the recovery and registration replies use 200.
    const { t, posts } = boot({ 'POST /index.php/api/user/isBindWx': { code: 1, msg: 'ok', data: user } });
    await tapWeChat(t, auth);
    // Just the two identity values are posted; nickname and avatar stay on the client.
    expect(posts()).toEqual([{ path: '/index.php/api/user/isBindWx', data: { openid: 'wx-open-1', access_token: 'wx-at-1' } }]);
    expect(t.store.get('userinfo')).toEqual(user);
    expect(t.store.get('token')).toBe('tk-wx');
    // Showing the home tab clears both sign-in pages, so there is nothing to go back to.
    expect(t.paths()).toEqual(['pages/index/index']);
  });

  // The reply may carry isbind as a number or as text, and both forms must lead to binding.
  it.each([2, '2'])('isbind %j opens phone binding with the auth result unchanged', async (isbind) => {
    const { t } = boot({ 'POST /index.php/api/user/isBindWx': { code: 1, data: { isbind } } });
    await tapWeChat(t, auth);
    expect(t.paths().at(-1)).toBe('pages/login/phone_bind');
    // Full equality matters for the avatar: without encoding, its "&y=2" would be cut off as a
    // separate query parameter.
    expect(JSON.parse(t.top().query.authResult)).toEqual(auth);
    expect(t.page<BindPage>().state.authResult).toEqual(auth);
    expect(t.store.get('token')).toBeUndefined();
  });

  it('a reply with a code other than 1 does nothing', async () => {
    const { t } = boot({ 'POST /index.php/api/user/isBindWx': { code: 0, msg: '微信登录未开放' } });
    await tapWeChat(t, auth);
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/psw_login']);
    // Even with a msg in the reply, no toast is shown.
    expect(t.toasts).toEqual([]);
    expect(t.store.get('token')).toBeUndefined();
  });
});

describe('phone binding', () => {
  async function openBind(table: Record<string, unknown> = {}) {
    // The isbind 2 reply is what leads to the binding page; the caller's table is spread last, so
    // it can add the binding reply or override this one.
    const b = boot({ 'POST /index.php/api/user/isBindWx': { code: 1, data: { isbind: 2 } }, ...table });
    await tapWeChat(b.t, auth);
    return { ...b, page: b.t.page<BindPage>() };
  }

  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1380013800' }, '请输入正确手机号'],
    [{ captcha: '' }, '请输入验证码'],
    [{ password: '12345' }, '请输入正确密码'],
    [{ password_again: '1234567890123456789' }, '请输入正确的确定密码'],
    [{ password_again: 'secret2' }, '两次密码不一致'],
  ])('%j gives "%s" and posts no binding', async (change, message) => {
    const { t, page, posts } = await openBind();
    Object.assign(page.state, validBind, change);
    await page.bind();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: message, icon: 'none' });
    // The one post listed was made while opening the page, so a second path here would mean the
    // binding went out.
    expect(posts().map((p) => p.path)).toEqual(['/index.php/api/user/isBindWx']);
  });

  it('binding sends the identity from the auth result with the typed fields and signs in', async () => {
    const user = { userId: 11, phonenumber: '13800138000', token: 'tk-bound' };
    const { t, page, posts } = await openBind({ 'POST /index.php/api/user/bindWx': { code: 1, msg: '绑定成功', data: user } });
    Object.assign(page.state, validBind);
    await page.bind();
    await flush();
    // Index 1, because the identity check was posted first. The whole auth result is merged with
    // the typed fields, and the captcha is sent as code.
    expect(posts()[1]).toEqual({
      path: '/index.php/api/user/bindWx',
      data: { ...auth, mobile: '13800138000', code: '4321', password: 'secret1' },
    });
    expect(t.store.get('userinfo')).toEqual(user);
    expect(t.store.get('token')).toBe('tk-bound');
    expect(t.paths()).toEqual(['pages/index/index']);
  });

  it('a refused binding shows msg and keeps the fields', async () => {
    const { t, page } = await openBind({ 'POST /index.php/api/user/bindWx': { code: 0, msg: '验证码错误' } });
    Object.assign(page.state, validBind);
    await page.bind();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: '验证码错误', icon: 'none' });
    expect(page.state).toMatchObject(validBind);
    expect(t.paths().at(-1)).toBe('pages/login/phone_bind');
    expect(t.store.get('token')).toBeUndefined();
  });

  // The three addresses break at different stages: no parameter at all, text that decodes to
  // "{openid" and cannot be parsed, and valid JSON that lacks the openid needed for binding.
  it.each([
    ['missing', '/pages/login/phone_bind'],
    ['not JSON', '/pages/login/phone_bind?authResult=%7Bopenid'],
    ['JSON without an openid', `/pages/login/phone_bind?authResult=${encodeURIComponent('{"nickname":"a"}')}`],
  ])('an auth result %s shows a clear message and never posts a binding', async (_, url) => {
    const { t, posts } = boot();
    await t.stack.navigateTo(url);
    expect(t.screen.toast).toMatchObject({ title: authInvalid, icon: 'none' });
    const page = t.page<BindPage>();
    Object.assign(page.state, validBind);
    // Clears the message shown on opening, so the next expectation can be met only by a toast from
    // the bind call.
    t.screen.toast = null;
    await page.bind();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: authInvalid, icon: 'none' });
    expect(posts()).toEqual([]);
  });

  it('opened with a pending third_id it binds with that id', async () => {
    const { t, posts } = boot({ 'POST /index.php/api/user/bindWx': { code: 1, data: { token: 'tk-3' } } });
    await t.stack.navigateTo('/pages/login/phone_bind?third_id=7.sig&invite_code=');
    // A third_id identifies the user by itself, so the absent auth result brings no complaint.
    expect(t.toasts).toEqual([]);
    const page = t.page<BindPage>();
    Object.assign(page.state, validBind);
    await page.bind();
    await flush();
    // The third_id stands where the auth fields would be, and the empty invite_code adds nothing
    // to the body.
    expect(posts()).toEqual([
      { path: '/index.php/api/user/bindWx', data: { third_id: '7.sig', mobile: '13800138000', code: '4321', password: 'secret1' } },
    ]);
    expect(t.store.get('token')).toBe('tk-3');
  });

  it('the back arrow goes back', async () => {
    const { t, page } = await openBind();
    page.back();
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/psw_login']);
  });
});

describe('authorization sign-in page', () => {
  // Leaving for home takes both a valid session and a non-empty token; each of the other two rows
  // takes one of them away.
  it.each([
    [true, 'tk', ['pages/index/index']],
    [true, '', ['pages/login/login', 'pages/login/login_mpwx']],
    [false, 'tk', ['pages/login/login', 'pages/login/login_mpwx']],
  ])('session valid %s, token %j: ends on %j', async (session, token, paths) => {
    const t = bootMemoryApp({ startUrl: '/pages/login/login' });
    // stored after start-up, so the sign-in page itself does not leave for home first
    t.store.set('token', token);
    // Must be set before the page opens, because the page makes its decision without any further
    // call from the test.
    t.control.wechatSession = session;
    await t.stack.navigateTo('/pages/login/login_mpwx');
    await flush();
    expect(t.paths()).toEqual(paths);
  });

  // Runs the page up to its settled result; the reply goes to the third-party endpoint and the
  // default answer is a granted login.
  async function authorize(reply: unknown, answer: Error | { openid: string; code: string } = { openid: 'o', code: 'one-time' }) {
    const { t, posts } = boot({ 'POST /api/varnel/user/third': reply });
    await t.stack.navigateTo('/pages/login/login_mpwx?invite_code=INV9');
    const page = t.page<MpwxPage>();
    expect(page.state.invite_code).toBe('INV9');
    // Left pending until the login is answered, as in the password sign-in helper.
    const done = page.authorize();
    await flush();
    t.open(t.wechatLogins)[0].answer(answer);
    await done;
    await flush();
    return { t, posts };
  }

  it('a refused sign-in shows "请授权读取应用列表权限" and posts nothing', async () => {
    const { t, posts } = await authorize({ code: 1 }, new Error('cancel'));
    expect(t.screen.toast).toMatchObject({ title: '请授权读取应用列表权限', icon: 'none' });
    expect(posts()).toEqual([]);
  });

  // Here 0 means unbound, as a number or as text, unlike the isbind value 2 of the other endpoint.
  it.each([0, '0'])('binding %j opens phone binding with third_id and invite_code', async (binding) => {
    const { t, posts } = await authorize({ code: 1, data: { binding, third_id: '7.sig' } });
    // The one-time code goes out in place of an openid, together with the invite code taken from
    // the page address.
    expect(posts()).toEqual([{ path: '/api/varnel/user/third', data: { code: 'one-time', platform: 'mp_weixin', invite_code: 'INV9' } }]);
    expect(t.paths().at(-1)).toBe('pages/login/phone_bind');
    expect(t.top().query).toEqual({ third_id: '7.sig', invite_code: 'INV9' });
  });

  it('a bound identity stores the nested token and popUp-show-time, then shows home', async () => {
    // The token sits two levels down, in userinfo.userinfo, and not directly in data as in the
    // other sign-in.
    const { t } = await authorize({ code: 1, data: { binding: 1, userinfo: { userinfo: { token: 'tk-mp' } } } });
    expect(t.store.get('token')).toBe('tk-mp');
    expect(t.store.get('popUp-show-time')).toBe(0);
    expect(t.paths()).toEqual(['pages/index/index']);
  });

  it('a reply with a code other than 1 does nothing', async () => {
    const { t } = await authorize({ code: 0, msg: 'off' });
    // The page stays open and silent, so the user can try again.
    expect(t.paths().at(-1)).toBe('pages/login/login_mpwx');
    expect(t.toasts).toEqual([]);
  });
});
