/*
 * Walks a reviewer through the exports of the review console and reads each downloaded file back.
 * Before each test a fresh server gets a registered nurse, one drug report and one device report
 * filed through its API with her token, and a reviewer saved straight into its database; the
 * server and the reviewer's password pass to the test through shared variables. The test then
 * makes five downloads, two from report pages and three from the queue. Their order matters,
 * because the export log is checked by row position at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { createPasswordHasher } from '../server/lib/passwords';
import { saveReviewer } from '../server/lib/reviewers';
import { fullDeviceRecord, pdfText } from '../server/test/formReports';
import { drugAsked, drugItem } from '../server/test/reportBodies';
import { startRealServer, type RealServer } from './realServer';
import { registerWithProfile } from './roads';

const mobile = '13866667777';
const password = 'ward-nurse';
const reviewerPhone = '13755557777';

// The console is driven by mouse at desktop size; look() changes the viewport and puts this size
// back.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

let server: RealServer;
let reviewerPassword = '';

test.beforeEach(async () => {
  server = await startRealServer();
  await registerWithProfile(server, mobile, password);
  // The nurse signs in without a browser: the token in the answer authorizes both filings below,
  // so this has to come after her registration.
  const signIn = await server.app.inject({
    method: 'POST',
    url: '/mobilelogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: mobile, password }).toString(),
  });
  const auth = { authorization: `Bearer ${signIn.json().token}` };
  // The event name is set after the spread, so it replaces any name in drugAsked; the test finds
  // the queue's row, and later the PDF's text, by it.
  const drug = await server.app.inject({
    method: 'POST',
    url: '/standard/drugAdverseEventMain/postadd',
    headers: { 'content-type': 'application/json', ...auth },
    payload: JSON.stringify({ ...drugAsked, adverseEventName: '用药后皮疹', faDrugAdverseEventDrugsList: [drugItem()] }),
  });
  expect(drug.json()).toMatchObject({ code: 200 });
  const device = await server.app.inject({
    method: 'POST',
    url: '/standard/medicalDeviceAdverseEvent/postadd',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
    payload: new URLSearchParams(fullDeviceRecord as Record<string, string>).toString(),
  });
  expect(device.json()).toMatchObject({ code: 200 });
  // The reviewer is assigned by hospital, not to all of them, so the id is read from the nurse's
  // own row: her reports and the reviewer must share it.
  const hospital = (await server.app.db.selectFrom('users').select('deptId').where('phonenumber', '=', mobile).executeTakeFirstOrThrow()).deptId!;
  const saved = await saveReviewer(server.app.db, createPasswordHasher(), { phone: reviewerPhone, name: '质控科周老师', hospitals: [hospital], all: false, newPassword: false }, Date.now());
  reviewerPassword = saved.password!;
});
test.afterEach(async () => {
  await server.close();
});

/**
 * The wait for the download is set up before the click, since an event fired before anyone listens
 * would be missed. The button name is matched exactly, so a longer label containing the same words
 * is not taken.
 */
async function downloaded(page: Page, button: string): Promise<{ name: string; body: Buffer }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button, exact: true }).click();
  const d = await download;
  return { name: d.suggestedFilename(), body: await readFile((await d.path())!) };
}

/**
 * Does nothing unless SHOTS_DIR is set, so an ordinary run takes no pictures. Otherwise it writes
 * one full page picture per width, such as export-log-1280.png and export-log-1920.png.
 */
async function look(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  for (const width of [1280, 1920]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: join(dir, `${name}-${width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('a reviewer downloads the national forms, the line list and FHIR, and finds each in 导出记录', async ({ page }) => {
  await page.goto(server.url + '/review/');
  await page.getByLabel('手机号').fill(reviewerPhone);
  await page.getByLabel('密码').fill(reviewerPassword);
  await page.getByRole('button', { name: '登录' }).click();

  // the drug report's own page gives its form
  await page.getByText('用药后皮疹').click();
  await expect(page.getByText('药物不良反应 #')).toBeVisible();
  // A count of zero would also hold on a page still loading, so the heading is awaited first.
  await expect(page.getByRole('button', { name: '导出可疑医疗器械不良事件报告表' })).toHaveCount(0);
  await look(page, 'report-page-drug');
  const drugForm = await downloaded(page, '导出药品不良反应报告表');
  expect(drugForm.name).toMatch(/^drug-form-\d+\.pdf$/);
  expect(drugForm.body.subarray(0, 5).toString()).toBe('%PDF-');
  const [drugPage] = await pdfText(drugForm.body);
  expect(drugPage).toContain('药品不良反应/事件报告表');
  expect(drugPage).toContain('用药后皮疹');
  expect(drugPage).toContain('国药准字H20000001');

  // the device report's page gives the device form
  await page.getByText('← 返回队列').click();
  await page.getByText('一次性使用输液器').click();
  await expect(page.getByText('医疗器械不良事件 #')).toBeVisible();
  const deviceForm = await downloaded(page, '导出可疑医疗器械不良事件报告表');
  const [devicePage] = await pdfText(deviceForm.body);
  expect(devicePage).toContain('可疑医疗器械不良事件报告表');
  expect(devicePage).toContain('国械注准20153141234');

  // the queue gives each format for the filtered set, one file each
  await page.getByText('← 返回队列').click();
  await look(page, 'queue-exports');
  const set = await downloaded(page, '导出药品不良反应报告表');
  // A set is named in the plural with eight digits, while a single report's form is drug-form- and
  // a number of any length.
  expect(set.name).toMatch(/^drug-forms-\d{8}\.pdf$/);
  // Only one drug report was filed in the setup, so the set's text has a single entry.
  expect(await pdfText(set.body)).toHaveLength(1);
  const list = await downloaded(page, '导出报告清单');
  expect(list.name).toMatch(/^reports-list-\d{8}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(list.body as unknown as ArrayBuffer);
  expect(book.worksheets.map((w) => w.name)).toEqual(['医疗器械不良事件', '药物不良反应', '药物不良反应-药品']);
  const fhir = await downloaded(page, '导出 FHIR');
  const bundle = JSON.parse(fhir.body.toString('utf8'));
  expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'collection' });
  // One AdverseEvent for each report filed: the drug one and the device one.
  expect(bundle.entry.map((e: { resource: { resourceType: string } }) => e.resource.resourceType)).toEqual(['AdverseEvent', 'AdverseEvent']);

  // every one of them in the log, newest first
  await page.getByRole('menuitem', { name: '导出记录' }).click();
  const logged = page.locator('.el-table__row');
  // Five downloads make five rows. Newest first they are FHIR at 0, the list at 1, the drug set at
  // 2, the device form at 3 and the drug form at 4; another download added above would shift these
  // positions.
  await expect(logged).toHaveCount(5);
  await expect(logged.nth(0)).toContainText('FHIR（JSON）');
  await expect(logged.nth(0)).toContainText('全部报告');
  await expect(logged.nth(0)).toContainText('质控科周老师');
  await expect(logged.nth(1)).toContainText('报告清单（XLSX）');
  await expect(logged.nth(3)).toContainText('医疗器械不良事件报告表（PDF）');
  await expect(logged.nth(3)).toContainText('医疗器械不良事件 #');
  await expect(logged.nth(4)).toContainText('药物不良反应 #');
  await look(page, 'export-log');
});
