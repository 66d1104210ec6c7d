/*
 * Opens the app's screens and popups in a browser and has axe check each one as it stands. Each
 * test gets its own server with a fresh demo account, so nothing one test changes reaches the
 * next. A test signs in where its pages need it, goes to a page by a cold start or by tapping
 * through the app, waits until the thing to be judged is visible, and only then calls
 * `expectAccessible`. Those findings are soft and let the walk go on, while a page or dialog that
 * fails to appear ends the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { startRealServer, type RealServer } from './realServer';
import { answerAttachmentDialogs, modal, signInWithPassword, tab, top } from './roads';
import { DEMO_PHONE, createDemoAccount } from '../server/db/demo.ts';
import { createPasswordHasher } from '../server/lib/passwords.ts';

const demoPassword = 'demo-ward-1';

/**
 * Changing only the part after `#` would move within the loaded document. A new number in the
 * query, `/?load=1#/…` then `/?load=2#/…`, makes every `goto` a full page load, even to the same
 * path twice running.
 */
let loads = 0;
/** A cold start at a page, with whatever the store holds. */
async function coldStart(page: Page, server: RealServer, path: string) {
  await page.goto(`${server.url}/?load=${++loads}#/${path}`);
  // `top` is given the path without its query: `pages/phone/phone?x=1` is looked up as
  // `pages/phone/phone`.
  await expect(top(page, path.split('?')[0])).toBeVisible();
}

// the server's script policy allows only its own scripts; axe comes from the test
test.use({ bypassCSP: true });

let server: RealServer;
test.beforeEach(async ({ context }) => {
  server = await startRealServer();
  // Granted up front so that no browser prompt stands in the way; the app's own explanation
  // dialogs still appear and are checked below.
  await context.grantPermissions(['microphone', 'camera']);
  // The account stores a hash of the same password that `signIn` types, so both must come from
  // `demoPassword`.
  await createDemoAccount(server.app, await createPasswordHasher().hash(demoPassword), Date.now());
});
test.afterEach(async () => {
  await server.close();
});

async function signIn(page: Page) {
  await page.goto(server.url + '/');
  await signInWithPassword(page, DEMO_PHONE, demoPassword);
  // Waiting for the home page matters: a cold start straight after the click could cut the sign-in
  // off before its session is stored.
  await expect(top(page, 'pages/index/index')).toBeVisible();
}

test('the pages before sign-in, and a toast over one', async ({ page }) => {
  for (const path of [
    'pages/login/login',
    'pages/login/psw_login',
    'pages/login/register',
    'pages/login/pwd_back',
    'pages/login/login_mpwx',
    'pages/analysisHtml/analysisHtml?type=1',
    'pages/analysisHtml/analysisHtml?type=2',
  ]) {
    await coldStart(page, server, path);
    await expectAccessible(page, path);
  }
  await coldStart(page, server, 'pages/login/login');
  // Both fields are filled and the agreement is left unaccepted, so the click brings up the toast
  // instead of signing in.
  await page.getByPlaceholder('请输入手机号').fill('13800000001');
  await page.getByPlaceholder('请输入验证码').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-host="toast"]')).toHaveText('请阅读协议');
  await expectAccessible(page, 'sign-in with a toast');
});

test('the tabs, the Mine pages and the report lists', async ({ page }) => {
  await signIn(page);
  await expectAccessible(page, 'home');
  await tab(page, '贡献值').click();
  await expectAccessible(page, 'contribution tab');
  await tab(page, '我的').click();
  await expectAccessible(page, 'mine');

  for (const [picture, path] of [
    ['jdText', 'pages/minePage/jianDanReport'],
    ['bzText', 'pages/minePage/biaozhunReport'],
    ['qxText', 'pages/minePage/qixieReport'],
    ['ypText', 'pages/minePage/yaopinReport'],
  ]) {
    // `src$=` matches the end of the picture's address, whatever host or prefix comes before it.
    await top(page, 'pages/mine/mine').locator(`img[src$="/static/images/mine/${picture}.png"]`).click();
    const list = top(page, path);
    await expect(list).toBeVisible();
    await expectAccessible(page, `${path}, pending`);
    await list.getByRole('tab', { name: '已驳回' }).click();
    await expectAccessible(page, `${path}, rejected`);
    // Going back is part of the loop: the next picture is looked for on the Mine page. The visible
    // filter is there because a click refuses a locator that matches several elements.
    await page.locator('[data-host="back"]').filter({ visible: true }).click();
  }

  for (const path of [
    'pages/minePage/editInfo',
    'pages/minePage/feedback',
    'pages/minePage/gongXian',
    'pages/set/set',
    'pages/verifyTel/verifyTel?type=1',
    'pages/password/password?type=1',
    'pages/phone/phone',
    'pages/aboutUs/aboutUs',
    'pages/success/success',
    'pages/indexPage/commonDetail?id=1',
  ]) {
    await coldStart(page, server, path);
    await expectAccessible(page, path);
  }

  // a dialog: deleting the account asks first
  await coldStart(page, server, 'pages/set/set');
  // The dialog is opened but never confirmed, so the account is still there for the contact sheet
  // below.
  await page.getByText('注销账户', { exact: true }).click();
  await expect(modal(page)).toBeVisible();
  await expectAccessible(page, 'account deletion dialog');

  // the contact sheet of the Mine tab
  await coldStart(page, server, 'pages/mine/mine');
  await top(page, 'pages/mine/mine').getByText('联系我们', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: '联系客服' })).toBeVisible();
  await expectAccessible(page, 'contact sheet');
});

test('every details page, passed and rejected', async ({ page }) => {
  await signIn(page);
  const kinds = [
    ['escalation', 'pages/minePage/jianDanReportDetails'],
    ['escalations', 'pages/minePage/biaozhunReportDetails'],
    ['medical_device_events', 'pages/minePage/qixieReportDetails'],
    ['drug_events', 'pages/minePage/yaopinReportDetails'],
  ] as const;
  for (const [table, path] of kinds) {
    // Ids are read from the database, so the test needs no fixed numbers from the demo data.
    const rows = await server.app.db.selectFrom(table).select(['id', 'status']).execute();
    const seen = new Set<unknown>();
    for (const row of rows) {
      // One page for each status is enough: rows with statuses 1, 1 and 2 open two pages, the
      // first and the third.
      if (seen.has(row.status)) continue;
      seen.add(row.status);
      await coldStart(page, server, `${path}?id=${row.id}`);
      // The page can be visible before its record has arrived; waiting for any non-blank character
      // keeps axe from judging an empty shell.
      await expect(top(page, path)).toContainText(/\S/);
      await expectAccessible(page, `${path}?id=${row.id} (status ${String(row.status)})`);
    }
  }
});

test('the report forms with their dialogs, sheets, pickers, viewer and a recording', async ({ page }) => {
  await signIn(page);
  for (const path of ['pages/indexPage/biaozhunReport', 'pages/indexPage/instrumentReport', 'pages/indexPage/medicalReport']) {
    await coldStart(page, server, path);
    await expectAccessible(page, path);
  }

  // a date picker from the standard report, a single-column picker from the profile
  await coldStart(page, server, 'pages/indexPage/biaozhunReport');
  // Several fields may share this placeholder; the first one is expected to open the date picker.
  await top(page, 'pages/indexPage/biaozhunReport').getByPlaceholder('请选择').first().click();
  await expect(page.locator('[data-host="date-picker"]')).toBeVisible();
  await expectAccessible(page, 'a date picker');
  await coldStart(page, server, 'pages/minePage/editInfo');
  await top(page, 'pages/minePage/editInfo').getByLabel('性别').click();
  await expect(page.locator('[data-host="picker"]')).toBeVisible();
  await expectAccessible(page, 'a picker');

  await coldStart(page, server, 'pages/indexPage/jianDanReport');
  const simple = top(page, 'pages/indexPage/jianDanReport');
  await expectAccessible(page, 'simple report');

  // the explanation dialog, then the action sheet
  await simple.locator('[data-host="upimage-add"]').click();
  await expect(modal(page).first()).toBeVisible();
  await expectAccessible(page, 'permission dialog');
  await answerAttachmentDialogs(page);
  const sheet = page.locator('[data-host="action-sheet"]');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'upload-type sheet');
  // Listening starts before the click, since a chooser that opened earlier would be missed; the
  // promise is awaited only after it.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('图片', { exact: true }).click();
  await (await chooser).setFiles(['src/static/images/success/success.png', 'src/static/images/success/heart.png']);
  // Both pictures must be in the form before the check, and the viewer below opens from the first
  // of them.
  await expect(simple.locator('[data-host="upimage-item"]')).toHaveCount(2);
  await expectAccessible(page, 'simple report with pictures');

  await simple.locator('[data-host="upimage-item"]').first().click();
  const viewer = page.locator('[data-host="image-preview"]');
  await expect(viewer).toBeVisible();
  await expectAccessible(page, 'picture viewer');
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toBeHidden();

  // recording: the explanation, then the running recording
  const record = simple.getByText('按下录音', { exact: true });
  // `hover` puts the pointer on the button because `page.mouse` presses wherever the pointer is.
  // The explanation is expected while the button is still held down.
  await record.hover();
  await page.mouse.down();
  await expect(modal(page).locator('[data-host="modal-title"]')).toHaveText('录音权限说明');
  await page.mouse.up();
  await modal(page).locator('[data-host="modal-confirm"]').click();
  await expect(simple.getByText('录制中', { exact: true })).toBeVisible();
  await expectAccessible(page, 'recording');
  // The button now carries another text, so it is located anew; a second press and release ends
  // the recording.
  await simple.getByText('录制中', { exact: true }).hover();
  await page.mouse.down();
  await page.mouse.up();
  await expect(simple.getByText('播放录音')).toBeVisible();
  await expectAccessible(page, 'recorded');
});

test('the review console sign-in page', async ({ page }) => {
  // The console has its own address on the same server and no `#` route, so `coldStart` does not
  // fit here.
  await page.goto(server.url + '/review/');
  await expect(page.locator('input').first()).toBeVisible();
  await expectAccessible(page, 'review console sign-in');
});
