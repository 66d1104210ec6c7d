// A simple report filed on the phone, turned into a standard one by a reviewer in the console,
// found by the reporter in the standard list's "已通过" tab as "简单转标准".
import { expect, test } from '@playwright/test';
import { createPasswordHasher } from '../server/lib/passwords';
import { saveReviewer } from '../server/lib/reviewers';
import { expectAccessible } from './axe';
import { startRealServer, type RealServer } from './realServer';
import { answerAttachmentDialogs, openEntry, openHomeSignedIn, registerWithProfile, tab, toast, top } from './roads';
import { shot, wideShots } from './shots';

/**
 * The reporter's account on the phone. The reviewer below signs in with a phone number of their
 * own, so the two sides of the test stay separate accounts.
 */
const mobile = '13866665555';
const password = 'ward-nurse';
const reviewerPhone = '13755554444';

let server: RealServer;
// Each test gets a server of its own with one registered reporter. The unfiltered database reads
// further down rely on this: the first row they find is the one this test made. The 急诊科 and 王护士
// expected in the dialog are typed nowhere in the test, so they have to come from this profile.
test.beforeEach(async () => {
  server = await startRealServer();
  await registerWithProfile(server, mobile, password);
});
test.afterEach(async () => {
  await server.close();
});

test('a reviewer turns a simple report from the phone into a standard one; the reporter sees 简单转标准 under 已通过', async ({ browser, context }) => {
  test.setTimeout(120_000);
  // the nurse files a simple report with a picture on the phone
  await context.grantPermissions(['camera']);
  const phone = await context.newPage();
  await phone.setViewportSize({ width: 390, height: 844 });
  await openHomeSignedIn(phone, server, mobile, password);
  await openEntry(phone, server, 'simple_image');
  const form = top(phone, 'pages/indexPage/jianDanReport');
  const text = '夜班输液泵报警后无人响应，患者无不适。';
  await form.getByPlaceholder('请尽量描述清楚时间、地点、人物和事件情况').fill(text);
  await form.locator('[data-host="upimage-add"]').click();
  await answerAttachmentDialogs(phone);
  // Listening starts before the click that opens the chooser, and the promise is left unawaited
  // until then. Awaiting it here would hang, and listening after the click could miss the event.
  const chooser = phone.waitForEvent('filechooser');
  await phone.locator('[data-host="action-sheet"]').getByText('图片', { exact: true }).click();
  await (await chooser).setFiles('src/static/images/success/success.png');
  // The thumbnail has to be there before 提交 is pressed, or the report could be sent without its
  // picture.
  await expect(form.locator('[data-host="upimage-item"]')).toHaveCount(1);
  await form.getByText('提交', { exact: true }).click();
  await expect(toast(phone)).toHaveText('上报成功');
  // The row gives what the later steps need: the id for the console's address, the images to
  // compare with the dialog's picture, and the deptId that puts the reviewer in the reporter's
  // hospital.
  const simple = await server.app.db.selectFrom('escalation').select(['id', 'images', 'deptId']).executeTakeFirstOrThrow();

  // a reviewer of her hospital opens it and turns it
  const saved = await saveReviewer(server.app.db, createPasswordHasher(), { phone: reviewerPhone, name: '质控科李老师', hospitals: [simple.deptId!], all: false, newPassword: false }, Date.now());
  // A context of its own shares no cookies or storage with the phone, so the reviewer's sign-in
  // cannot replace the nurse's.
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', bypassCSP: true })).newPage();
  // The report's address is opened while signed out. After the login the turn button is looked for
  // with no second goto, so signing in has to lead back to this report. The 1 in the path stands
  // for a simple report; a standard one has 2.
  await desk.goto(`${server.url}/review/reports/1/${simple.id}`);
  await desk.getByLabel('手机号').fill(reviewerPhone);
  await desk.getByLabel('密码').fill(saved.password!);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('button', { name: '转为标准上报' }).click();
  const dialog = desk.getByRole('dialog', { name: '转为标准上报' });
  // prefilled from the simple report and its reporter
  await expect(dialog.getByLabel('发生经过')).toHaveValue(text);
  await expect(dialog.getByLabel('事件发生地')).toHaveValue('急诊科');
  await expect(dialog.getByLabel('报告人')).toHaveValue('王护士');
  await expect(dialog.getByRole('checkbox', { name: '附件 1' })).toBeChecked();
  await expect(dialog.getByRole('img', { name: '附件 1' })).toHaveAttribute('src', simple.images);

  // saving before the required choices names the first one missing
  await dialog.getByRole('button', { name: '保存' }).click();
  // Filtered by its text, because other alerts may be on the screen at the same moment.
  await expect(desk.getByRole('alert').filter({ hasText: '请选择发生时间' })).toBeVisible();

  await dialog.getByLabel('发生时间').fill('2026-02-28 23:40');
  // Enter commits the typed text to the picker; the stored occurTime is later compared with the
  // same minute.
  await dialog.getByLabel('发生时间').press('Enter');
  await dialog.getByText('急诊', { exact: true }).click();
  await dialog.getByText(/^I级：警告事件/).click();
  await dialog.getByText('I：差错导致患者死亡', { exact: true }).click();
  // the first two categories are headings, as on the phone
  await expect(dialog.getByRole('radio', { name: '请按事件性质选择分类' })).toBeDisabled();
  await dialog.getByText('护理事件（给药、护理操作、管路相关）', { exact: true }).click();
  await dialog.getByText('立即采取补救措施', { exact: true }).click();
  await dialog.getByLabel('事件处理情况').fill('停泵，更换输液泵');
  await dialog.getByLabel('可能导致事件的原因').fill('报警音量过低');
  // shot from the top of the form, once the refusal has faded
  await expect(desk.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
  await dialog.getByText(/^按简单上报预填/).scrollIntoViewIfNeeded();
  await expectAccessible(desk, 'the turn dialog, filled');
  await wideShots(desk, 'console-turn-form');
  await dialog.getByRole('button', { name: '保存' }).click();

  // The dialog closes only on an accepted save, unlike the refused one above, which left it open
  // to be filled.
  await expect(dialog).toBeHidden();
  await expect(desk.locator('[data-test="status"]')).toHaveText('已结案');
  await expect(desk.locator('[data-test="turned-to"]')).toContainText('已转为标准上报');
  // A turned report offers no second turn.
  await expect(desk.getByRole('button', { name: '转为标准上报' })).toHaveCount(0);
  await expect(desk.locator('.el-timeline')).toContainText('转为标准上报（待审核 → 已结案）：已转为标准上报');
  // The table names differ by one letter: `escalation` holds the simple report, `escalations` the
  // standard one made from it.
  const standard = await server.app.db.selectFrom('escalations').selectAll().executeTakeFirstOrThrow();
  expect(standard).toMatchObject({ status: 1, audinfoStatus: 1, pass: text, images: simple.images, hospitalKeshiId: '急诊科', occurTime: '2026-02-28 23:40', eventCause: '报警音量过低' });
  // the toasts gone; the turned report is of level I, which the live badge announces too
  await expect(desk.getByRole('alert').filter({ hasNotText: '新的严重事件' })).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(desk, 'the simple report turned');
  await wideShots(desk, 'console-simple-turned');

  // the standard report links back
  await desk.getByRole('button', { name: `查看标准上报 #${standard.id}` }).click();
  await expect(desk).toHaveURL(new RegExp(`/review/reports/2/${standard.id}$`));
  await expect(desk.locator('[data-test="status"]')).toHaveText('已通过');
  await expect(desk.getByRole('button', { name: `查看原简单上报 #${simple.id}` })).toBeVisible();
  // Moves the pointer off the button just clicked, so no hover style gets into the picture.
  await desk.mouse.move(0, 0);
  await wideShots(desk, 'console-standard-from-simple');

  // the reporter's standard list: under 已通过, badged 简单转标准
  await phone.goto(`${server.url}/`);
  await expect(top(phone, 'pages/index/index')).toBeVisible();
  await tab(phone, '我的').click();
  await top(phone, 'pages/mine/mine').locator('img[src$="/static/images/mine/bzText.png"]').click();
  const list = top(phone, 'pages/minePage/biaozhunReport');
  await list.getByRole('tab', { name: '已通过' }).click();
  // The row's name begins with the category the reviewer chose in the dialog.
  const row = list.getByRole('button', { name: /^护理事件（给药、护理操作、管路相关）/ });
  await expect(row).toContainText('简单转标准');
  await expect(row).toContainText('已审核');
  await shot(phone, 'phone-standard-passed');
  await list.getByRole('tab', { name: '待审核' }).click();
  // Waiting for the empty state first gives the next check its meaning: on a list still loading,
  // the absence of 简单转标准 would prove nothing.
  await expect(list.locator('[data-host="empty"]')).toBeVisible();
  await expect(list).not.toContainText('简单转标准');
});
