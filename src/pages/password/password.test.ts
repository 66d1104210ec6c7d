/*
 * Drives the password page through a headless app and checks the posted body, the toast and the
 * page stack left behind. The open helper boots the app with a table of prepared replies and walks
 * to the page; the tests then write fields into the page state, call finish and flush. Timers are
 * faked around each test, so the 1000 ms wait before leaving is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './password';

type Page = LogicOf<typeof factory>;

/**
 * Passes the checks for both types, so a rejection in a test comes from the change laid over it.
 */
const valid = { originalpassword: 'old123', password: 'new1234', affimPassword: 'new1234' };

/** The flow as a user walks it: Mine tab, verification, new password page. */
async function open(type: string, table: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http: routes(table, testConfig.baseURL) });
  t.store.set('token', 'tk');
  await t.stack.switchTab('/pages/mine/mine');
  await t.stack.navigateTo('/pages/verifyTel/verifyTel?type=1');
  await t.stack.navigateTo(`/pages/password/password?type=${type}`);
  await flush();
  // Cuts off the base address, so that paths compare in the form the page writes them.
  const posts = () => t.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.url.slice(testConfig.baseURL.length), data: r.data }));
  return { t, page: t.page<Page>(), posts };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('new password', () => {
  it.each([
    ['1', { originalpassword: '' }, '请输入原密码'],
    ['1', { password: '' }, '请输入密码'],
    ['2', { originalpassword: '', password: '' }, '请输入密码'],
    // an empty confirmation is named before any length check
    ['2', { password: '12345', affimPassword: '' }, '请输入确认密码'],
    ['2', { password: '12345', affimPassword: '12345' }, '请输入正确密码'],
    ['2', { affimPassword: '1234567890123456789' }, '请输入正确的确定密码'],
    ['2', { affimPassword: 'new4321' }, '两次密码不一致，请重新输入'],
  ])('type %s, %j: "%s" and nothing posted', async (type, change, message) => {
    const { t, page, posts } = await open(type);
    // Later sources win in Object.assign, so change overrides valid. With password '' the
    // confirmation stays 'new1234'; the mismatch also holds, yet the earlier message is the one
    // expected.
    Object.assign(page.state, valid, change);
    await page.finish();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: message, icon: 'none' });
    expect(posts()).toEqual([]);
  });

  it.each([
    ['1', '/system/user/resetPwdByOld', { oldPwd: 'old123', newPwd: 'new1234' }],
    ['2', '/savepasswordcode', { oldPwd: '', newPwd: 'new1234' }],
  ])('type %s posts %s; "成功" with the tick, 1000 ms later the Mine tab alone', async (type, path, data) => {
    const { t, page, posts } = await open(type, { [`POST ${path}`]: { code: 200, msg: 'ok' } });
    // type 2 has no old password field: whatever it held is not sent
    Object.assign(page.state, valid);
    await page.finish();
    await flush();
    expect(posts()).toEqual([{ path, data }]);
    expect(t.screen.toast).toMatchObject({ title: '成功', icon: 'success' });
    // 999 and then 1 pin the delay from both sides: one millisecond early the page must still be
    // on top.
    vi.advanceTimersByTime(999);
    expect(t.paths().at(-1)).toBe('pages/password/password');
    vi.advanceTimersByTime(1);
    expect(t.paths()).toEqual(['pages/mine/mine']);
  });

  it('a refused change shows msg as text and stays', async () => {
    const { t, page } = await open('1', { 'POST /system/user/resetPwdByOld': { code: 0, msg: '原密码错误' } });
    Object.assign(page.state, valid);
    await page.finish();
    await flush();
    // Runs past the delay used after a success, so a departure scheduled by mistake would show in
    // the paths below.
    vi.advanceTimersByTime(1000);
    expect(t.toasts.at(-1)).toMatchObject({ title: '原密码错误', icon: 'none' });
    expect(t.paths().at(-1)).toBe('pages/password/password');
  });
});
