/*
 * Exercises registration on an in-memory app with table-driven HTTP replies. The opening helper
 * stacks sign-in, password sign-in and registration, so the tests can tell a replaced page from an
 * added one. They fill the page state directly, call the page's register method and look at the
 * toast, the posted body and the stack. Fake timers step through the 500 ms between success and
 * the page change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './register';

type Page = LogicOf<typeof factory>;

/**
 * Includes the accepted agreement, so that a case fails through its own change and not through the
 * checkbox.
 */
const valid = { mobile: '13800138000', captcha: '123456', password: 'secret1', password_again: 'secret1', checkFlag: true };

async function open(table: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http: routes(table, testConfig.baseURL) });
  await t.stack.navigateTo('/pages/login/psw_login');
  await t.stack.navigateTo('/pages/login/register');
  await flush();
  // Evaluated at each call, so it covers requests sent after the page was opened.
  const posts = () => t.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.url.slice(testConfig.baseURL.length), data: r.data }));
  return { t, page: t.page<Page>(), posts };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('registration', () => {
  // Where the password itself is the wrong length, 5 or 19 characters, the confirmation holds the
  // same text, so a mismatch cannot be the cause. The cases that change just the confirmation show
  // its length being judged before its equality.
  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1380013800' }, '请输入正确手机号'],
    [{ captcha: '' }, '请输入验证码'],
    [{ password: '12345', password_again: '12345' }, '请输入正确密码'],
    [{ password: '1234567890123456789', password_again: '1234567890123456789' }, '请输入正确密码'],
    [{ password_again: '1234567890123456789' }, '请输入正确的确定密码'],
    [{ password_again: 'secret12' }, '两次密码不一致'],
    [{ checkFlag: false }, '请阅读协议'],
  ])('%j gives "%s" and posts nothing', async (change, message) => {
    const { t, page, posts } = await open();
    Object.assign(page.state, valid, change);
    await page.register();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: message, icon: 'none' });
    expect(posts()).toEqual([]);
  });

  it('posts username, code and password; 500 ms after "注册成功" the sign-in page takes its place', async () => {
    const { t, page, posts } = await open({ 'POST /registertolvik': { code: 200, msg: 'ok' } });
    Object.assign(page.state, valid);
    await page.register();
    await flush();
    expect(posts()).toEqual([{ path: '/registertolvik', data: { username: '13800138000', code: '123456', password: 'secret1' } }]);
    expect(t.screen.toast).toMatchObject({ title: '注册成功', icon: 'none' });
    vi.advanceTimersByTime(499);
    expect(t.paths().at(-1)).toBe('pages/login/register');
    vi.advanceTimersByTime(1);
    // The registration page gives up its place, so the stack keeps three entries and password
    // sign-in stays underneath.
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/psw_login', 'pages/login/login']);
    expect(t.store.get('token')).toBeUndefined();
    // back from the new sign-in page returns to the page that opened the registration
    t.stack.navigateBack();
    expect(t.paths().at(-1)).toBe('pages/login/psw_login');
  });

  it('a refused registration shows msg and keeps the page and its fields', async () => {
    const { t, page } = await open({ 'POST /registertolvik': { code: 0, msg: '验证码错误' } });
    Object.assign(page.state, valid);
    await page.register();
    await flush();
    // Twice the success delay, which gives an unwanted page change time to happen before the stack
    // is read.
    vi.advanceTimersByTime(1000);
    expect(t.toasts.at(-1)).toMatchObject({ title: '验证码错误', icon: 'none' });
    expect(t.paths().at(-1)).toBe('pages/login/register');
    expect(page.state).toMatchObject(valid);
  });

  it('a page closed before its 500 ms are up replaces nothing', async () => {
    const { t, page } = await open({ 'POST /registertolvik': { code: 200, msg: 'ok' } });
    Object.assign(page.state, valid);
    await page.register();
    await flush();
    t.stack.navigateBack();
    // The whole delay passes after the page has closed. Had the move still fired, it would have
    // replaced password sign-in, by now the top page.
    vi.advanceTimersByTime(500);
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/psw_login']);
  });
});
