/*
 * Checks the statistics page in two ways. The first test freezes the browser's date and compares
 * the period shown, and the query sent, for each preset. The second leaves the date alone and
 * compares the tables with the two seeded reports, then the CSV file, the fit of the columns on
 * screen and the printed layout. Both go through one helper that signs in, opens the page and
 * records its requests for numbers.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { seedConsoleDay, signInToConsole, type ConsoleDay } from './consoleRoads';
import { startRealServer, type RealServer } from './realServer';
import { wideShots } from './shots';

// The browser is put in the hospital's zone, so that its idea of today agrees with `today()`
// whatever zone the machine is in.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, timezoneId: 'Asia/Shanghai' });

let server: RealServer;
let day: ConsoleDay;
test.beforeEach(async () => {
  server = await startRealServer();
  // A reviewer of every hospital, so that hospitals with no reports are listed too.
  day = await seedConsoleDay(server, { all: true });
});
test.afterEach(async () => {
  await server.close();
});

/**
 * Narrows a search to the card with exactly this title, so that rows and headers of the other
 * tables are not counted.
 */
const card = (page: Page, title: string) => page.locator('.el-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/** today in the hospital's zone, as the server files reports */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

/**
 * The array returned is the one the listener goes on filling, so a test can read later requests
 * from it. Listening starts before the sign-in, which keeps the page's first request from being
 * missed.
 */
async function openStats(page: Page): Promise<string[]> {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/review/api/stats')) asked.push(new URL(r.url()).search);
  });
  await signInToConsole(page, server, day);
  await page.getByRole('menuitem', { name: '统计报表' }).click();
  await expect(page.locator('[data-test="stats-period"]')).toBeVisible();
  return asked;
}

test('the numbers open on the last 30 days, and each preset asks for its days', async ({ page }) => {
  // Fixes the date in the browser alone; the server keeps its own. That is why this test compares
  // periods and queries, not counts.
  await page.clock.setFixedTime(new Date('2027-05-20T10:00:00+08:00'));
  const asked = await openStats(page);
  await expect(page.getByRole('radio', { name: '近30天' })).toBeChecked();
  await expect(page.locator('[data-test="stats-period"]')).toHaveText('统计期间：2027-04-21 至 2027-05-20');
  // Both ends are counted: 10 days of April and 20 of May make 30. A single entry also shows that
  // opening the page asks once.
  expect(asked).toEqual(['?from=2027-04-21&to=2027-05-20']);
  // The running periods end today, 20 May; 上月 is a finished month and ends on its last day. May
  // lies in the second quarter, so 本季度 begins on 1 April.
  for (const [preset, days] of [
    ['本月', ['2027-05-01', '2027-05-20']],
    ['上月', ['2027-04-01', '2027-04-30']],
    ['本季度', ['2027-04-01', '2027-05-20']],
    ['今年', ['2027-01-01', '2027-05-20']],
  ] as const) {
    // `force` clicks without Playwright's check that nothing else covers the radio.
    await page.getByRole('radio', { name: preset }).click({ force: true });
    await expect(page.locator('[data-test="stats-period"]'), preset).toHaveText(`统计期间：${days[0]} 至 ${days[1]}`);
    // The list is read once, so the retried check of the period above has to come first.
    expect(asked.at(-1), preset).toBe(`?from=${days[0]}&to=${days[1]}`);
  }
  // 自定义 keeps the days shown until others are picked and counted
  await page.getByRole('radio', { name: '自定义' }).click({ force: true });
  await expect(page.getByPlaceholder('开始日期')).toHaveValue('2027-01-01');
  await expect(page.getByRole('button', { name: '统计' })).toBeVisible();
});

test("a committee's numbers: every hospital with its count, 0 too, the breakdowns, the trend, each table as CSV, 合计 in sight, A4 print", async ({ page }) => {
  await openStats(page);
  await expect(page.locator('[data-test="stats-period"]')).toContainText(today());

  const hospitals = card(page, '各医院上报');
  // The list has to match row for row: the header, then the five hospitals in this order. Both
  // seeded reports are the nurse's, so her hospital has 2.
  await expect(hospitals.getByRole('row')).toHaveText([/医院\s*份数/, /临江市第一人民医院\s*2/, /临江市中医院\s*0/, /临江市妇幼保健院\s*0/, /临江大学附属第二医院\s*0/, /青山县人民医院\s*0/]);
  // the simple report under the nurse's department, the drug report under its own form's
  await expect(card(page, '上报科室（病区）').getByRole('row')).toHaveText([/科室（病区）\s*份数/, /内科\s*1/, /急诊科\s*1/]);
  // The header and one severity, as there is one drug report.
  await expect(card(page, '药物不良反应：严重程度').getByRole('row')).toHaveCount(2);
  const trend = card(page, '各医院每月上报趋势');
  await expect(trend.getByRole('row').nth(1)).toContainText('临江市第一人民医院');
  // The column is named by year and month: 2027-05-20 gives 2027-05.
  await expect(trend.getByRole('columnheader', { name: today().slice(0, 7) })).toBeVisible();
  for (const title of ['标准上报：事件分类', '医疗器械不良事件：伤害类型']) await expect(page.getByRole('heading', { name: title })).toBeVisible();

  // at 1280 the last column of the monthly tables is on screen
  for (const title of ['每月上报（按类型）', '每月上报（按状态）']) {
    const total = card(page, title).getByRole('columnheader', { name: '合计' });
    await total.scrollIntoViewIfNeeded();
    // Measured from the window's left edge: a column at 1200 that is 80 wide ends at 1280 and just
    // fits. The least width below rules out one that fits by being squeezed to almost nothing.
    const box = (await total.boundingBox())!;
    expect(box.x + box.width, title).toBeLessThanOrEqual(1280);
    expect(box.width, title).toBeGreaterThan(30);
  }

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载 CSV：各医院上报' }).click();
  const csv = await readFile(await (await download).path(), 'utf8');
  // The whole file is compared, with its byte order mark, CRLF line ends and the one after the
  // last row.
  expect(csv).toBe('\uFEFF医院,份数\r\n临江市第一人民医院,2\r\n临江市中医院,0\r\n临江市妇幼保健院,0\r\n临江大学附属第二医院,0\r\n青山县人民医院,0\r\n');

  await wideShots(page, 'console-stats');

  // printed: no menu, no controls, and nothing wider than an A4 sheet (210 mm less margins, at 96 dpi)
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ media: 'print' });
  // 703 px at 96 dpi is 186 mm, which is 210 less 12 on either side.
  await page.setViewportSize({ width: 703, height: 1000 });
  await expect(page.getByRole('menubar')).toBeHidden();
  await expect(page.getByRole('radio', { name: '近30天' })).toBeHidden();
  await expect(page.getByRole('button', { name: /下载/ }).first()).toBeHidden();
  // the charts follow the sheet's width once their resize has run
  const widest = () => page.evaluate(() => Math.max(...[...document.querySelectorAll('[role="img"], table')].map((e) => e.getBoundingClientRect().right)));
  // Describes each chart or table that runs past the sheet, for the log when the check below
  // fails.
  const wide = () => page.evaluate(() => [...document.querySelectorAll('[role="img"], table')].filter((e) => e.getBoundingClientRect().right > 703).map((e) => `${e.tagName}|${e.getAttribute('class')}|${e.getAttribute('aria-label')}|${e.getAttribute('style')}|${e.parentElement?.getAttribute('class')}`));
  // The error is thrown again after logging, so the test still fails.
  await expect.poll(widest, { timeout: 15_000 }).toBeLessThanOrEqual(703).catch(async (err: unknown) => {
    console.log('WIDE', JSON.stringify(await wide()));
    throw err;
  });
  // Written when SHOTS_DIR is set; without it the test makes no PDF.
  if (process.env.SHOTS_DIR) await page.pdf({ path: join(process.env.SHOTS_DIR, 'console-stats-a4.pdf'), format: 'A4', printBackground: true });
});
