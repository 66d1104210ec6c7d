/*
 * Exercises password recovery on an in-memory app whose HTTP replies come from a table. Each test
 * opens the page through the same helper, and those about recovering write the fields straight
 * into the page state before calling it. They then compare the toast, the posted body and the page
 * stack. Timers are faked, so the delay before the page changes can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './pwd_back';

type Page = LogicOf<typeof factory>;

/**
 * Passes all the checks as it stands, so a case that changes one field can be stopped by that
 * field alone.
 */
const valid = { mobile: '13800138000', captcha: '123456', password: 'secret1', password_again: 'secret1' };

async function open(table: Record<string, unknown> = {}, store: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http: routes(table, testConfig.baseURL), store });
  await t.stack.navigateTo('/pages/login/psw_login');
  await t.stack.navigateTo('/pages/login/pwd_back');
  await flush();
  // A function rather than a list, so requests made after opening are seen too; cutting the base
  // URL by its length leaves the path.
  const posts = () => t.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.url.slice(testConfig.baseURL.length), data: r.data }));
  return { t, page: t.page<Page>(), posts };
}

// Installed before the page opens, so that its delay runs on the fake clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('password recovery', () => {
  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '138001380001' }, '请输入正确手机号'],
    [{ captcha: '' }, '请输入验证码'],
    [{ password: '12345' }, '请输入正确密码'],
    // a confirmation of 5 characters fails on its length even when it starts the password
    [{ password_again: 'secre' }, '请输入正确的确定密码'],
    [{ password_again: 'secret2' }, '两次密码不一致'],
  ])('%j gives "%s" and posts nothing', async (change, message) => {
    const { t, page, posts } = await open();
    Object.assign(page.state, valid, change);
    await page.recover();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: message, icon: 'none' });
    expect(posts()).toEqual([]);
  });

  it('six equal characters pass; posts mobile, captcha and newpassword; 500 ms after "成功" the sign-in page takes its place', async () => {
    const { t, page, posts } = await open(
      { 'POST /resetpwd': { code: 200, msg: 'ok' } },
      { userinfo: { userId: 3 } },
    );
    Object.assign(page.state, valid, { password: 'abcdef', password_again: 'abcdef' });
    await page.recover();
    await flush();
    expect(posts()).toEqual([{ path: '/resetpwd', data: { mobile: '13800138000', captcha: '123456', newpassword: 'abcdef' } }]);
    expect(t.screen.toast).toMatchObject({ title: '成功', icon: 'none' });
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(t.paths().at(-1)).toBe('pages/login/pwd_back');
    vi.advanceTimersByTime(1);
    // Still three entries: the recovery page was replaced, not covered by a fourth.
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/psw_login', 'pages/login/login']);
    expect(t.store.get('token')).toBeUndefined();
    // The record seeded at start-up survives and no token appears, so recovery does not sign the
    // user in.
    expect(t.store.get('userinfo')).toEqual({ userId: 3 });
  });

  it('a refused recovery shows msg and keeps the page and its fields', async () => {
    const { t, page } = await open({ 'POST /resetpwd': { code: 0, msg: '验证码错误' } });
    Object.assign(page.state, valid);
    await page.recover();
    await flush();
    // Well past the 500 ms of a success, so a move started by mistake would show up below.
    vi.advanceTimersByTime(1000);
    expect(t.toasts.at(-1)).toMatchObject({ title: '验证码错误', icon: 'none' });
    expect(t.paths().at(-1)).toBe('pages/login/pwd_back');
    expect(page.state).toMatchObject(valid);
  });

  it('the back arrow goes back to password sign-in', async () => {
    const { t, page } = await open();
    page.back();
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/psw_login']);
  });
});
