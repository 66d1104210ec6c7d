// A nurse who loses the network loses nothing: drafts, the outbox, uploads she can see,
// and a report whose reply was lost filed once.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startRealServer, type RealServer } from './realServer';
import { answerAttachmentDialogs, modal, openEntry, openHomeSignedIn, recordVoiceNote, registerWithProfile, signInWithPassword, tab, toast, top } from './roads';
import { shot } from './shots';
import { fillDevice, fillDrug, fillStandard } from './reportForms';
import { startThrottle } from './throttle';

const mobile = '13866661111';
const password = 'ward-nurse';
const picture = 'src/static/images/success/success.png';
const SIMPLE = 'pages/indexPage/jianDanReport';

let server: RealServer;
test.beforeEach(async () => {
  server = await startRealServer();
  await registerWithProfile(server, mobile, password);
});
test.afterEach(async () => {
  await server.close();
});

const simpleForm = (page: Page) => top(page, SIMPLE);
/**
 * Reads the table directly in the test's own process. It therefore works while the browser is
 * offline, and shows what was stored rather than what a page says.
 */
const filedSimple = () => server.app.db.selectFrom('escalation').selectAll().execute();

/**
 * Returns as soon as the file is handed over, not when its upload has ended; callers wait for the
 * tile state they need. The chooser is awaited from before the click, so its event cannot be
 * missed.
 */
async function pickPicture(page: Page, file = picture) {
  const form = simpleForm(page);
  await form.locator('[data-host="upimage-add"]').click();
  await answerAttachmentDialogs(page);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-host="action-sheet"]').getByText('图片', { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** A picture's start, then `mb` megabytes more. */
async function bigPicture(mb: number) {
  const dir = await mkdtemp(join(tmpdir(), 'tolvik-big-'));
  const path = join(dir, 'big.png');
  // The real picture in front gives the file a genuine PNG signature; the zeros after it only add
  // weight. For 12 that is 12 × 1,048,576 = 12,582,912 bytes more.
  await writeFile(path, Buffer.concat([await readFile(picture), Buffer.alloc(mb * 1024 * 1024)]));
  // The caller owns the folder and has to call remove, best in a finally block.
  return { path, remove: () => rm(dir, { recursive: true, force: true }) };
}

test('a report typed with the network cut waits in the outbox, shows on the Mine tab, and is filed once when it returns', async ({ page, context }) => {
  await openHomeSignedIn(page, server, mobile, password);
  // installed: the worker serves the app's own pages with no network
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await openEntry(page, server, 'simple_image');
  await expect(simpleForm(page)).toBeVisible();
  // Only the browser loses the network. The server keeps running, so the test can still look into
  // its database and find nothing filed.
  await context.setOffline(true);
  await simpleForm(page).getByPlaceholder('请尽量描述清楚时间、地点、人物和事件情况').fill('断网时填写的报告');
  await pickPicture(page);
  const tile = simpleForm(page).locator('[data-host="upimage-item"]');
  await expect(tile.locator('[data-host="upimage-upload"]')).toHaveAttribute('data-state', 'failed');
  await expect(tile).toContainText('上传失败，请检查网络后重试');
  await expect(tile.getByRole('button', { name: '重试' })).toBeVisible();
  await shot(page, 'upload-failed');

  // A failed upload does not hold the report back, whereas one still running does, as the slow
  // upload test shows. The picture goes into the outbox with the report.
  await simpleForm(page).getByText('提交', { exact: true }).click();
  await expect(toast(page)).toHaveText('已保存，网络恢复后自动发送');
  await shot(page, 'outbox-saved');
  await expect(top(page, 'pages/index/index')).toBeVisible();
  await tab(page, '我的').click();
  const notice = top(page, 'pages/mine/mine').getByRole('button', { name: /待发送 1/ });
  await expect(notice).toBeVisible();
  await shot(page, 'outbox-mine');
  await notice.click();
  const box = top(page, 'pages/minePage/outbox');
  await expect(box).toContainText('简单上报');
  await box.getByRole('button', { name: /简单上报/ }).click();
  await expect(box).toContainText('断网时填写的报告');
  await expect(box).toContainText('图片 1');
  await shot(page, 'outbox-entry');
  // Checked before the network returns, so the single row found later can only come from the
  // outbox.
  expect(await filedSimple()).toHaveLength(0);

  await context.setOffline(false);
  // Nothing is tapped here: the outbox has to send by itself once online. Its empty state is the
  // sign that the database can be read.
  await expect(box.locator('[data-host="empty"]')).toBeVisible({ timeout: 15_000 });
  const stored = await filedSimple();
  expect(stored).toHaveLength(1);
  expect(stored[0].infos).toBe('断网时填写的报告');
  // The picture whose upload failed offline must have gone up before the report, since the row
  // holds a server address for it.
  expect(stored[0].images).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
});

test('a reply cut after the server filed the report: the retry files nothing more', async ({ page }) => {
  await openHomeSignedIn(page, server, mobile, password);
  await openEntry(page, server, 'simple_image');
  // The number of replies still to be lost. cut-- compares first and lowers after: the first
  // request sees 1 and is cut, the second sees 0 and gets its reply.
  let cut = 1;
  const keys: string[] = [];
  await page.route('**/standard/escalation/postadd', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    // fetch() carries the request to the server and waits for its answer, so the report is already
    // stored when the page is told that the connection broke. Aborting without it would only test
    // a lost request.
    const reply = await route.fetch();
    if (cut-- > 0) return route.abort('connectionreset');
    return route.fulfill({ response: reply });
  });
  await simpleForm(page).getByPlaceholder('请尽量描述清楚时间、地点、人物和事件情况').fill('回复在路上丢了');
  await simpleForm(page).getByText('提交', { exact: true }).click();
  await expect(toast(page)).toHaveText('已保存，网络恢复后自动发送');
  // The page believes the sending failed, yet the row is there. This is the state in which a
  // careless retry would file a second one.
  expect(await filedSimple()).toHaveLength(1);
  // the outbox sends again after its pause; the server answers from the key
  await expect.poll(() => keys.length, { timeout: 15_000 }).toBe(2);
  // The same key on both attempts is what lets the server recognise the second as the report it
  // already has.
  expect(keys[1]).toBe(keys[0]);
  await tab(page, '我的').click();
  await expect(top(page, 'pages/mine/mine').getByRole('button', { name: /待发送/ })).toHaveCount(0, { timeout: 10_000 });
  expect(await filedSimple()).toHaveLength(1);
});

test('a slow upload shows its progress and can be cancelled; a failed one is retried on its tile', async ({ page }) => {
  await openHomeSignedIn(page, server, mobile, password);
  await openEntry(page, server, 'simple_image');
  // Filled with the resolver of the promise that a held request waits on; calling it lets that
  // request go on.
  let hold: (() => void) | undefined;
  let mode: 'hold' | 'fail' | 'pass' = 'hold';
  // The handler reads mode anew for each upload, so the test steers later attempts by changing the
  // variable alone.
  await page.route('**/common/upload', async (route) => {
    if (mode === 'fail') return route.abort('connectionfailed');
    if (mode === 'hold') await new Promise<void>((r) => (hold = r));
    return route.continue();
  });
  await pickPicture(page);
  const tile = simpleForm(page).locator('[data-host="upimage-item"]');
  const pending = tile.locator('[data-host="upimage-upload"]');
  await expect(pending).toHaveAttribute('data-state', 'uploading');
  await expect(tile.getByRole('progressbar', { name: '上传进度' })).toBeVisible();
  await expect(tile).toContainText('%');
  await shot(page, 'upload-progress');
  // the form waits for its uploads
  await simpleForm(page).getByText('提交', { exact: true }).click();
  await expect(toast(page)).toHaveText('附件上传中，请稍候');
  await tile.getByRole('button', { name: '取消' }).click();
  await expect(tile).toHaveCount(0);
  // Frees the handler still waiting for the cancelled upload. This comes after the tile is gone,
  // so the cancelling happened while the upload was truly under way.
  hold?.();

  mode = 'fail';
  await pickPicture(page);
  await expect(pending).toHaveAttribute('data-state', 'failed');
  // Must be switched before the retry is tapped, because the new request reads the mode as it
  // arrives.
  mode = 'pass';
  await tile.getByRole('button', { name: '重试' }).click();
  await expect(pending).toHaveCount(0);
  await expect(tile.locator('img').first()).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
});

test('a form left and opened again offers its draft, picture and all', async ({ page }) => {
  await openHomeSignedIn(page, server, mobile, password);
  await openEntry(page, server, 'simple_image');
  await simpleForm(page).getByPlaceholder('请尽量描述清楚时间、地点、人物和事件情况').fill('写了一半');
  await pickPicture(page);
  // No upload marker left means the picture has reached the server before the form is closed.
  await expect(simpleForm(page).locator('[data-host="upimage-upload"]')).toHaveCount(0);
  await page.waitForTimeout(600);
  // A click needs exactly one match, so the filter leaves out back buttons that are in the
  // document but not showing.
  await page.locator('[data-host="back"]').filter({ visible: true }).click();
  // the page closed, as when the phone killed it: opened anew from the start
  await page.reload();
  await expect(top(page, 'pages/index/index')).toBeVisible();
  await openEntry(page, server, 'simple_image');
  const offer = modal(page);
  await expect(offer.locator('[data-host="modal-content"]')).toHaveText('继续填写上次未提交的内容?');
  await expect(offer.locator('[data-host="modal-confirm"]')).toHaveText('继续');
  await expect(offer.locator('[data-host="modal-cancel"]')).toHaveText('重新填写');
  await shot(page, 'draft-offer');
  // Accepting the offer has to bring back both the text and the picture; the next lines check each
  // by itself.
  await offer.locator('[data-host="modal-confirm"]').click();
  await expect(simpleForm(page).getByPlaceholder('请尽量描述清楚时间、地点、人物和事件情况')).toHaveValue('写了一半');
  await expect(simpleForm(page).locator('[data-host="upimage-item"]')).toHaveCount(1);
  await shot(page, 'draft-restored');
});

test('a picture the server refuses as too large says so on its tile, and nothing is kept', async ({ page }) => {
  // a picture's start, then more than the 20 MB a picture may have
  const dir = await mkdtemp(join(tmpdir(), 'tolvik-big-'));
  const big = join(dir, 'big.png');
  const png = await readFile(picture);
  // 21 × 1,048,576 = 22,020,096 bytes is over the limit whether a megabyte is counted as 1,000,000
  // bytes (20,000,000) or as 1,048,576 (20,971,520).
  await writeFile(big, Buffer.concat([png, Buffer.alloc(21 * 1024 * 1024)]));
  try {
    await openHomeSignedIn(page, server, mobile, password);
    await openEntry(page, server, 'simple_image');
    const form = simpleForm(page);
    await form.locator('[data-host="upimage-add"]').click();
    await answerAttachmentDialogs(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-host="action-sheet"]').getByText('图片', { exact: true }).click();
    await (await chooser).setFiles(big);
    const tile = form.locator('[data-host="upimage-item"]');
    await expect(tile.locator('[data-host="upimage-upload"]')).toHaveAttribute('data-state', 'failed');
    await expect(tile).toContainText('图片不能超过20MB');
    // A refusal and a lost connection share the state failed, so only the text tells the nurse
    // that trying again will not help.
    await expect(tile).not.toContainText('上传失败，请检查网络后重试');
    await shot(page, 'upload-refused');
    // The refusal must leave no row behind, not merely an error on the tile.
    expect(await server.app.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('each kind filled with the network cut and the server down waits through a restart of the app, then each is filed once', async ({ page, context }) => {
  test.setTimeout(150_000);
  await context.grantPermissions(['microphone', 'camera']);
  await openHomeSignedIn(page, server, mobile, password);
  // Until a worker controls the page, a reload without network would have nothing to load from;
  // the restart further down depends on this.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const home = top(page, 'pages/index/index');
  // The order counts: the fillers below pick their page path by position, forms[0] for standard,
  // forms[1] for device and forms[2] for drug.
  const forms = [
    ['standard_image', 'pages/indexPage/biaozhunReport'],
    ['instrument_image', 'pages/indexPage/instrumentReport'],
    ['medical_image', 'pages/indexPage/medicalReport'],
  ] as const;
  // she has filed before: each form has read its lists once
  for (const [entry, path] of forms) {
    await openEntry(page, server, entry);
    await expect(top(page, path)).toBeVisible();
    // Leaving earlier could break off the requests for the form's lists, and the form would then
    // lack them once offline.
    await page.waitForLoadState('networkidle');
    await page.locator('[data-host="back"]').filter({ visible: true }).click();
    await expect(home).toBeVisible();
  }

  // the home entries' pictures, read while the server is up
  const pictures = Object.fromEntries(
    (await server.app.db.selectFrom('config').select(['name', 'value']).execute()).map((c) => [c.name, c.value]),
  );
  // Finds an entry by the end of its image address, taken from the map read above. It asks the
  // server for nothing, so it still works after the stop below.
  const open = (entry: string) => home.locator(`img[src$="${pictures[entry]}"]`).click();
  await context.setOffline(true);
  // Stopping comes after the last read from the database. With the server down as well as the
  // network cut, no request can slip through to it.
  await server.stop();
  // The submit control is a button on some forms and may be plain text on others, so either is
  // accepted and the first one taken. It ends on the home page, where the next entry is opened.
  const sendOffline = async (path: string) => {
    await top(page, path).getByRole('button', { name: '提交' }).or(top(page, path).getByText('提交', { exact: true })).first().click();
    await expect(toast(page)).toHaveText('已保存，网络恢复后自动发送');
    await expect(home).toBeVisible();
  };

  await open('simple_image');
  await simpleForm(page).getByPlaceholder('请尽量描述清楚时间、地点、人物和事件情况').fill('断网时的简单上报');
  await pickPicture(page);
  // the voice note could not go up: it stays with the report
  await recordVoiceNote(page, simpleForm(page), '录音已保存，将随报告一起发送');
  await shot(page, 'voice-kept');
  await sendOffline(SIMPLE);

  const place = '住院部三楼护士站';
  await open('standard_image');
  await fillStandard(page, top(page, forms[0][1]), place);
  await sendOffline(forms[0][1]);

  await open('instrument_image');
  await fillDevice(page, top(page, forms[1][1]), '一次性使用输液器');
  await sendOffline(forms[1][1]);

  await open('medical_image');
  await fillDrug(page, top(page, forms[2][1]), '皮疹伴瘙痒');
  await sendOffline(forms[2][1]);

  // the phone killed the app: it starts again from the worker's cache, still offline
  await page.reload();
  await expect(home).toBeVisible();
  await tab(page, '我的').click();
  // One waiting report for each of the four kinds. The count is read after the reload, so it comes
  // from storage that outlives the page, not from memory.
  const notice = top(page, 'pages/mine/mine').getByRole('button', { name: /待发送 4/ });
  await expect(notice).toBeVisible();
  await shot(page, 'outbox-four');
  await notice.click();
  const box = top(page, 'pages/minePage/outbox');
  for (const title of ['简单上报', '标准上报', '医疗器械不良事件', '药物不良反应']) await expect(box).toContainText(title);
  await shot(page, 'outbox-four-list');

  const tables = ['escalation', 'escalations', 'medical_device_events', 'drug_events'] as const;
  // The server is up before the browser gets its network back, so the outbox's first attempts have
  // something to reach.
  await server.start();
  await context.setOffline(false);
  await expect(box.locator('[data-host="empty"]')).toBeVisible({ timeout: 30_000 });
  const count = async (t: (typeof tables)[number]) => (await server.app.db.selectFrom(t).select('id').execute()).length;
  // The table name is given as the message, so a failure says which kind was lost or filed twice.
  for (const t of tables) expect(await count(t), t).toBe(1);
  expect(await server.app.db.selectFrom('escalations').select('hospitalKeshiId').executeTakeFirst()).toEqual({ hospitalKeshiId: place });
  const simple = await server.app.db.selectFrom('escalation').select(['images', 'mp4']).executeTakeFirstOrThrow();
  expect(simple.images).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  // The voice note had never left the phone; an address here shows that it was uploaded together
  // with the report.
  expect(simple.mp4).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp3$/);
  // The drug lines sit in a table of their own, so a repeated sending could double them even with
  // a single row in drug_events.
  expect(await server.app.db.selectFrom('drug_event_drugs').select('drugType').execute()).toHaveLength(1);
  // the network comes and goes again: nothing more is filed
  await context.setOffline(true);
  await context.setOffline(false);
  // There is no event to wait for when nothing should happen; the pause gives a wrong second
  // sending time to arrive before the rows are counted again.
  await page.waitForTimeout(1500);
  for (const t of tables) expect(await count(t), t).toBe(1);
});

test('a report the server refuses is opened from the outbox in its form, mended and filed under its first key', async ({ page, context }) => {
  await openHomeSignedIn(page, server, mobile, password);
  // installed: the pickers' code comes from the worker with no network
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const STANDARD = 'pages/indexPage/biaozhunReport';
  const keys: string[] = [];
  // Set up before the first submit, so it notes the key of each attempt the page makes, whatever
  // becomes of the request.
  page.on('request', (r) => {
    if (r.url().endsWith('/standard/escalations/postadd')) keys.push(r.headers()['idempotency-key']);
  });
  await openEntry(page, server, 'standard_image');
  await expect(top(page, STANDARD)).toBeVisible();
  // The form is visited once while online, so that its lists have been read before the network is
  // cut.
  await page.waitForLoadState('networkidle');
  await page.locator('[data-host="back"]').filter({ visible: true }).click();

  await context.setOffline(true);
  await openEntry(page, server, 'standard_image');
  const place = '住院部三楼护士站';
  await fillStandard(page, top(page, STANDARD), place);
  await top(page, STANDARD).getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('已保存，网络恢复后自动发送');
  // meanwhile the safety office took the place she chose off the list
  await server.app.db.deleteFrom('occur_places').where('name', '=', '门诊').execute();
  // The place is removed before the network returns. In the other order the outbox could send the
  // report while it was still valid, and no refusal would occur.
  await context.setOffline(false);

  await tab(page, '我的').click();
  await top(page, 'pages/mine/mine').getByRole('button', { name: /待发送 1/ }).click();
  const box = top(page, 'pages/minePage/outbox');
  // The server's own reason is shown, and the entry stays in the outbox instead of being dropped
  // or sent round again.
  await expect(box.getByRole('alert')).toHaveText('事件发生场所不存在', { timeout: 15_000 });
  await shot(page, 'outbox-refused');
  await box.getByRole('button', { name: '修改后重新发送' }).click();

  const form = top(page, STANDARD);
  await expect(form.getByPlaceholder('请填写可能导致事件的原因')).toHaveValue('交接班核对不到位');
  // The form is already filled from the outbox, so an offer to continue an older draft must not
  // come up over it.
  await expect(modal(page)).toHaveCount(0);
  // The form reopens on its last step with the cause filled in. Three steps back reach the one
  // holding the place, and the same three are walked forward again after the change.
  for (let i = 0; i < 3; i++) await form.getByRole('button', { name: '上一步' }).click();
  // Only the refused choice needs mending; what she typed beside it has to be still there.
  await expect(form.getByLabel('事件发生地')).toHaveValue(place);
  await form.getByRole('radio', { name: '急诊' }).click();
  await expect(form.getByRole('radio', { name: '急诊' })).toBeChecked();
  await shot(page, 'outbox-mend');
  for (let i = 0; i < 3; i++) await form.getByRole('button', { name: '下一步' }).click();
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('提交成功！');
  await expect(top(page, 'pages/success/success')).toBeVisible();

  const stored = await server.app.db.selectFrom('escalations').select(['occurPlace', 'hospitalKeshiId']).execute();
  // The report stores the place's id, not its name, so the id is looked up for the comparison.
  const emergency = await server.app.db.selectFrom('occur_places').select('id').where('name', '=', '急诊').executeTakeFirstOrThrow();
  // Comparing the whole list proves two things: the mended values arrived, and the refused attempt
  // left no row of its own.
  expect(stored).toEqual([{ occurPlace: emergency.id, hospitalKeshiId: place }]);
  // At least the refused sending and the mended one are expected; further attempts are allowed as
  // long as the set below holds a single key.
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys).size).toBe(1);
  await top(page, 'pages/success/success').getByRole('button', { name: '返回' }).click();
  await tab(page, '我的').click();
  await expect(top(page, 'pages/mine/mine')).toBeVisible();
  await expect(top(page, 'pages/mine/mine').getByRole('button', { name: /待发送/ })).toHaveCount(0);
});

test('an upload slowed by a throttling link shows its real progress, is cancelled, then retried on its tile', async ({ page }) => {
  test.setTimeout(120_000);
  // 12 MB at 1 MB/s: more than the socket buffers take at once
  const throttle = await startThrottle(server.url, 1024 * 1024);
  // At that rate the file needs about 12 seconds, long enough to read the progress twice and
  // cancel before it is through.
  const big = await bigPicture(12);
  try {
    // The app is opened at the throttle's address instead of the server's, so its uploads cross
    // the slow link.
    await page.goto(throttle.url + '/');
    await signInWithPassword(page, mobile, password);
    await expect(top(page, 'pages/index/index')).toBeVisible();
    await openEntry(page, server, 'simple_image');
    await pickPicture(page, big.path);
    const tile = simpleForm(page).locator('[data-host="upimage-item"]');
    const bar = tile.getByRole('progressbar', { name: '上传进度' });
    // A missing value counts as nothing done, since Number(null) is 0, and the polls below simply
    // go on.
    const progress = async () => Number(await bar.getAttribute('aria-valuenow'));
    // under way: more than nothing and less than all, and growing
    await expect.poll(progress, { timeout: 20_000 }).toBeGreaterThan(0);
    const first = await progress();
    expect(first).toBeLessThan(100);
    // Compared with the earlier reading: after 20, only 21 or more will do, so a bar that stands
    // still fails.
    await expect.poll(progress, { timeout: 20_000 }).toBeGreaterThan(first);
    await expect(tile).toContainText(/\d+%/);
    await shot(page, 'upload-throttled');
    await tile.getByRole('button', { name: '取消' }).click();
    await expect(tile).toHaveCount(0);
    // The count belongs to the link, not to the page: cancelling has to break the connection
    // itself, not only take the tile away.
    await expect.poll(() => throttle.cut, { timeout: 10_000 }).toBe(1);
    // The part that had already come through must not be kept as an upload.
    expect(await server.app.db.selectFrom('uploads').selectAll().execute()).toEqual([]);

    // again; the link fails half-way, then the tile's retry sends it whole
    await pickPicture(page, big.path);
    await expect.poll(progress, { timeout: 20_000 }).toBeGreaterThan(0);
    // Called once some progress is visible, so the link breaks in the middle of the file and not
    // before it began.
    throttle.drop();
    await expect(tile.locator('[data-host="upimage-upload"]')).toHaveAttribute('data-state', 'failed');
    await expect(tile).toContainText('上传失败，请检查网络后重试');
    await shot(page, 'upload-throttled-failed');
    // Set before the retry is tapped. The whole file must then arrive within the 30 seconds below,
    // so 0 cannot mean a standstill.
    throttle.rate = 0;
    await tile.getByRole('button', { name: '重试' }).click();
    await expect(tile.locator('[data-host="upimage-upload"]')).toHaveCount(0, { timeout: 30_000 });
    await expect(tile.locator('img').first()).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
    // Three sendings were begun: one cancelled, one broken off, one completed. Only the last may
    // have left a row.
    expect(await server.app.db.selectFrom('uploads').selectAll().execute()).toHaveLength(1);
  } finally {
    // Runs after a failure too, so neither the link nor the large file outlives the test.
    await throttle.close();
    await big.remove();
  }
});
