/*
 * Puts five pages with a code button through the same checks: what getCode posts, which reply code
 * counts as success, and how button and toast look afterwards. Each case takes a row of the
 * instances table, opens its page with open(), calls getCode and reads the page state, the toast
 * and the recorded requests. Fake timers run in every test, so the countdown and the delayed toast
 * move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, testConfig } from '../test/memoryApp';
import type { HttpRequest } from '../platform/types';
import type { CodeButtonState } from '../components/codeButton/codeButton';

interface CodePage {
  state: CodeButtonState & { mobile: string };
  getCode(): Promise<void>;
}

/**
 * Encoded because the JSON travels inside a page url's query string, where its quotes and braces
 * would not survive as they are.
 */
const auth = encodeURIComponent(JSON.stringify({ openid: 'o1', access_token: 'a1' }));
const bound = '13812345678';

// page, path, event, success code, number typed (null: the bound one is used), number sent, failure toast delay
const instances = [
  ['/pages/login/register', '/send', 'register', 200, '13800138000', '13800138000', 200],
  ['/pages/login/pwd_back', '/send', 'resetpwd', 200, '13800138000', '13800138000', 0],
  [`/pages/login/phone_bind?authResult=${auth}`, '/index.php/api/sms/send', 'isbindcode', 1, '13800138000', '13800138000', 0],
  ['/pages/verifyTel/verifyTel?type=1', '/send', 'resetpwd', 200, null, bound, 0],
  ['/pages/phone/phone', '/send', 'isbindcode', 200, '13900001111', '13900001111', 0],
] as const;

/**
 * Answers every POST with the given reply and everything else with 404, so only the code request
 * gets a usable answer. The page opens on top of the sign-in page. With typed null the page's
 * number is left alone, and the stored bound number is the one expected in the request.
 */
async function open(url: string, typed: string | null, reply: unknown) {
  const http = (req: HttpRequest) => ({
    statusCode: req.method === 'POST' ? 200 : 404,
    data: req.method === 'POST' ? reply : 'not found',
    headers: {},
  });
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http, store: { userinfo: { phonenumber: bound } } });
  await t.stack.navigateTo(url);
  await flush();
  const page = t.page<CodePage>();
  if (typed !== null) page.state.mobile = typed;
  // A function, not a list, so that it reads the requests recorded up to the moment it is called.
  const posts = () => t.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.url.slice(testConfig.baseURL.length), data: r.data }));
  return { t, page, posts };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('code button instances', () => {
  it.each(instances)('%s posts %s with event %s; code %s starts the countdown', async (url, path, event, success, typed, sent) => {
    const { t, page, posts } = await open(url, typed, { code: success, msg: '发送成功' });
    await page.getCode();
    await flush();
    expect(posts()).toEqual([{ path, data: { mobile: sent, event } }]);
    expect(t.screen.toast).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(page.state).toMatchObject({ disableFlag: true, codeNum: '60S后重新获取' });
    // Sixty seconds in one step runs the countdown out: the label goes from "60S后重新获取" to "重新获取"
    // and the button works again.
    vi.advanceTimersByTime(60000);
    expect(page.state).toMatchObject({ disableFlag: false, codeNum: '重新获取' });
  });

  it.each(instances)('%s: any other code shows msg as text at its delay; the button stays disabled', async (url, _path, _event, success, typed, _sent, delay) => {
    // the other family's success code is a failure here
    const { t, page } = await open(url, typed, { code: success === 1 ? 200 : 1, msg: '发送太频繁' });
    await page.getCode();
    await flush();
    // For the row with delay 200 the toast must be absent at once and at 199 ms, then present at
    // 200 ms. Rows with delay 0 skip this and must already show it.
    if (delay) {
      expect(t.screen.toast).toBeNull();
      vi.advanceTimersByTime(delay - 1);
      expect(t.screen.toast).toBeNull();
      vi.advanceTimersByTime(1);
    }
    expect(t.screen.toast).toMatchObject({ title: '发送太频繁', icon: 'none' });
    vi.advanceTimersByTime(60000);
    // A full minute passes and the label is still the initial one, which shows that a refused
    // request starts no countdown.
    expect(page.state).toMatchObject({ disableFlag: true, codeNum: '获取验证码' });
  });

  it('verification with no bound number: the check on the shown number refuses, nothing is sent', async () => {
    // Boots its own app because open() always stores a bound number, and this case needs a user
    // without one.
    const t = bootMemoryApp({ startUrl: '/pages/login/login', store: { userinfo: {} } });
    await t.stack.navigateTo('/pages/verifyTel/verifyTel?type=1');
    await t.page<CodePage>().getCode();
    expect(t.screen.toast).toMatchObject({ title: '请输入手机号码', icon: 'none' });
    expect(t.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
