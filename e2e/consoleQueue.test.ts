/*
 * Checks the queue's order by urgency and its live notice of serious reports. The first test moves
 * the server's clock so that seeded reports are overdue, sorts and filters by due time, then
 * compares snapshots after leaving and returning. The second keeps the queue open while a serious
 * report is filed through the server, and follows the badge to that report. Both sign in on a
 * newly seeded server.
 */
import { expect, test, type Page } from '@playwright/test';
import { drugAsked, drugItem } from '../server/test/reportBodies';
import { queueRows, seedConsoleDay, signInToConsole, type ConsoleDay } from './consoleRoads';
import { startRealServer, type RealServer } from './realServer';
import { wideShots } from './shots';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

let server: RealServer;
let day: ConsoleDay;
test.beforeEach(async () => {
  server = await startRealServer();
  day = await seedConsoleDay(server);
});
test.afterEach(async () => {
  await server.close();
});

const rows = queueRows;
const HOUR = 3_600_000;

async function pick(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`[data-test="${select}"]`).click();
  await page.getByRole('option', { name: option }).filter({ visible: true }).click();
}

/**
 * Takes the full text of the rows, so a changed order or a changed tag makes two snapshots differ,
 * not just a changed count.
 */
async function shownQueue(page: Page) {
  await expect(rows(page).first()).toBeVisible();
  return {
    sort: await page.locator('[data-test="sort"]').innerText(),
    due: await page.locator('[data-test="filter-due"]').innerText(),
    total: await page.locator('[data-test="queue-total"]').innerText(),
    rows: await rows(page).allInnerTexts(),
  };
}

test('the queue by due time, overdue only, comes back after a report, a reload and the browser back', async ({ page }) => {
  // the two reports of the day are past their first-review clock; one filed now is not
  server.advance(25 * HOUR);
  // Filed after the clock has moved, and the order matters: with 24 hours for a first review, the
  // seeded reports are now about an hour late, while this one has its whole day left.
  await day.post('/standard/escalation/postadd', { infos: '刚刚上报的简单事件', images: '', vedio: '', mp4: '' });
  await signInToConsole(page, server, day);
  await expect(page.locator('[data-test="queue-total"]')).toHaveText('共 3 条');
  // the serious drug report is at the top of the default order
  await expect(rows(page).first()).toContainText('药物不良反应');
  await expect(rows(page).first().locator('[data-test="seriousness"]')).toHaveText('严重');
  // the one filed now has its whole first day ahead, by the server's clock
  await expect(rows(page).filter({ hasText: '刚刚上报' }).locator('[data-test="time-left"]')).toHaveText(/^剩余 (1天|23小时59分钟)$/);

  // The sort reaches the address as soon as it is picked; the due filter below waits for the 查询
  // button.
  await pick(page, 'sort', '截止时间最早');
  await expect(page).toHaveURL(/\/review\/\?sort=due$/);
  // the earliest due first: the simple report filed first, its 24 hours up before the drug report's
  await expect(rows(page).first()).toContainText('简单上报');
  await pick(page, 'filter-due', '已超期');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page).toHaveURL(/\/review\/\?due=overdue&sort=due$/);
  await expect(page.locator('[data-test="queue-total"]')).toHaveText('共 2 条');
  // Given a list, `toHaveText` wants exactly that many elements, so this also says that neither
  // row lacks its tag.
  await expect(page.locator('[data-test="due-tag"]')).toHaveText(['已超期', '已超期']);
  const before = await shownQueue(page);
  expect(before).toMatchObject({ sort: '截止时间最早', due: '已超期', total: '共 2 条' });
  // The rows are joined so that one check covers them all.
  expect(before.rows.join('\n')).not.toContain('刚刚上报');
  await wideShots(page, 'queue-due-overdue', false);

  await rows(page).first().getByRole('link').click();
  // The simple report was filed before the drug report and so falls due first, which puts it at
  // the top.
  await expect(page.getByText('简单上报 #')).toBeVisible();
  await page.goBack();
  expect(await shownQueue(page)).toEqual(before);

  await page.reload();
  expect(await shownQueue(page)).toEqual(before);

  await rows(page).first().getByRole('link').click();
  await page.getByRole('button', { name: '返回队列' }).click();
  expect(await shownQueue(page)).toEqual(before);
});

test('a serious report filed from a phone makes the live badge appear', async ({ page }) => {
  await signInToConsole(page, server, day);
  // The queue has to be loaded before the new report is filed, since the badge counts what arrives
  // while the page is open. The seeded drug report is serious as well, yet it is not counted: the
  // badge is absent here and reads 1, not 2, later.
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('[data-test="live-count"]')).toHaveCount(0);
  await expect(page.locator('[data-test="sort"]')).toHaveText('严重程度优先');
  // a serious drug reaction, as the phone app files it
  await day.post('/standard/drugAdverseEventMain/postadd', { ...drugAsked, adverseEventName: '严重过敏反应', faDrugAdverseEventDrugsList: [drugItem()] });
  // Nothing reloads the page, so it has to learn of the report by itself; the longer timeout
  // leaves it time for that.
  await expect(page.locator('[data-test="live-count"]')).toHaveText('1', { timeout: 15_000 });
  await expect(page.getByText('新的严重事件').first()).toBeVisible();
  await page.locator('[data-test="live-badge"]').click();
  const list = page.locator('[data-test="live-list"]');
  await expect(list).toContainText('药物不良反应');
  await expect(list.getByRole('button', { name: '开启桌面通知' })).toBeVisible();
  await wideShots(page, 'queue-live-badge', false);
  // The entry leads straight to the report, without a search in the queue.
  await list.getByRole('link').first().click();
  await expect(page.getByText('药物不良反应 #')).toBeVisible();
});
