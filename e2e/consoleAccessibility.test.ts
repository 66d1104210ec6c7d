import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { expectAccessible } from './axe';
import { seedConsoleDay, signInToConsole, type ConsoleDay } from './consoleRoads';
import { startRealServer, type RealServer } from './realServer';

// the server's script policy allows only its own scripts; axe comes from the test
test.use({ bypassCSP: true, viewport: { width: 1280, height: 800 }, hasTouch: false });

let server: RealServer;
let day: ConsoleDay;
test.beforeEach(async () => {
  server = await startRealServer();
  day = await seedConsoleDay(server, { all: true });
});
test.afterEach(async () => {
  await server.close();
});

const menu = (page: Page, name: string) => page.getByRole('menuitem', { name }).click();

/** Checks the screen, and with SHOTS_DIR set keeps it at 1280 and 1920 wide. */
async function check(page: Page, state: string, shot?: string) {
  await expectAccessible(page, state);
  const dir = process.env.SHOTS_DIR;
  if (!dir || !shot) return;
  for (const width of [1920, 1280]) {
    await page.setViewportSize({ width, height: width === 1920 ? 1080 : 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dir, `console-${shot}-${width}.png`), fullPage: true });
  }
}

test('every console page and dialog has no critical or serious finding', async ({ page }) => {
  await page.goto(server.url + '/review/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await check(page, 'sign-in', 'sign-in');
  await signInToConsole(page, server, day);

  await expect(page.getByRole('row', { name: /夜班输液泵/ })).toBeVisible();
  await check(page, 'queue', 'queue');
  await page.locator('[data-test="filter-kind"]').click();
  await expectAccessible(page, 'queue, the kind list open');
  await page.keyboard.press('Escape');
  await page.getByPlaceholder('开始日期').click();
  await expect(page.getByRole('grid').first()).toBeVisible();
  await expectAccessible(page, 'queue, the date panel open');
  await page.keyboard.press('Escape');

  await page.getByRole('row', { name: /夜班输液泵/ }).click();
  await expect(page.getByText('简单上报 #')).toBeVisible();
  await check(page, 'simple report', 'report-simple');
  await page.getByRole('button', { name: '通过' }).click();
  await expect(page.getByRole('dialog')).toContainText('确认通过这份报告？');
  await check(page, 'pass confirmation', 'pass-confirm');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '驳回' }).click();
  await expect(page.getByRole('dialog', { name: '驳回原因' })).toBeVisible();
  await check(page, 'reject dialog', 'reject-dialog');
  await page.getByRole('dialog', { name: '驳回原因' }).getByRole('button', { name: '取消' }).click();
  await page.getByRole('img', { name: /图片/ }).first().click();
  await check(page, 'picture preview', 'picture-preview');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: '返回队列' }).click();
  await page.getByRole('row', { name: /用药后皮疹|药物不良反应/ }).click();
  await expect(page.getByText('药物不良反应 #')).toBeVisible();
  await check(page, 'drug report', 'report-drug');

  await menu(page, '统计报表');
  await expect(page.getByText('合计').first()).toBeVisible();
  await check(page, 'statistics', 'statistics');
  await menu(page, '贡献值设置');
  await expect(page.getByRole('textbox', { name: /简单上报/ })).toBeVisible();
  await check(page, 'amounts', 'amounts');
  // a change of an amount is logged beside it: who, what, before and after
  await expect(page.getByText('暂无操作记录')).toBeVisible();
  await page.getByRole('textbox', { name: '简单上报贡献值' }).fill('3');
  await page.getByRole('button', { name: '保存简单上报贡献值' }).click();
  await expect(page.getByRole('row', { name: /质控科李老师\s*修改贡献值\s*简单上报\s*2\s*3/ })).toBeVisible();
  const stored = await server.app.db.selectFrom('config').select('value').where('name', '=', 'contribution_simple').executeTakeFirstOrThrow();
  expect(stored.value).toBe('3');
  await check(page, 'amounts with their log', 'amounts-log');
  await menu(page, '意见反馈');
  await expect(page.getByText('审核结果能否短信通知')).toBeVisible();
  await check(page, 'feedback', 'feedback');
});

test('the queue is worked by keyboard alone: a row is reached by Tab and opened by Enter, the decision taken by keys', async ({ page }) => {
  await signInToConsole(page, server, day);
  const row = page.getByRole('row', { name: /夜班输液泵/ });
  await expect(row).toBeVisible();
  let reached = false;
  for (let i = 0; i < 40 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await row.evaluate((r) => r === document.activeElement || r.contains(document.activeElement));
  }
  expect(reached, 'a queue row takes the focus').toBe(true);
  await page.keyboard.press('Enter');
  await expect(page.getByText('简单上报 #')).toBeVisible();

  await page.getByRole('button', { name: '通过' }).focus();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('确认通过这份报告？');
  await confirm.getByRole('button', { name: '确定' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-test="status"]')).toHaveText('已通过');
});
