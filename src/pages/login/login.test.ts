/*
 * Drives the sign-in page's logic directly, without mounting its screen, on an app kept in memory.
 * coldStart boots that app with a table of server replies and returns the page plus helpers that
 * fill the form and pick out sent requests. The tests then read the results from the toasts, the
 * page stack, the store and the request log. The countdown tests switch to fake timers, which are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type login from './login';

type Login = LogicOf<typeof login>;
const user = { userId: 7, nickName: '李护士', isperfect: '1' };

/**
 * Replies for a sign-in that works. The overrides are spread last, so an entry with the same
 * method and path replaces the default one. Only the question for iosswitch gets a row, with '0';
 * any other configuration name gets an empty list.
 */
function server(overrides: Record<string, unknown> = {}) {
  return routes({
    'GET /standard/config/list': (r: { data?: Record<string, unknown> }) =>
      r.data?.name === 'iosswitch' ? { code: 200, rows: [{ value: '0' }] } : { code: 200, rows: [] },
    'POST /send': { code: 200, msg: '发送成功' },
    'POST /phonelogin': { code: 200, msg: '登录成功', token: 'tok-123' },
    'GET /getmobileInfo': { code: 200, user },
    'GET /standard/banner/list': { code: 200, rows: [] },
    ...overrides,
  }, testConfig.baseURL);
}

/**
 * Boots the app at its default start page and waits until it has settled. Without a token in the
 * store, the page on top is then the sign-in page, which is what t.page() is taken to be; passing
 * a token here would lead elsewhere.
 */
async function coldStart(overrides?: Record<string, unknown>, store: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ http: server(overrides), store });
  await flush();
  const page = t.page<Login>();
  // The page offers only a toggle for the agreement, so it is pressed just when the wanted state
  // differs. Fields left out are reset: fill(mobile) also clears the code and unticks the box.
  const fill = (mobile: string, captcha = '', checked = false) => {
    page.input('mobile', mobile);
    page.input('captcha', captcha);
    if (checked !== page.state.checkFlag) page.toggleCheck();
  };
  // Compares the full URL, so the path must be given exactly, with its leading slash.
  const sent = (path: string) => t.requests.filter((r) => r.url === testConfig.baseURL + path);
  return { t, page, fill, sent };
}

// Runs after failed tests too, so fake timers from one test cannot stall the next.
afterEach(() => void vi.useRealTimers());

describe('SMS-code sign-in', () => {
  it('a cold start without a token shows only the sign-in page; home asked the server nothing', async () => {
    const { t, sent } = await coldStart();
    expect(t.paths()).toEqual(['pages/login/login']);
    // The full list of requests is compared, so a single call by the home page would break it. The
    // one entry is the sign-in page asking for its switch.
    expect(t.requests.map((r) => r.data)).toEqual([{ name: 'iosswitch' }]);
    expect(sent('/getmobileInfo')).toHaveLength(0);
  });

  // Each row breaks one condition and meets the others, so the message can only come from that
  // check. The short number has 10 characters instead of 11.
  it.each([
    ['an empty phone field', '', '1234', true, '请输入正确手机号'],
    ['a short number', '1380000000', '1234', true, '请输入正确手机号'],
    ['no code', '13800000001', '', true, '请输入验证码'],
    ['the box unticked', '13800000001', '1234', false, '请阅读协议'],
  ])('with %s "登录" shows %s and sends nothing', async (_case, mobile, captcha, checked, message) => {
    const { t, page, fill, sent } = await coldStart();
    fill(mobile, captcha, checked);
    await page.login();
    expect(t.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' });
    expect(sent('/phonelogin')).toHaveLength(0);
  });

  it('signs in: the whole reply under "userinfo", the token under "token", then the home tab replaces the record', async () => {
    const { t, page, fill, sent } = await coldStart();
    const stored: unknown[] = [];
    // userinfo is written twice: first with the sign-in reply, then with the user record that
    // /getmobileInfo returns. At the end the store holds only the second, so the writes are
    // recorded on their way through. The original set still runs and its result is passed on.
    const set = t.parts.store.set;
    t.parts.store.set = (key, value) => (key === 'userinfo' && stored.push(value), set(key, value));
    fill('13800000001', '123456', true);
    await page.login();
    await flush();
    expect(sent('/phonelogin')[0].data).toEqual({ phone: '13800000001', code: '123456' });
    expect(stored[0]).toEqual({ code: 200, msg: '登录成功', token: 'tok-123' });
    expect(t.store.get('token')).toBe('tok-123');
    expect(t.paths()).toEqual(['pages/index/index']);
    // The header shows the order of events: the token was already in the store when the home tab
    // asked for the user.
    expect(sent('/getmobileInfo')[0].headers.Authorization).toBe('Bearer tok-123');
    expect(t.store.get('userinfo')).toEqual(user);
  });

  it('a refused sign-in shows msg text-only for 1500 ms and keeps the fields', async () => {
    const { t, page, fill } = await coldStart({ 'POST /phonelogin': { code: 500, msg: '验证码错误' } });
    fill('13800000001', '123456', true);
    await page.login();
    await flush();
    expect(t.toasts.at(-1)).toEqual({ title: '验证码错误', icon: 'none', duration: 1500 });
    expect(page.state).toMatchObject({ mobile: '13800000001', captcha: '123456', checkFlag: true });
    expect(t.paths()).toEqual(['pages/login/login']);
    // A refusal must leave no token, since a stored one would send the user to the home tab on the
    // next load of this page.
    expect(t.store.get('token')).toBeUndefined();
  });

  // These replies spell out status, data and headers, so the failure lies in the response itself
  // rather than in a refusal with a code and msg.
  it.each([
    ['a body that is not JSON', { statusCode: 200, data: '<html>', headers: {} }],
    ['an HTTP failure', { statusCode: 502, data: '', headers: {} }],
  ])('%s on sign-in throws nothing and stores nothing', async (_case, reply) => {
    const { t, page, fill } = await coldStart({ 'POST /phonelogin': reply });
    fill('13800000001', '123456', true);
    // The promise must resolve even so, because a rejection would surface as an unhandled error in
    // the click handler.
    await expect(page.login()).resolves.toBeUndefined();
    expect(t.store.has('token')).toBe(false);
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it('opening the page with a token stored leads straight to the home tab', async () => {
    const t = bootMemoryApp({ http: server(), store: { token: 'tok' }, startUrl: '/pages/login/login' });
    await flush();
    expect(t.paths()).toEqual(['pages/index/index']);
  });

  // The server may send the switch as text or as a number, and both forms of 1 count as on. With
  // no row or a failed request the page keeps its start value 0, so the icon stays hidden.
  it.each([
    ['"1"', { code: 200, rows: [{ value: '1' }] }, true],
    ['1', { code: 200, rows: [{ value: 1 }] }, true],
    ['"0"', { code: 200, rows: [{ value: '0' }] }, false],
    ['no row', { code: 200, rows: [] }, false],
    ['an HTTP failure', { statusCode: 500, data: '', headers: {} }, false],
  ])('iosswitch %s: WeChat sign-in shown %s', async (_case, reply, shown) => {
    const { page } = await coldStart({ 'GET /standard/config/list': reply });
    expect(page.weixinShown()).toBe(shown);
  });

  it('the links open password sign-in, registration and the two agreements on top', async () => {
    const { t, page } = await coldStart();
    page.toPswLogin();
    t.stack.navigateBack();
    page.toRegister();
    t.stack.navigateBack();
    page.toAgreement(1);
    // The page passes the number 1, but it travels in the URL, so the opened page receives the
    // text '1'.
    expect(t.top().query).toEqual({ type: '1' });
    t.stack.navigateBack();
    page.toAgreement(2);
    expect(t.paths()).toEqual(['pages/login/login', 'pages/analysisHtml/analysisHtml']);
    expect(t.top().query).toEqual({ type: '2' });
    // The switch is read whenever the page is shown: once at the start and once after each of the
    // three returns, which makes 4. It is a lower bound because the password page opened on the
    // way reads the same switch.
    expect(t.requests.filter((r) => r.data?.name === 'iosswitch').length).toBeGreaterThanOrEqual(4);
  });

  it('the WeChat icon starts the WeChat sign-in', async () => {
    const { t, page } = await coldStart({ 'GET /standard/config/list': { code: 200, rows: [{ value: '1' }] } });
    // Not awaited, since the WeChat login is still open when the test ends and nothing here
    // answers it.
    void page.weixin();
    await flush();
    expect(t.open(t.wechatLogins)).toHaveLength(1);
  });
});

describe('the code button on the sign-in page', () => {
  // An empty field and a short number get different messages. In both cases the button must stay
  // enabled, so that the user can correct the number and tap again.
  it.each([
    ['', '请输入手机号码'],
    ['138', '请输入正确手机号'],
  ])('number %j: toast %s, the button stays as it was', async (mobile, message) => {
    const { t, page, fill, sent } = await coldStart();
    fill(mobile);
    await page.getCode();
    expect(t.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' });
    expect(page.state).toMatchObject({ disableFlag: false, codeNum: '获取验证码' });
    expect(sent('/send')).toHaveLength(0);
  });

  it('counts down from 60 once a second, ignores taps meanwhile, then reads "重新获取"', async () => {
    // Must come before the tap, so that the countdown's timer is created on the fake clock.
    vi.useFakeTimers();
    const { t, page, fill, sent } = await coldStart();
    fill('13800000001');
    await page.getCode();
    expect(sent('/send')[0].data).toEqual({ mobile: '13800000001', event: 'mobilelogin' });
    expect(t.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(page.state).toMatchObject({ disableFlag: true, codeNum: '60S后重新获取' });
    vi.advanceTimersByTime(1000);
    expect(page.state.codeNum).toBe('59S后重新获取');
    // A tap during the countdown sends nothing, so the request count stays at 1.
    await page.getCode();
    expect(sent('/send')).toHaveLength(1);
    // One second has passed and 59 are left; 58 more leave 1S with the button still disabled, and
    // the next second frees it.
    vi.advanceTimersByTime(58_000);
    expect(page.state).toMatchObject({ disableFlag: true, codeNum: '1S后重新获取' });
    vi.advanceTimersByTime(1000);
    expect(page.state).toMatchObject({ disableFlag: false, codeNum: '重新获取' });
    // No timer may remain once the countdown has ended, otherwise it would go on ticking in the
    // background.
    expect(vi.getTimerCount()).toBe(0);
    await page.getCode();
    expect(sent('/send')).toHaveLength(2);
  });

  it('a refused code request shows msg text-only for 1500 ms and leaves the button disabled', async () => {
    vi.useFakeTimers();
    const { t, page, fill } = await coldStart({ 'POST /send': { code: 500, msg: '发送太频繁' } });
    fill('13800000001');
    await page.getCode();
    await flush();
    expect(t.toasts.at(-1)).toEqual({ title: '发送太频繁', icon: 'none', duration: 1500 });
    // Two minutes are twice the length of a countdown. The label is still the first one
    // afterwards, so a refusal starts no countdown.
    vi.advanceTimersByTime(120_000);
    expect(page.state).toMatchObject({ disableFlag: true, codeNum: '获取验证码' });
  });

  it('counts the number in characters, as "登录" does: 11 characters pass whatever their encoding', async () => {
    // ten digits and one astral character: 11 characters, 12 UTF-16 units
    const typed = '1380000000\u{1D7D9}';
    const { page, fill, sent } = await coldStart();
    fill(typed);
    await page.getCode();
    expect(sent('/send')[0].data).toEqual({ mobile: typed, event: 'mobilelogin' });
  });

  it.each([
    ['a body that is not JSON', { statusCode: 200, data: '<html>', headers: {} }],
    ['an HTTP failure', { statusCode: 502, data: '', headers: {} }],
  ])('%s on the code request shows nothing and leaves the button disabled', async (_case, reply) => {
    const { t, page, fill } = await coldStart({ 'POST /send': reply });
    fill('13800000001');
    await expect(page.getCode()).resolves.toBeUndefined();
    await flush();
    // Unlike a refusal, a broken response carries no msg, and no toast is shown at all.
    expect(t.toasts).toEqual([]);
    expect(page.state).toMatchObject({ disableFlag: true, codeNum: '获取验证码' });
  });

  it('a closed page stops its countdown', async () => {
    vi.useFakeTimers();
    const { t, page, fill } = await coldStart();
    fill('13800000001');
    await page.getCode();
    // let the toast's own timer run out; only the countdown is left
    vi.advanceTimersByTime(2000);
    expect(vi.getTimerCount()).toBe(1);
    // The code and the tick are all that is missing for a sign-in. Its success replaces the
    // sign-in page with the home tab, and that closing has to stop the one timer left.
    page.input('captcha', '1');
    page.toggleCheck();
    await page.login();
    await flush();
    expect(t.paths()).toEqual(['pages/index/index']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
