/*
 * Tests the password sign-in page on an app kept in memory, without its screen. open() puts the
 * page on top of the sign-in page, as a user would reach it, and returns a helper that lists the
 * posted requests. The tests set the page's state directly, call its actions and then check the
 * toast, the posts, the store and the page stack.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './psw_login';

type Page = LogicOf<typeof factory>;

/**
 * The table is empty by default, so a test lists just the routes it needs and other requests find
 * no answer. Starting at the sign-in page matters for the back arrow, which needs a page beneath.
 */
async function open(table: Record<string, unknown> = {}, store: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http: routes(table, testConfig.baseURL), store });
  await t.stack.navigateTo('/pages/login/psw_login');
  await flush();
  // Cuts the base URL off, so that expectations name only the path. It is a function because the
  // log grows while a test runs.
  const posts = () => t.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.url.slice(testConfig.baseURL.length), data: r.data }));
  return { t, page: t.page<Page>(), posts };
}

describe('password sign-in', () => {
  // The rows follow the order of the checks: number, password, agreement. The last row has a valid
  // number and password, so only the missing tick can stop it.
  it.each([
    ['', 'secret', true, '请输入正确手机号'],
    // a short number fails before the password is looked at
    ['1380013800', '', true, '请输入正确手机号'],
    ['13800138000', '', true, '请输入密码'],
    ['13800138000', 'secret', false, '请阅读协议'],
  ])('account %j, password %j, ticked %s: "%s" and nothing posted', async (account, password, ticked, message) => {
    const { t, page, posts } = await open();
    Object.assign(page.state, { account, password, checkFlag: ticked });
    await page.login();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: message, icon: 'none' });
    expect(posts()).toEqual([]);
  });

  it('posts username and password, stores the token, leaves the user record and shows the home tab', async () => {
    // The store starts with a user record to show that this sign-in does not overwrite it with the
    // server's reply, as the sign-in by code does.
    const { t, page, posts } = await open(
      { 'POST /mobilelogin': { code: 200, msg: 'ok', token: 'tk-1' } },
      { userinfo: { userId: 7 } },
    );
    Object.assign(page.state, { account: '13800138000', password: 'secret', checkFlag: true });
    await page.login();
    await flush();
    expect(posts()).toEqual([{ path: '/mobilelogin', data: { username: '13800138000', password: 'secret' } }]);
    expect(t.store.get('token')).toBe('tk-1');
    expect(t.store.get('userinfo')).toEqual({ userId: 7 });
    expect(t.paths()).toEqual(['pages/index/index']);
  });

  it('a refused sign-in shows msg for 1500 ms and keeps the fields', async () => {
    const { t, page } = await open({ 'POST /mobilelogin': { code: 500, msg: '密码错误' } });
    Object.assign(page.state, { account: '13800138000', password: 'wrong', checkFlag: true });
    await page.login();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: '密码错误', icon: 'none', duration: 1500 });
    expect(t.store.get('token')).toBeUndefined();
    expect(page.state).toMatchObject({ account: '13800138000', password: 'wrong' });
    // Both pages are still on the stack, so the user can correct the password right away.
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/psw_login']);
  });

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
  ])('iosswitch %j on the server: WeChat shown %s, value stored', async (value, shown) => {
    const seen: HttpRequest[] = [];
    // The handler notes the request and then returns the reply; the comma expression does both in
    // one arrow function.
    const { t, page } = await open({
      'GET /standard/config/list': (req: HttpRequest) => (seen.push(req), { code: 200, rows: [{ value }] }),
    });
    expect(seen[0].data).toEqual({ name: 'iosswitch' });
    expect(page.wechatShown()).toBe(shown);
    // The value is stored as it came: the number 1 stays a number and '1' stays text. Code that
    // reads it back has to accept both.
    expect(t.store.get('iosswitch')).toBe(value);
  });

  it('a failed configuration request keeps the WeChat icon hidden', async () => {
    // No route is given, so the request for the switch fails. Nothing may be written to the store
    // in that case.
    const { t, page } = await open();
    expect(page.wechatShown()).toBe(false);
    expect(t.store.get('iosswitch')).toBeUndefined();
  });

  it('links open their pages on top; the back arrow goes back', async () => {
    const { t, page } = await open();
    page.toPwdBack();
    expect(t.paths().at(-1)).toBe('pages/login/pwd_back');
    // Returns to the password page before the next link, so that each link starts from the same
    // stack.
    t.stack.navigateBack();
    page.toRegister();
    expect(t.paths().at(-1)).toBe('pages/login/register');
    t.stack.navigateBack();
    page.toAgreement(2);
    expect(t.top().route.path).toBe('pages/analysisHtml/analysisHtml');
    expect(t.top().query).toEqual({ type: '2' });
    t.stack.navigateBack();
    page.back();
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it('the eye toggles the password between hidden and shown', async () => {
    const { page } = await open();
    page.togglePwd();
    // The flag starts as true, so the first toggle turns it off and the second brings it back.
    expect(page.state.pwdFlag).toBe(false);
    page.togglePwd();
    expect(page.state.pwdFlag).toBe(true);
  });
});
