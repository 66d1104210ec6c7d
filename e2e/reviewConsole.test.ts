/*
 * Drives the reviewers' console in a desktop browser against a real server that is started afresh
 * for each test. Before a test, a reporter is registered and files one simple report with a
 * picture and a voice note and one drug report, and a reviewer is created for that reporter's
 * hospital. Those two pending reports are the baseline behind the counts the tests expect. The
 * first test follows decisions through the queue, exports, statistics and the reporter's phone;
 * the others check page layout, and paging with search. Setup goes through the server in process,
 * while what is being tested goes through the browser.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import * as lame from '@breezystack/lamejs';
import { createPasswordHasher } from '../server/lib/passwords';
import { saveReviewer } from '../server/lib/reviewers';
import { drugAsked, drugItem } from '../server/test/reportBodies';
import { uploadAs } from '../server/test/uploads';
import { startRealServer, type RealServer } from './realServer';
import { openHomeSignedIn, registerWithProfile, tab, top } from './roads';
import { wideShots } from './shots';

const mobile = '13866668888';
const password = 'ward-nurse';
const reviewerPhone = '13755556666';

// Applies to the built-in page, which plays the console. The reporter's phone gets its size and
// touch from its own context in phone().
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

let server: RealServer;
let reviewerPassword = '';
let token = '';

/** Half a second of quiet as an MP3, as the phone's recorder would upload it. */
function silence(): Buffer {
  // One channel, 44,100 samples a second, 64 kbit/s. The 22,050 zero samples below are therefore
  // exactly half a second.
  const encoder = new lame.Mp3Encoder(1, 44100, 64);
  // The encoder holds back samples until a frame is full, so flush has to follow to get the end of
  // the sound.
  const parts = [encoder.encodeBuffer(new Int16Array(22050)), encoder.flush()];
  // Each part is a view that may cover just a piece of its underlying buffer, so offset and length
  // are passed along to keep stray bytes out of the file.
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

/**
 * Posts straight into the app without a network request. It reads the shared token when called, so
 * it works only once beforeEach has signed the reporter in. The check on code stops a refused
 * report from surfacing later as a wrong count.
 */
async function postAsNurse(path: string, body: object): Promise<void> {
  const res = await server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });
  expect(res.json()).toMatchObject({ code: 200 });
}

// The order matters: registration comes before the sign-in that yields the token, the token before
// the uploads, and the uploads before the simple report that refers to them.
test.beforeEach(async () => {
  server = await startRealServer();
  await registerWithProfile(server, mobile, password);
  const signIn = await server.app.inject({
    method: 'POST',
    url: '/mobilelogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: mobile, password }).toString(),
  });
  token = signIn.json().token;
  const photo = await uploadAs(server.app, token, await readFile('src/static/images/success/success.png'), 'ward-photo.png');
  const voice = await uploadAs(server.app, token, silence(), 'ward-voice.mp3');
  await postAsNurse('/standard/escalation/postadd', { infos: '夜班输液泵报警无人响应', images: photo, vedio: '', mp4: voice });
  await postAsNurse('/standard/drugAdverseEventMain/postadd', {
    ...drugAsked,
    patientGender: '1',
    adverseEventName: '用药后皮疹',
    faDrugAdverseEventDrugsList: [drugItem()],
  });
  // The hospital is read from the reporter's own row, which exists by now, and is the only one
  // given to the reviewer, since all is false.
  const hospital = (await server.app.db.selectFrom('users').select('deptId').where('phonenumber', '=', mobile).executeTakeFirstOrThrow()).deptId!;
  const saved = await saveReviewer(server.app.db, createPasswordHasher(), { phone: reviewerPhone, name: '质控科李老师', hospitals: [hospital], all: false, newPassword: false }, Date.now());
  reviewerPassword = saved.password!;
});
test.afterEach(async () => {
  await server.close();
});

/**
 * The options are looked up on the whole page because the select draws its dropdown outside its
 * own element. Lists of other selects may remain in the page while hidden, hence the visible
 * filter.
 */
async function pick(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`[data-test="${select}"]`).click();
  await page.locator('.el-select-dropdown__item').filter({ visible: true, hasText: option }).click();
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await openHomeSignedIn(page, server, mobile, password);
  return page;
}

/**
 * Returns right after the click without waiting for the login. The callers' next step waits by
 * itself for something in the console to appear.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(server.url + '/review/');
  await page.getByLabel('手机号').fill(reviewerPhone);
  await page.getByLabel('密码').fill(reviewerPassword);
  await page.getByRole('button', { name: '登录' }).click();
}

test('a reviewer rejects a simple report and passes a drug report; the reporter sees both, the export has the row', async ({ page, browser }) => {
  await signIn(page);
  await expect(page.locator('.pending')).toContainText('2');

  // the queue, filtered to pending simple reports
  await pick(page, 'filter-kind', '简单上报');
  await pick(page, 'filter-status', '待审核');
  await page.getByRole('button', { name: '查询' }).click();
  // A locator is evaluated anew at each use, so this one also serves for the drug reports and the
  // export further down.
  const rows = page.locator('.queue-row');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('夜班输液泵报警无人响应');
  await expect(rows).toContainText('王护士');
  await rows.click();

  // the report with its picture and voice note
  await expect(page.getByText('简单上报 #')).toBeVisible();
  const picture = page.locator('.thumb img');
  // An image that has not loaded, or cannot be decoded, has a natural width of 0. Being visible
  // would not prove that the file arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const voice = page.locator('audio');
  // The duration is NaN until the audio's metadata is read, and NaN is not greater than 0, so the
  // poll goes on until the file proves playable enough to have a length.
  await expect.poll(() => voice.evaluate((a: HTMLAudioElement) => a.duration)).toBeGreaterThan(0);
  await expect(page.getByText('13866668888')).toBeVisible();

  // The chosen reason and the typed remark, joined by a full-width colon. The dialog gets the two
  // halves separately; the timeline and the reporter's phone must show them as this one text.
  const reason = '信息不完整：请补充发生时间和科室';
  await page.getByRole('button', { name: '驳回' }).click();
  const dialog = page.getByRole('dialog', { name: '驳回原因' });
  await dialog.getByText('信息不完整').click();
  await dialog.getByPlaceholder('补充说明，将显示给上报人').fill('请补充发生时间和科室');
  await dialog.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.locator('[data-test="status"]')).toHaveText('已驳回');
  await expect(page.locator('.el-timeline')).toContainText(`质控科李老师 已驳回：${reason}`);

  // the drug report passes
  await page.getByText('← 返回队列').click();
  await pick(page, 'filter-kind', '药物不良反应');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(rows).toHaveCount(1);
  await rows.click();
  await expect(page.getByText('用药后皮疹')).toBeVisible();
  await page.getByRole('button', { name: '通过' }).click();
  await page.getByRole('dialog', { name: '通过' }).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-test="status"]')).toHaveText('已通过');
  // Two were pending at the start; one rejected and one passed leave none.
  await expect(page.locator('.pending')).toContainText('0');

  // back to the queue as it was left: drug reports waiting, now none
  await page.getByText('← 返回队列').click();
  // Only the kind was changed for the second search, so the 待审核 picked for the first one is still
  // in the address as status=0.
  await expect(page).toHaveURL(/\?kind=4&status=0$/);
  await expect(page.locator('[data-test="queue-total"]')).toHaveText('共 0 条');

  // the export of the queue of drug reports holds the row under the kind's labels
  await page.goto(server.url + '/review/?kind=4');
  await expect(rows).toHaveCount(1);
  // The wait is set up before the click and awaited after it. Awaiting it here would block for
  // good, and starting it after the click could miss the event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 CSV' }).click();
  const csv = await readFile(await (await download).path(), 'utf8');
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8. It is
  // cut off before the lines are split, or it would stick to the first label.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  // The trim drops a line break at the end, so an empty rest means exactly one heading and one
  // row.
  const [head, row, ...rest] = csv.slice(1).trim().split('\r\n');
  expect(rest).toEqual([]);
  expect(head).toContain('不良反应/事件名称');
  expect(row).toMatch(/^药物不良反应,\d+,王护士,13866668888,.*,已通过,/);
  expect(row).toContain('用药后皮疹');
  // The report was posted with patientGender '1', and the export has to write the word for it.
  expect(row).toContain(',女,');

  // the same row in an Excel sheet, beside it
  const excel = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 Excel' }).click();
  // Eight digits between the fixed parts of the name.
  expect((await excel).suggestedFilename()).toMatch(/^reports-\d{8}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await (await excel).path());
  const sheet = book.worksheets[0];
  expect(sheet.rowCount).toBe(2);
  // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, so the first entry is
  // dropped. Missing cells become empty text, as in the CSV.
  const cells = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1).map((v) => String(v ?? ''));
  expect(cells(1).join(',')).toBe(head);
  // The number in the second column is taken from the CSV row, which shows that both exports hold
  // the same report.
  expect(cells(2).slice(0, 3)).toEqual(['药物不良反应', row.split(',')[1], '王护士']);
  expect(cells(2)).toContain('用药后皮疹');

  // the numbers of this year: both reports, one of them decided per kind, charts beside the tables
  await page.getByRole('menuitem', { name: '统计报表' }).click();
  const hospitals = page.locator('.el-card').filter({ hasText: '各医院上报' });
  await expect(hospitals.locator('.el-table__row')).toHaveText([/临江市第一人民医院\s*2/]);
  await expect(hospitals.locator('canvas')).toHaveCount(1);
  // The rejection counts as handled as well as the pass.
  await expect(page.locator('.el-alert')).toContainText('已处理 2 份');

  // the reporter's phone: the rejected tab with the reason, the contribution with the drug amount
  const app = await phone(browser);
  await tab(app, '我的').click();
  // The entry is found by its picture, and the step to the parent makes the click land on the
  // element around it.
  await top(app, 'pages/mine/mine').locator('img[src$="/static/images/mine/jdText.png"]').locator('xpath=..').click();
  const list = top(app, 'pages/minePage/jianDanReport');
  await list.getByText('已驳回', { exact: true }).click();
  await expect(list.getByText('不良事件', { exact: true })).toHaveCount(1);
  await list.getByText('不良事件', { exact: true }).click();
  const details = top(app, 'pages/minePage/jianDanReportDetails');
  await expect(details.getByText('驳回原因')).toBeVisible();
  // The reason sits in a text area, so it is read as the field's value and not as page text.
  await expect(details.locator('textarea').last()).toHaveValue(reason);

  // Twice back, from the details to the list and from the list to 我的, where the tabs can be used
  // again. The visible filter leaves out the buttons of pages that are still in the document but
  // hidden.
  await app.locator('[data-host="back"]').filter({ visible: true }).click();
  await app.locator('[data-host="back"]').filter({ visible: true }).click();
  await tab(app, '贡献值').click();
  const contribution = top(app, 'pages/gongXian/gongXian');
  await expect(contribution).toContainText('￥5');
  await expect(contribution.getByText('药物不良反应审核通过')).toBeVisible();
  await app.context().close();
});

test('the date-range picker of the queue and of the numbers opens as two months of day grids side by side', async ({ page }) => {
  await signIn(page);
  for (const menu of ['审核队列', '统计报表']) {
    await page.getByRole('menuitem', { name: menu }).click();
    // the numbers pick their own days under 自定义
    if (menu === '统计报表') await page.getByRole('radio', { name: '自定义' }).click({ force: true });
    await page.getByPlaceholder('开始日期').click();
    // Counts just the grids on show, so the same locator also proves, after Escape, that the panel
    // has closed.
    const months = page.getByRole('grid').filter({ visible: true });
    await expect(months).toHaveCount(2);
    // measured once the panel's opening transition is over
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const [left, right] = [(await months.nth(0).boundingBox())!, (await months.nth(1).boundingBox())!];
    // without the panel's styles the months stack in a narrow column
    expect(right.x, menu).toBeGreaterThanOrEqual(left.x + left.width);
    // The same top edge within 2 pixels means the months stand in one row.
    expect(Math.abs(right.y - left.y), menu).toBeLessThan(2);
    expect(right.x + right.width - left.x, menu).toBeGreaterThan(500);
    // each month a 7 x 6 grid of days, each a box the pointer can hit
    const cells = await months.nth(0).getByRole('gridcell').evaluateAll((tds) => tds.map((td) => td.getBoundingClientRect().toJSON() as DOMRect));
    // Seven days by six weeks. The two checks after it count distinct left and top edges, so 42
    // cells wrapped in any other shape would fail.
    expect(cells, menu).toHaveLength(42);
    expect(new Set(cells.map((c) => Math.round(c.x))).size, menu).toBe(7);
    expect(new Set(cells.map((c) => Math.round(c.y))).size, menu).toBe(6);
    for (const c of cells) {
      expect(c.width, menu).toBeGreaterThanOrEqual(32);
      expect(c.height, menu).toBeGreaterThanOrEqual(30);
    }
    // The panel must be gone before the loop moves to the other page, where two grids are counted
    // again.
    await page.keyboard.press('Escape');
    await expect(months).toHaveCount(0);
  }
});

test('the filter buttons line up with the fields beside them, and the side menu draws no second line', async ({ page }) => {
  await signIn(page);
  // The vertical centre of an element. Controls of different heights can share a line without
  // sharing a top edge, so centres are compared.
  const middle = async (l: Locator) => {
    const box = (await l.boundingBox())!;
    return box.y + box.height / 2;
  };
  const search = await middle(page.getByPlaceholder('内容、上报人、手机号'));
  expect(Math.abs((await middle(page.getByRole('button', { name: '查询' }))) - search)).toBeLessThan(1);
  // the exports in one row of their own under the filters
  const exports = page.getByRole('group', { name: '导出' }).getByRole('button');
  // Rounded centres go into a set, so buttons on the same line collapse to one entry: six buttons
  // and one row are expected.
  const rows = new Set(await Promise.all((await exports.all()).map(async (b) => Math.round(await middle(b)))));
  expect([await exports.count(), rows.size]).toEqual([6, 1]);
  // A larger y lies further down the page, so the exports are below the search field.
  expect([...rows][0]).toBeGreaterThan(search);
  const menu = page.getByRole('menubar');
  expect(await menu.evaluate((m) => getComputedStyle(m).borderRightWidth)).toBe('0px');

  await page.getByRole('menuitem', { name: '统计报表' }).click();
  await page.getByRole('radio', { name: '自定义' }).click({ force: true });
  // The same comparison on the statistics page, where the date fields are reached by choosing 自定义
  // first.
  const period = await middle(page.getByPlaceholder('开始日期'));
  expect(Math.abs((await middle(page.getByRole('button', { name: '统计' }))) - period)).toBeLessThan(1);
});

test('the queue pages on from the last row shown, and a short search term says how far it looked', async ({ page }) => {
  // 23 more simple reports, each its own second: 25 in all
  for (let i = 1; i <= 23; i++) {
    await new Promise((r) => setTimeout(r, i === 1 ? 1000 : 0));
    await postAsNurse('/standard/escalation/postadd', { infos: `第${i}份：病区走廊地面湿滑`, images: '', vedio: '', mp4: '' });
  }
  // Gathers the addresses of the queue's list requests, with or without a query; those for a
  // single report do not match. The listener is attached before signing in so that the first load
  // is recorded too. The last address is read after paging, when its after value looks like
  // 2_2026-03-01 09:05:00_17: rank, time and id.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/review/api/reports?') || r.url().endsWith('/review/api/reports')) asked.push(r.url());
  });
  await signIn(page);
  const rows = page.locator('.queue-row');
  // A page holds 20 rows, which leaves 5 of the 25 for the second.
  await expect(rows).toHaveCount(20);
  await expect(page.locator('[data-test="queue-total"]')).toHaveText('共 25 条');
  const first = await rows.allInnerTexts();

  await page.locator('.el-pager').getByText('2', { exact: true }).click();
  await expect(rows).toHaveCount(5);
  const second = await rows.allInnerTexts();
  // No row of the first page may come again on the second, as could happen if the cursor pointed
  // before the last row shown.
  expect(second.filter((r) => first.includes(r))).toEqual([]);
  // the second page was asked for after the first page's last row
  // (in the default order the cursor leads with the row's seriousness rank)
  expect(new URL(asked.at(-1)!).searchParams.get('after')).toMatch(/^\d_\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}_\d+$/);

  // Two characters, so under the limit of three that the notice names. The term occurs in the 23
  // reports added here but not in the two filed by beforeEach.
  await page.getByPlaceholder('内容、上报人、手机号').fill('湿滑');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(rows).toHaveCount(20);
  await expect(page.locator('[data-test="queue-total"]')).toHaveText('共 23 条');
  await expect(page.getByText('搜索词不足 3 个字，只查找了最近的 10,000 份报告')).toBeVisible();
  await wideShots(page, 'console-queue-short-term');
  // Four characters found in the same 23 reports: the total stays as it was and only the notice
  // goes away.
  await page.getByPlaceholder('内容、上报人、手机号').fill('走廊地面');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('[data-test="queue-total"]')).toHaveText('共 23 条');
  await expect(page.getByText('搜索词不足 3 个字')).toHaveCount(0);
});
