// The office on a standard report's clocks: the rules that apply, a grade that starts the legal
// clock and moves the due time, the report to the regulator that stops it; and the hospital's
// own rules changed on their page.
import { expect, test } from '@playwright/test';
import { addToTime } from '../contract/clocks';
import { expectAccessible } from './axe';
import { seedConsoleDay, signInToConsole, type ConsoleDay } from './consoleRoads';
import { startRealServer, type RealServer } from './realServer';
import { wideShots } from './shots';

/**
 * In milliseconds, the unit `addToTime` is handed: 24 * HOUR is 86,400,000.
 */
const HOUR = 3_600_000;

// axe comes from the test, past the server's script policy
test.use({ bypassCSP: true, viewport: { width: 1280, height: 800 }, hasTouch: false });

let server: RealServer;
let day: ConsoleDay;

// The tests edit rules and compare whole tables, so each starts its own server and seeds it again.
// With `all` the reviewer is saved with no hospital list and the right to every hospital, which
// the last test needs in order to change a hospital rule.
test.beforeEach(async () => {
  server = await startRealServer();
  day = await seedConsoleDay(server, { all: true });
});

// `server` is still undefined when the first start throws; the `?.` keeps this hook from adding a
// second error over the real one.
test.afterEach(async () => {
  await server?.close();
});

/**
 * Reads the stored row itself, to hold against what the page says. Type 2 is the same number as in
 * the path `/review/reports/2/…`, so a simple report, opened under 1, is not found here and the
 * call throws.
 */
const indexRow = (id: number) =>
  server.app.db.selectFrom('report_index').select(['createTime', 'dueTime', 'grade', 'regulatorDate', 'regulatorNumber']).where('type', '=', 2).where('id', '=', id).executeTakeFirstOrThrow();

test('a grade moves the due time, the rule list shows it, and 已上报监管部门 stops the legal clock', async ({ page }) => {
  // The report goes in through the repository, past HTTP and its token, so it needs a user id as
  // its filer. Whichever user of the nurse's hospital comes first will do; she is in it herself,
  // so there is at least one.
  const userId = (await server.app.db.selectFrom('users').select('userId').where('deptId', '=', day.hospital).executeTakeFirstOrThrow()).userId;
  // `as never` switches off the type check of this body: a renamed field shows up when the test
  // runs, not when it compiles. Level 3 is what brings in the III-IV级事件 clock.
  const id = await server.app.reportsRepository.add('escalations', { eventSituation: '术中输血核对遗漏', eventLevel: 3 } as never, userId);
  const { createTime: start } = await indexRow(id);
  // Expected times are counted from the stored filing time, not from the test's own clock. For a
  // report filed at 08:00:00, `at(12)` is 20:00:00 that day and `at(24)` is 08:00:00 the next.
  const at = (hours: number) => addToTime(start, hours * HOUR);

  await signInToConsole(page, server, day, `/review/reports/2/${id}`);
  const clock = (label: string) => page.getByRole('row').filter({ hasText: label });
  await expect(page.getByText('III-IV级事件')).toBeVisible();
  await expect(page.getByText('首次审核', { exact: true })).toBeVisible();
  // The due time is the earliest of the clocks still running. Here they are 24 and 120 hours, so
  // 24; the grade adds one of 12, so 12; once that one is stopped by the report to the regulator,
  // it is 24 again.
  await expect(page.getByText(`截止时间 ${at(24)}`)).toBeVisible();

  await page.getByRole('radiogroup', { name: '质量安全事件等级' }).getByText('重大', { exact: true }).click();
  await expect(page.getByRole('radio', { name: '重大' })).toBeChecked();
  await page.getByRole('button', { name: '保存等级' }).click();
  // `exact` is needed: the log line checked below ends in the same words, and a loose match would
  // find both elements and fail as ambiguous.
  await expect(page.getByText('重大医疗质量安全事件', { exact: true })).toBeVisible();
  await expect(page.getByText('医疗质量安全事件报告暂行规定 第八条')).toBeVisible();
  await expect(page.getByText(`截止时间 ${at(12)}`)).toBeVisible();
  await expect(page.getByText('质量安全事件定级：定为重大医疗质量安全事件')).toBeVisible();
  // `indexRow` reads once and does not retry, so it comes after the page has shown the new grade
  // and due time.
  expect(await indexRow(id)).toMatchObject({ grade: '重大', dueTime: at(12) });
  // the times are to the second: within the filing's second 12 hours are left whole
  for (const text of ['法定', '12小时', at(12), /剩余 1[12]小时/]) await expect(clock('重大医疗质量安全事件')).toContainText(text);
  // The 120-hour hospital clock stays in the list beside the legal one, though it is not the one
  // that sets the due time.
  for (const text of ['院内', at(120)]) await expect(clock('III-IV级事件')).toContainText(text);
  await expectAccessible(page, 'report page, graded');
  await wideShots(page, 'report-graded');

  await page.getByRole('button', { name: '已上报监管部门' }).click();
  const dialog = page.getByRole('dialog', { name: '已上报监管部门' });
  await expectAccessible(page, 'the regulator dialog');
  // The date part of the stored filing time, so that the day entered does not depend on the time
  // zone of the machine running the test.
  const today = start.slice(0, 10);
  await dialog.getByLabel('上报日期').fill(today);
  await dialog.getByLabel('上报日期').press('Enter');
  await dialog.getByLabel('监管部门编号').fill('卫健质安-2026-0007');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  // This is the summary on the page; the text checked a few lines below is the log entry, which
  // names each field. The words after the colon differ, so each locator finds its own element.
  await expect(page.getByText(`已上报监管部门：${today}，编号 卫健质安-2026-0007`)).toBeVisible();
  await expect(page.getByText(`截止时间 ${at(24)}`)).toBeVisible();
  await expect(clock('重大医疗质量安全事件')).toContainText('已上报监管部门');
  // A little under 24 hours is left, which reads as 23小时; within the filing's own second the full
  // 24 still reads as 1天.
  await expect(clock('首次审核')).toContainText(/剩余 (23小时|1天)/);
  await expect(page.getByText(`已上报监管部门：上报日期 ${today}，监管部门编号 卫健质安-2026-0007`)).toBeVisible();
  expect(await indexRow(id)).toMatchObject({ regulatorDate: today, regulatorNumber: '卫健质安-2026-0007', dueTime: at(24) });
  await wideShots(page, 'report-reported');
});

test('a simple report, which no legal clock runs for, offers no 已上报监管部门', async ({ page }) => {
  const userId = (await server.app.db.selectFrom('users').select('userId').where('deptId', '=', day.hospital).executeTakeFirstOrThrow()).userId;
  const id = await server.app.reportsRepository.add('escalation', { infos: '病房走廊地面湿滑，患者险些跌倒', images: '', vedio: '', mp4: '' }, userId);
  await signInToConsole(page, server, day, `/review/reports/1/${id}`);
  // This wait has to come before the two zero counts: `toHaveCount(0)` would pass at once on a
  // page that has not loaded its clocks yet.
  await expect(page.getByRole('row').filter({ hasText: '首次审核' })).toContainText('院内');
  await expect(page.getByText('法定', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '已上报监管部门' })).toHaveCount(0);
  await expectAccessible(page, 'simple report page');
  await wideShots(page, 'report-simple');
});

test('a reviewer of every hospital changes a hospital rule; the legal ones stay as they are', async ({ page }) => {
  await signInToConsole(page, server, day);
  // an amount changed first: the rules page lists the rules' changes only, the amounts page all
  await page.getByRole('menuitem', { name: '贡献值设置' }).click();
  await page.getByRole('textbox', { name: '简单上报贡献值' }).fill('3');
  await page.getByRole('button', { name: '保存简单上报贡献值' }).click();
  await expect(page.getByRole('row', { name: /修改贡献值\s*简单上报\s*2\s*3/ })).toBeVisible();
  await page.getByRole('menuitem', { name: '时限规则' }).click();
  await expect(page.getByText('暂无修改记录')).toBeVisible();
  const legal = page.getByRole('row').filter({ hasText: '医疗器械不良事件致死' });
  await expect(legal).toContainText('P7D');
  // A legal rule shows its length as plain text: the row has no box to type in.
  await expect(legal.getByRole('textbox')).toHaveCount(0);
  await page.getByRole('textbox', { name: '首次审核时长' }).fill('PT8H');
  await page.getByRole('button', { name: '保存首次审核时长' }).click();
  const change = page.getByRole('row').filter({ hasText: '修改时限规则' });
  // One row, because the amount changed before is not listed on this page.
  await expect(change).toHaveCount(1);
  for (const text of ['修改时限规则', '首次审核', 'PT24H', 'PT8H']) await expect(change).toContainText(text);
  // Just the changed rule has a row here; the other rules on the page are shown without one.
  expect(await server.app.db.selectFrom('clock_rules').selectAll().execute()).toEqual([{ id: 'first-review', within: 'PT8H' }]);
  // Amounts and rules share this one log and differ by `action`. Ordered by id, the amount comes
  // first, as it was changed first.
  expect(await server.app.db.selectFrom('console_actions').select(['action', 'subject', 'oldValue', 'newValue']).orderBy('id').execute()).toEqual([
    { action: 'amount', subject: 'contribution_simple', oldValue: '2', newValue: '3' },
    { action: 'rule', subject: 'first-review', oldValue: 'PT24H', newValue: 'PT8H' },
  ]);
  await expectAccessible(page, 'rules page');
  await page.getByRole('textbox', { name: 'III-IV级事件时长' }).fill('5 days');
  await page.getByRole('button', { name: '保存III-IV级事件时长' }).click();
  await expect(page.getByText('请填写 ISO 8601 时长，如 PT24H、P5D、P1DT12H')).toBeVisible();
  // Checked after the message is up: the refused value has added nothing to the log.
  await expect(change).toHaveCount(1);
  await wideShots(page, 'rules');
  await wideShots(page, 'rules');
  await page.getByRole('menuitem', { name: '贡献值设置' }).click();
  await expect(page.getByRole('row', { name: /修改时限规则\s*首次审核\s*PT24H\s*PT8H/ })).toBeVisible();
  await expect(page.getByRole('row', { name: /修改贡献值\s*简单上报\s*2\s*3/ })).toBeVisible();
  await wideShots(page, 'amounts');
});
