/*
 * Exercises the simple report form in a real browser against a server started anew for each test.
 * One test follows only the voice section as its buttons and clock change; the other carries a
 * single report from the form into the database, on to the reporter's own list, through a
 * rejection and back to the details page. Both start signed in with a completed profile. Locators
 * are resolved again at each use, so one made early still finds its element after the page has
 * moved on.
 */
import { expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startRealServer, type RealServer } from './realServer';
import { answerAttachmentDialogs, modal, openEntry, openHomeSignedIn, recordVoiceNote, registerWithProfile, tab, toast, top } from './roads';
import { shot } from './shots';

/**
 * Makes the review script awaitable; a non-zero exit rejects the promise and so fails the test.
 */
const run = promisify(execFile);
const mobile = '13866667777';
const password = 'ward-nurse';

let server: RealServer;
// Both tests register the same number, and the second expects exactly one stored report, so
// neither may see the other's data.
test.beforeEach(async ({ context }) => {
  server = await startRealServer();
  // Granted before the page asks, so the browser raises no prompt of its own; the app's
  // explanation dialogs still come and are answered in the tests.
  await context.grantPermissions(['microphone', 'camera']);
  await registerWithProfile(server, mobile, password);
});
test.afterEach(async () => {
  await server.close();
});

test('the voice section shows the record button alone, then with its clock, then play and delete alone', async ({ page }) => {
  await openHomeSignedIn(page, server, mobile, password);
  await openEntry(page, server, 'simple_image');
  const form = top(page, 'pages/indexPage/jianDanReport');
  const voice = form.locator('section').filter({ has: page.getByRole('heading', { name: '语音上传' }) });
  // Reads the labels once, without retrying, so each use comes after an awaited check that the
  // section has reached its new state.
  const buttons = () => voice.getByRole('button').allInnerTexts();
  const clock = voice.getByRole('timer');
  const noNote = async () => {
    await expect(voice.getByRole('button', { name: '按下录音' })).toBeVisible();
    expect(await buttons()).toEqual(['按下录音']);
    await expect(clock).toHaveCount(0);
  };

  await noNote();
  await shot(page, 'voice-none');

  // pressed: the explanation; confirmed: the recording runs with its clock beside the button
  const record = voice.getByRole('button', { name: '按下录音' });
  await record.hover();
  // Held down rather than clicked: the explanation is expected while the button is still pressed,
  // and the release follows it.
  await page.mouse.down();
  await expect(modal(page).locator('[data-host="modal-title"]')).toHaveText('录音权限说明');
  await page.mouse.up();
  await modal(page).locator('[data-host="modal-confirm"]').click();
  await expect(voice.getByRole('button', { name: '录制中' })).toBeVisible();
  // The elapsed seconds are left open, as the check may land on "0s / 60s" or "1s / 60s".
  await expect(clock).toHaveText(/^\d+s \/ 60s$/);
  expect(await buttons()).toEqual(['录制中']);
  await expect(voice.getByText('播放录音')).toHaveCount(0);
  await shot(page, 'voice-recording');

  await page.waitForTimeout(1200);
  // Found by its new label, because the locator `record` looks for the idle label and matches
  // nothing while recording.
  await voice.getByRole('button', { name: '录制中' }).hover();
  await page.mouse.down();
  await page.mouse.up();
  await expect(toast(page)).toHaveText('录音上传成功');
  await expect(voice.getByRole('button', { name: '播放录音' })).toBeVisible();
  expect(await buttons()).toEqual(['播放录音', '删除']);
  await expect(clock).toHaveCount(0);
  await shot(page, 'voice-recorded');

  // deleted: the record button alone again
  await voice.getByRole('button', { name: '删除' }).click();
  await modal(page).locator('[data-host="modal-confirm"]').click();
  await expect(toast(page)).toHaveText('已删除');
  await noNote();
});

test('a simple report with text, a picture and a voice note, from tap to record and back', async ({ page }) => {
  await openHomeSignedIn(page, server, mobile, password);

  await tab(page, '我的').click();
  const mine = top(page, 'pages/mine/mine');
  // Steps up from the picture to its parent, which also holds the count, so the same locator reads
  // 0次 now and 1次 after the report.
  const simpleTile = mine.locator('img[src$="/static/images/mine/jdText.png"]').locator('xpath=..');
  await expect(simpleTile).toContainText('0次');
  await tab(page, '首页').click();

  const simpleImage = await server.app.db.selectFrom('config').select('value').where('name', '=', 'simple_image').executeTakeFirstOrThrow();
  await top(page, 'pages/index/index').locator(`img[src$="${simpleImage.value}"]`).click();
  const form = top(page, 'pages/indexPage/jianDanReport');
  await expect(page).toHaveTitle('简单上报');

  const text = '输液泵报警后未及时处理，患者无不适。';
  await form.getByPlaceholder('请尽量描述清楚时间、地点、人物和事件情况').fill(text);

  // a picture through the attachment component
  await form.locator('[data-host="upimage-add"]').click();
  await answerAttachmentDialogs(page);
  const sheet = page.locator('[data-host="action-sheet"]');
  await expect(sheet).toContainText('请选择上传类型');
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('图片', { exact: true }).click();
  await (await chooser).setFiles('src/static/images/success/success.png');
  await expect(form.locator('[data-host="upimage-item"]')).toHaveCount(1);

  // Returns only after the upload toast and the play button have shown, so the note is uploaded
  // before the form is submitted.
  await recordVoiceNote(page, form);
  await expect(form.getByText('删除', { exact: true })).toBeVisible();

  await form.getByText('提交', { exact: true }).click();
  await expect(toast(page)).toHaveText('上报成功');
  await expect(top(page, 'pages/success/success')).toBeVisible();

  // what the server stored
  const stored = await server.app.db.selectFrom('escalation').selectAll().execute();
  expect(stored).toHaveLength(1);
  expect(stored[0].infos).toBe(text);
  expect(stored[0].images).toMatch(/\/uploads\//);
  expect(stored[0].vedio).toBe('');
  expect(stored[0].mp4).toMatch(/\/uploads\/.+\.mp3$/);

  // Mine: one more simple report; the pending tab lists it
  await top(page, 'pages/success/success').getByRole('button', { name: '返回' }).click();
  await tab(page, '我的').click();
  await expect(simpleTile).toContainText('1次');
  await simpleTile.click();
  const list = top(page, 'pages/minePage/jianDanReport');
  await expect(list).toContainText('累计上报1次');
  await expect(list.getByText('不良事件', { exact: true })).toHaveCount(1);
  await list.getByText('不良事件', { exact: true }).click();

  const details = top(page, 'pages/minePage/jianDanReportDetails');
  await expect(details.locator('textarea').first()).toHaveValue(text);
  const picture = details.locator('[data-host="upimage-item"] img');
  await expect(picture).toHaveCount(1);
  // An img element exists even when its address fails to load; a natural width above 0 shows that
  // the picture was fetched and decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // the voice note plays: once the player knows its length the button shows it
  const play = details.getByText(/^(播放录音|[\d.]+s)$/);
  await play.click();
  // A press may come before the length is known, so it is repeated, each try giving the label 500
  // ms to become something like "1.5s", for 10 s at most.
  await expect(async () => {
    await play.click();
    await expect(play).toHaveText(/^[\d.]+s$/, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
  // Checked before the rejection too, so that its appearance below can only come from the
  // reviewer's decision.
  await expect(details.getByText('驳回原因')).toHaveCount(0);

  // a reviewer rejects it
  const reason = '请补充事件发生的时间和地点';
  // The script runs as a process of its own and reaches this test's data through DATA_DIR. The
  // rest of the environment is spread in because `env` replaces the inherited one entirely.
  await run('node', ['--import', 'tsx', 'scripts/review.ts', 'reject', '1', String(stored[0].id), reason], {
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  await page.locator('[data-host="back"]').filter({ visible: true }).click();
  await list.getByText('已驳回', { exact: true }).click();
  await expect(list.getByText('不良事件', { exact: true })).toHaveCount(1);
  await list.getByText('不良事件', { exact: true }).click();
  await expect(details.getByText('驳回原因')).toBeVisible();
  // The first text area holds the report's text; the reason is expected in the last.
  await expect(details.locator('textarea').last()).toHaveValue(reason);
});
