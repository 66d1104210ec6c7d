/*
 * Checks that nine account submits, answered with an HTML page under status 200, leave the page
 * stack, the stored token and the toasts untouched. Each row carries input that passes the page's
 * own checks, since a submit stopped early would also show nothing; the posted path is asserted to
 * rule that out. tap() runs the handler and confirms a dialog if one opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, testConfig } from '../test/memoryApp';
import type { HttpRequest } from '../platform/types';

type Memory = ReturnType<typeof bootMemoryApp>;

interface AccountPage {
  state: Record<string, unknown>;
  [handler: string]: unknown;
}

const auth = encodeURIComponent(JSON.stringify({ openid: 'o1', access_token: 'a1' }));
const passwords = { password: 'secret1', password_again: 'secret1' };

// page, the handler tapped, the path it posts to, the fields filled in
const submits = [
  ['/pages/login/psw_login', 'login', '/mobilelogin', { account: '13800138000', password: 'secret1', checkFlag: true }],
  ['/pages/login/register', 'register', '/registertolvik', { mobile: '13800138000', captcha: '1234', ...passwords, checkFlag: true }],
  ['/pages/login/pwd_back', 'recover', '/resetpwd', { mobile: '13800138000', captcha: '1234', ...passwords }],
  [`/pages/login/phone_bind?authResult=${auth}`, 'bind', '/index.php/api/user/bindWx', { mobile: '13800138000', captcha: '1234', ...passwords }],
  ['/pages/verifyTel/verifyTel?type=1', 'next', '/verify-register-code', { code: '1234' }],
  ['/pages/password/password?type=1', 'finish', '/system/user/resetPwdByOld', { originalpassword: 'old1234', password: 'new1234', affimPassword: 'new1234' }],
  ['/pages/password/password?type=2', 'finish', '/savepasswordcode', { password: 'new1234', affimPassword: 'new1234' }],
  ['/pages/phone/phone', 'finish', '/index.php/api/user/saveMobile', { mobile: '13900001111', code: '1234' }],
  ['/pages/set/set', 'logoff', '/index.php/api/user/logoff', {}],
] as const;

/**
 * The handler's promise is kept and awaited only after the dialog is answered. Awaiting it at once
 * would block a handler that is itself waiting for that answer. Without an open dialog the answer
 * step is skipped.
 */
async function tap(t: Memory, page: AccountPage, handler: string) {
  const done = (page[handler] as () => Promise<void>)();
  await flush();
  // the deletion asks first
  const modal = t.open(t.modals)[0];
  if (modal) modal.answer({ confirm: true, cancel: false });
  await done;
  await flush();
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('account pages given a reply that is not a result envelope', () => {
  it.each(submits)('%s: %s posting %s shows nothing and stays', async (url, handler, path, fields) => {
    // a proxy's error page answered with status 200
    const http = (req: HttpRequest) => ({ statusCode: req.method === 'POST' ? 200 : 404, data: '<html>bad gateway</html>', headers: {} });
    const t = bootMemoryApp({ startUrl: '/pages/login/login', http, store: { userinfo: { phonenumber: '13812345678' } } });
    await t.stack.navigateTo(url);
    await flush();
    // Stored only once the page is open, so start-up and navigation run without a token. The last
    // check compares against this value.
    t.store.set('token', 'tk');
    const page = t.page<AccountPage>();
    Object.assign(page.state, fields);
    // Taken before the tap, so that a step forward, back or to another page shows up as a
    // different list.
    const before = t.paths();
    await tap(t, page, handler);
    // Lets two seconds of timers run, so that a toast or page change put off by that long would
    // still be caught below.
    vi.advanceTimersByTime(2000);
    expect(t.requests.filter((r) => r.method === 'POST').map((r) => r.url.slice(testConfig.baseURL.length))).toEqual([path]);
    expect(t.toasts).toEqual([]);
    expect(t.paths()).toEqual(before);
    expect(t.store.get('token')).toBe('tk');
  });
});
