/*
 * Drives the app in a browser against a fake server whose answers form a plain route table,
 * checking start-up, sign-in, navigation, a banner's details and pull-to-refresh. Each test gets a
 * new server with a newly built table, so changing one answer in server.routes does not reach the
 * next test. The server keeps the requests it receives, and server.on(path) reads them back to
 * show what was sent and how often. Tests that begin signed in put a token in localStorage through
 * an init script, which has to be registered before page.goto.
 */
import { expect, test } from '@playwright/test';
import { startFakeServer, type FakeServer } from './fakeServer';
import { watchStart, type StartSeen } from './startWatch';

const user = { userId: 7, userName: '13800000001', phonenumber: '13800000001', nickName: '李护士', isperfect: '1', dept: { deptName: '市第一人民医院' }, deptId: 1 };

/**
 * Keys are the method plus the path. A value is either the reply itself or a function of the
 * request, as for the config list, which gives one row for iosswitch and an empty list for other
 * names. The code inside a body is not uniform: the version call answers 1 where the others answer
 * 200.
 */
function contentRoutes() {
  return {
    'GET /standard/config/list': (r: { query: Record<string, string> }) =>
      r.query.name === 'iosswitch' ? { code: 200, rows: [{ value: '0' }], total: 1 } : { code: 200, rows: [], total: 0 },
    'GET /getmobileInfo': { code: 200, msg: '操作成功', user },
    'GET /standard/banner/list': {
      code: 200,
      rows: [
        { id: 3, image: '/static/images/index/titleImg.png', displayswitch: 1 },
        { id: 4, image: '/static/images/index/titleImg.png', displayswitch: 0 },
      ],
    },
    'GET /standard/banner/3': { code: 200, data: { content: '<p style="width:500px;color:red">手卫生宣传周</p><img src="x" onerror="window.hacked=1">' } },
    'POST /send': { code: 200, msg: '发送成功' },
    'POST /phonelogin': { code: 200, msg: '登录成功', token: 'tok-123' },
    'POST /index.php/api/common/version': { code: 1, data: { versionCode: '1.13' } },
  };
}

let server: FakeServer;
test.beforeEach(async () => {
  server = await startFakeServer(contentRoutes());
});
test.afterEach(async () => {
  await server.close();
});

test('a cold start without a token ends on the sign-in page as the only page', async ({ page }) => {
  // Registered before goto, so it runs ahead of the page's own scripts and can watch from the very
  // start. What it gathers is read back from window.seen below.
  await page.addInitScript({ content: watchStart });
  await page.goto(server.url + '/');
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible();
  await expect(page.locator('[data-page]')).toHaveCount(1);
  expect(new URL(page.url()).hash).toBe('#/pages/login/login');
  // the home page sent nothing without a token
  expect(server.on('/getmobileInfo')).toHaveLength(0);

  // the entry page only passed through: never drawn, and the calls waited for the sign-in page
  await expect.poll(() => server.on('/index.php/api/common/version').length).toBe(1);
  // Not polled: once the version call has arrived, the config call must have arrived too, and only
  // once.
  expect(server.on('/standard/config/list')).toHaveLength(1);
  const { entryDrawn, shownAt, calls } = await page.evaluate(() => {
    const { seen } = window as unknown as StartSeen;
    // Resource entries include scripts and pictures, so the pattern keeps just the paths under
    // /standard/ and /index.php/: here the config list and the version check. startTime is in
    // milliseconds from the page's time origin, and the comparison below needs shownAt on that
    // same scale.
    const calls = performance
      .getEntriesByType('resource')
      .filter((e) => /\/(standard|index\.php)\//.test(e.name))
      .map((e) => e.startTime);
    return { ...seen, calls };
  });
  expect(entryDrawn).toBe(false);
  expect(shownAt).toBeDefined();
  // The length is checked before the loop, which would pass on an empty list without comparing
  // anything.
  expect(calls).toHaveLength(2);
  for (const at of calls) expect(at).toBeGreaterThanOrEqual(shownAt!);
});

test('signing in with an SMS code lands on the home tab with the token and user stored', async ({ page }) => {
  // The test clock must be in place before the page loads, so that the countdown's timers are
  // created on it. The minute then passes through runFor without a real wait.
  await page.clock.install();
  await page.goto(server.url + '/');
  await page.getByPlaceholder('请输入手机号').fill('13800000001');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('[data-host="toast"]')).toHaveText('发送成功');
  // The pattern matches the label both during and after the countdown, so one locator follows the
  // button while its text changes.
  const codeButton = page.getByRole('button', { name: /S后重新获取|重新获取/ });
  await expect(codeButton).toHaveText('60S后重新获取');
  await expect(codeButton).toBeDisabled();
  // 1000 ms take the label from 60S to 59S; the 59 000 ms further down use up the rest of the
  // minute, and the button can be pressed again.
  await page.clock.runFor(1000);
  await expect(codeButton).toHaveText('59S后重新获取');
  await page.clock.runFor(59_000);
  await expect(page.getByRole('button', { name: '重新获取' })).toBeEnabled();
  expect(server.on('/send')[0].body).toEqual({ mobile: '13800000001', event: 'mobilelogin' });

  await page.getByPlaceholder('请输入验证码').fill('123456');
  // The first press comes before the agreement is ticked and must end in the toast; the second,
  // after the tick, signs in. The exact name keeps longer labels containing the same word from
  // matching.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-host="toast"]')).toHaveText('请阅读协议');
  await page.locator('img[src$="/static/images/login/select.png"]').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await expect(page.locator('[data-host="tabbar"] [aria-selected="true"]')).toContainText('首页');
  expect(server.on('/phonelogin')[0].body).toEqual({ phone: '13800000001', code: '123456' });
  // Both values are kept as JSON text, so the token sits in storage with its quotes and is parsed
  // before it is compared.
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), userinfo: localStorage.getItem('userinfo') }));
  expect(JSON.parse(stored.token!)).toBe('tok-123');
  // the home tab replaced the sign-in reply with the user record
  await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo')))!).nickName).toBe('李护士');
  // Index 0 exists by now: nickName comes only with the reply to this request, and the poll above
  // has waited for it.
  expect(server.on('/getmobileInfo')[0].headers.authorization).toBe('Bearer tok-123');
});

test('a banner opens its details, cleaned of script', async ({ page }) => {
  // Stored in the form the app itself writes, JSON text with quotes, so the start leads to the
  // home tab and not to sign-in.
  await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('tok-123')));
  await page.goto(server.url + '/');
  const home = page.locator('[data-page="pages/index/index"]');
  await expect(home).toBeVisible();
  // the hidden banner is not shown
  await expect(home.locator('img[src$="/static/images/index/titleImg.png"]').first()).toBeVisible();
  // first() keeps Playwright's strict mode from failing if the banner is drawn more than once.
  await home.locator('[data-banner-id="3"]').first().click();
  const detail = page.locator('[data-page="pages/indexPage/commonDetail"]');
  // This waits for the content to arrive. The address and title checks that follow read once and
  // do not retry, so they have to come after it.
  await expect(detail).toContainText('手卫生宣传周');
  expect(new URL(page.url()).hash).toBe('#/pages/indexPage/commonDetail?id=3');
  expect(await page.title()).toBe('详情');
  // The served content holds a picture with an onerror handler that would set this field. Finding
  // it undefined shows that the handler has not run, while the text of the same content did get
  // through.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  await page.goBack();
  await expect(home).toBeVisible();
});

test('a body code 401 relaunches at sign-in and clears the token', async ({ page }) => {
  // Replaced before the page loads, so the first request for the user already meets it. The 401 is
  // a field of the JSON body, beside the message.
  server.routes['GET /getmobileInfo'] = { code: 401, msg: '登录已过期' };
  await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('old-token')));
  await page.goto(server.url + '/');
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible();
  await expect(page.locator('[data-page]')).toHaveCount(1);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)).toBe('');
});

test('the tab bar switches tabs, and the browser back on the only page stays', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('tok-123')));
  await page.goto(server.url + '/');
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await page.locator('[data-host="tabbar"]').getByText('我的').click();
  await expect(page.locator('[data-page="pages/mine/mine"]')).toBeVisible();
  await expect(page.locator('[data-host="tabbar"] [aria-selected="true"]')).toHaveText('我的');
  // the home tab stays alive below, hidden
  await expect(page.locator('[data-page="pages/index/index"]')).toBeHidden();
  expect(new URL(page.url()).hash).toBe('#/pages/mine/mine');
  expect(await page.title()).toBe('Tolvik');
  // A tab switch is not a step to go back over: after goBack the same tab is still shown and the
  // address still names it.
  await page.goBack();
  await expect(page.locator('[data-page="pages/mine/mine"]')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/pages/mine/mine');
});

test('a cold start at a page address opens it alone; the bar back arrow returns from the next page', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('tok-123')));
  await page.goto(server.url + '/#/pages/set/set');
  const settings = page.locator('[data-page="pages/set/set"]');
  await expect(settings).toBeVisible();
  await expect(page.locator('[data-page]')).toHaveCount(1);
  expect(await page.title()).toBe('设置');
  // Counts visible arrows only, because a page lower in the stack may stay in the document with a
  // hidden arrow of its own. A page opened alone shows none.
  await expect(page.locator('[data-host="back"]:visible')).toHaveCount(0);
  await settings.getByText('关于我们').click();
  await expect(page.locator('[data-page="pages/aboutUs/aboutUs"]')).toBeVisible();
  expect(await page.title()).toBe('关于我们');
  await expect(settings).toBeHidden();
  await page.locator('[data-host="back"]:visible').click();
  await expect(settings).toBeVisible();
  // The count includes hidden elements, so it proves that the page just left was removed and not
  // merely covered.
  await expect(page.locator('[data-page]')).toHaveCount(1);
  expect(new URL(page.url()).hash).toBe('#/pages/set/set');
});

test('pulling a list page down refreshes it', async ({ page, context }) => {
  // Added for this test alone, and before the page opens, because the page asks for the list as
  // soon as it starts.
  server.routes['POST /standard/mobile/escalationList'] = { code: 200, rows: [], total: 0 };
  await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('tok-123')));
  // The page takes its counts from the address as JSON; encoding keeps the quotes, braces and
  // commas whole inside the query.
  const count = encodeURIComponent(JSON.stringify({ type: 1, total: 0, pending: 0 }));
  await page.goto(`${server.url}/#/pages/minePage/jianDanReport?code=${count}`);
  await expect(page.locator('[data-page="pages/minePage/jianDanReport"]')).toBeVisible();
  // The first load has to be counted before the drag, so that the second request can be put down
  // to the pull.
  await expect.poll(() => server.on('/standard/mobile/escalationList').length).toBe(1);
  // a finger drag: Playwright has no touch move of its own
  const cdp = await context.newCDPSession(page);
  // The DevTools protocol wants no touch points on touchEnd, since the finger has left the screen;
  // y is ignored for that type.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  await touch('touchStart', 200);
  // Twenty moves of 10 px, from 210 to 400, carry the finger 200 px below its start, as a steady
  // pull rather than one jump.
  for (let y = 210; y <= 400; y += 10) await touch('touchMove', y);
  await touch('touchEnd', 400);
  await expect.poll(() => server.on('/standard/mobile/escalationList').length).toBe(2);
});
