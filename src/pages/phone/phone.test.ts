/*
 * Drives the phone change page in a headless app that starts with a cached user record holding the
 * old number. The open helper walks to the page through settings and verification, and the tests
 * fill the state, call finish and compare requests, toasts and the page stack. Faked timers let
 * the 1000 ms before leaving be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './phone';

type Page = LogicOf<typeof factory>;

const valid = { mobile: '13900001111', code: '8888' };
/**
 * Differs from the number in valid, so the test can tell whether the cached record was rewritten.
 */
const oldUser = { userId: 2, phonenumber: '13812345678' };

/** The flow as a user walks it: settings, verification with type 2, phone change. */
async function open(table: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http: routes(table, testConfig.baseURL), store: { userinfo: oldUser } });
  t.store.set('token', 'tk');
  await t.stack.switchTab('/pages/mine/mine');
  await t.stack.navigateTo('/pages/set/set');
  await t.stack.navigateTo('/pages/verifyTel/verifyTel?type=2');
  await t.stack.navigateTo('/pages/phone/phone');
  await flush();
  const posts = () => t.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.url.slice(testConfig.baseURL.length), data: r.data }));
  return { t, page: t.page<Page>(), posts };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('phone change', () => {
  it.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '139000011' }, '请输入正确手机号'],
    [{ code: '' }, '请输入验证码'],
  ])('%j gives "%s" and posts nothing', async (change, message) => {
    const { t, page, posts } = await open();
    // Starts from passing values and spoils one field, for example '139000011' with nine digits,
    // so one check fails per row.
    Object.assign(page.state, valid, change);
    await page.finish();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: message, icon: 'none' });
    // An empty list proves that the failed check ended finish before the request was made.
    expect(posts()).toEqual([]);
  });

  it('posts mobile and code; on code 1 "成功" with the tick, 1000 ms later the Mine tab alone; the cached record keeps the old number', async () => {
    const { t, page, posts } = await open({ 'POST /index.php/api/user/saveMobile': { code: 1, msg: 'ok' } });
    Object.assign(page.state, valid);
    await page.finish();
    await flush();
    expect(posts()).toEqual([{ path: '/index.php/api/user/saveMobile', data: { mobile: '13900001111', code: '8888' } }]);
    expect(t.screen.toast).toMatchObject({ title: '成功', icon: 'success' });
    // At 999 ms the page must still be on top; the next millisecond completes the 1000 ms delay.
    vi.advanceTimersByTime(999);
    expect(t.paths().at(-1)).toBe('pages/phone/phone');
    vi.advanceTimersByTime(1);
    expect(t.paths()).toEqual(['pages/mine/mine']);
    expect(t.store.get('userinfo')).toMatchObject({ phonenumber: '13812345678' });
  });

  // the path is of the code-1 family: a 200 is not a success there
  it.each([
    [{ code: 200, msg: '验证码错误' }],
    [{ code: 0, msg: '验证码错误' }],
  ])('a reply %j shows msg as text and stays', async (reply) => {
    const { t, page } = await open({ 'POST /index.php/api/user/saveMobile': reply });
    Object.assign(page.state, valid);
    await page.finish();
    await flush();
    vi.advanceTimersByTime(1000);
    // Reads the list of toasts, which keeps its entries, since the one on screen may have expired
    // while the timers advanced.
    expect(t.toasts.at(-1)).toMatchObject({ title: '验证码错误', icon: 'none' });
    expect(t.paths().at(-1)).toBe('pages/phone/phone');
  });
});
