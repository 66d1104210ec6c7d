/*
 * Checks that the console keeps a reviewer's place and acts on what is on screen. The queue's
 * filters and page live in the address, so the first test compares one snapshot of the queue after
 * each way of coming back to it. The second counts the decision requests sent while dialogs are
 * cancelled, left incomplete and confirmed. The third changes a filter without running the query
 * and reads the exported file. Each test starts from a newly seeded server.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { BOM, csvRecords } from '../server/lib/csv';
import { queueRows, seedConsoleDay, signInToConsole, type ConsoleDay } from './consoleRoads';
import { startRealServer, type RealServer } from './realServer';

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

/**
 * There are several selects on the page; the visibility filter keeps the click on the list just
 * opened and off options of a closed one.
 */
async function pick(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`[data-test="${select}"]`).click();
  await page.getByRole('option', { name: option }).filter({ visible: true }).click();
}

/** What the queue shows: its kind and status in the controls, the current page, the first row. */
async function shownQueue(page: Page) {
  // `count()` and the text reads below take what is there at that moment, so a first row has to be
  // on screen before the snapshot.
  await expect(rows(page).first()).toBeVisible();
  return {
    kind: await page.locator('[data-test="filter-kind"]').innerText(),
    status: await page.locator('[data-test="filter-status"]').innerText(),
    page: await page.locator('[aria-current="true"]').innerText(),
    first: await rows(page).first().innerText(),
    count: await rows(page).count(),
  };
}

test('a filtered queue on its second page comes back after a report, a reload and as a shared link', async ({ page, browser }) => {
  // 22 more pending simple reports: 23 in all, two pages
  for (let i = 1; i <= 22; i++) await day.post('/standard/escalation/postadd', { infos: `第${i}份：病区走廊地面湿滑`, images: '', vedio: '', mp4: '' });
  await signInToConsole(page, server, day);
  await pick(page, 'filter-kind', '简单上报');
  await pick(page, 'filter-status', '待审核');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('[data-test="queue-total"]')).toHaveText('共 23 条');
  await page.getByRole('listitem', { name: '第 2 页' }).click();
  // The 23 reports come 20 to a page, which leaves 3 for the second.
  await expect(rows(page)).toHaveCount(3);
  await expect(page).toHaveURL(/\/review\/\?kind=1&status=0&page=2$/);
  const before = await shownQueue(page);
  expect(before).toMatchObject({ kind: '简单上报', status: '待审核', page: '2', count: 3 });

  // the button back from a report
  await rows(page).first().getByRole('link').click();
  await expect(page.getByText('简单上报 #')).toBeVisible();
  await page.getByRole('button', { name: '返回队列' }).click();
  expect(await shownQueue(page)).toEqual(before);

  // the browser's back from a report
  await rows(page).first().getByRole('link').click();
  await expect(page.getByText('简单上报 #')).toBeVisible();
  await page.goBack();
  expect(await shownQueue(page)).toEqual(before);

  await page.reload();
  expect(await shownQueue(page)).toEqual(before);

  // the same address in another reviewer's browser
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const shared = await other.newPage();
  // A new context shares no session with the first, so this reviewer meets the sign-in form at the
  // filtered address. The filters and the page number have to outlast the sign-in.
  await signInToConsole(shared, server, day, `/review/?kind=1&status=0&page=2`);
  expect(await shownQueue(shared)).toEqual(before);
  await other.close();

  // the side menu's queue is the same queue too
  await page.getByRole('menuitem', { name: '统计报表' }).click();
  await page.getByRole('menuitem', { name: '审核队列' }).click();
  expect(await shownQueue(page)).toEqual(before);
});

test('通过 asks once; a rejected report passes only with the reason for the change, and the server gets it', async ({ page }) => {
  // Collected from before the first click, so the counts below cover every decision the page sends
  // in this test.
  const decisions: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/decision')) decisions.push(r);
  });
  await signInToConsole(page, server, day);
  await page.getByRole('row', { name: /夜班输液泵/ }).getByRole('link').click();
  await page.getByRole('button', { name: '通过' }).click();
  const ask = page.getByRole('dialog', { name: '通过' });
  await expect(ask).toContainText('确认通过这份报告？');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  // Cancelling sends nothing. The list is read once, after the dialog has closed.
  expect(decisions).toEqual([]);
  await expect(page.locator('[data-test="status"]')).toHaveText('待审核');

  // rejected, then changed to a pass
  await page.getByRole('button', { name: '驳回' }).click();
  const reject = page.getByRole('dialog', { name: '驳回原因' });
  await reject.getByText('描述不清').click();
  // This is the first decision sent, so the change to a pass is `decisions[1]`.
  await reject.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.locator('[data-test="status"]')).toHaveText('已驳回');
  await page.getByRole('button', { name: '通过' }).click();
  const change = page.getByRole('dialog', { name: '改判为通过' });
  await change.getByRole('button', { name: '确认通过' }).click();
  await expect(page.getByText('请填写改判原因')).toBeVisible();
  // Still just the rejection: confirming with no reason shows the message and sends no request.
  expect(decisions).toHaveLength(1);
  await change.getByRole('textbox', { name: '改判原因' }).fill('上报人已电话补充经过');
  await change.getByRole('button', { name: '确认通过' }).click();
  await expect(page.locator('[data-test="status"]')).toHaveText('已通过');
  expect(decisions).toHaveLength(2);
  // The reason has to travel with the request, not merely be accepted by the dialog.
  expect(decisions[1].postDataJSON()).toMatchObject({ decision: 'pass', reason: '上报人已电话补充经过', seen: 2 });
  await expect(page.getByText('质控科李老师 已通过：上报人已电话补充经过')).toBeVisible();
});

test('the export holds what the table shows, not what the controls were changed to since', async ({ page }) => {
  await signInToConsole(page, server, day);
  await pick(page, 'filter-kind', '简单上报');
  await page.getByRole('button', { name: '查询' }).click();
  // The day is seeded with one simple and one drug report, so a single row shows that the filter
  // has been applied.
  await expect(rows(page)).toHaveCount(1);
  // changed, not asked for: the table still shows simple reports
  await pick(page, 'filter-kind', '药物不良反应');
  // Waiting begins before the click, as a quick download could otherwise be over before anyone
  // listened. It is awaited further down.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 CSV' }).click();
  // The byte order mark is taken off first; left on, it would become part of the first column's
  // name.
  const [head, ...lines] = csvRecords((await readFile(await (await download).path(), 'utf8')).replace(BOM, ''));
  // Columns are looked up by name with `indexOf`, which finds the first match, so a repeated name
  // would hide a column.
  expect(new Set(head).size).toBe(head.length);
  // One line, of the kind in the table. Had the export followed the controls, it would hold the
  // drug report.
  expect(lines.map((l) => l[0])).toEqual(['简单上报']);
  expect(lines[0][head.indexOf('文字描述')]).toBe('夜班输液泵报警无人响应');
  expect(lines[0][head.indexOf('图片')]).toMatch(/\/uploads\/.+\.png$/);
});
