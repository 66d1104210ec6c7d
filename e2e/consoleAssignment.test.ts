import { expect, test } from '@playwright/test';
import { createPasswordHasher } from '../server/lib/passwords';
import { saveReviewer } from '../server/lib/reviewers';
import { expectAccessible } from './axe';
import { reviewerPhone, seedConsoleDay, signInToConsole, type ConsoleDay } from './consoleRoads';
import { startRealServer, type RealServer } from './realServer';
import { wideShots } from './shots';

// A reviewer takes a report on, finds it under "我的待办", and leaves a note for the office.

// the server's script policy allows only its own scripts; axe comes from the test
test.use({ bypassCSP: true, viewport: { width: 1280, height: 800 }, hasTouch: false });

let server: RealServer;
let day: ConsoleDay;
test.beforeEach(async () => {
  server = await startRealServer();
  day = await seedConsoleDay(server);
  // a colleague of the same hospital, and one who sees another only
  const hasher = createPasswordHasher();
  await saveReviewer(server.app.db, hasher, { phone: '13755557777', name: '护理部王老师', hospitals: [day.hospital], all: false, newPassword: false }, Date.now());
  const [other] = await server.app.db.insertInto('depts').values({ deptId: 990, deptName: '分院', orderNum: 99 } as never).returning('deptId').execute();
  await saveReviewer(server.app.db, hasher, { phone: '13755558888', name: '分院赵老师', hospitals: [other.deptId], all: false, newPassword: false }, Date.now());
});
test.afterEach(async () => {
  await server.close();
});

const handlerOf = async (server: RealServer) =>
  (await server.app.db.selectFrom('report_index').select('handlerId').where('type', '=', 1).executeTakeFirstOrThrow()).handlerId;

test('assign a report to oneself, find it under 我的待办, add an internal note and see it in the timeline', async ({ page }) => {
  await signInToConsole(page, server, day);
  await page.getByRole('row', { name: /夜班输液泵/ }).click();
  await expect(page.getByText('简单上报 #')).toBeVisible();
  const handling = page.getByRole('group', { name: '处理人' });
  await expect(handling).toContainText('未指派');

  // only the reviewers who see the report's hospital are offered
  await page.locator('[data-test="assign-to"]').click();
  const options = page.getByRole('option');
  await expect(options).toHaveText(['质控科李老师（我）', '护理部王老师']);
  await expectAccessible(page, 'report, the reviewers to assign to');
  await options.filter({ hasText: '质控科李老师（我）' }).click();
  await handling.getByRole('button', { name: '指派', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: '已指派给质控科李老师' })).toBeVisible();
  await expect(handling).toContainText('质控科李老师');
  const me = await server.app.db.selectFrom('reviewers').select('id').where('phone', '=', reviewerPhone).executeTakeFirstOrThrow();
  expect(await handlerOf(server)).toBe(me.id);
  await expect(page.getByRole('listitem').filter({ hasText: '指派：质控科李老师' })).toContainText('仅审核员可见');

  await page.getByRole('button', { name: '返回队列' }).click();
  // the box is drawn over its hidden input: a user clicks its words
  await page.getByText('我的待办', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '我的待办' })).toBeChecked();
  await expect(page).toHaveURL(/[?&]mine=1/);
  await expect(page.getByText('共 1 条')).toBeVisible();
  await expect(page.getByRole('row', { name: /夜班输液泵/ })).toContainText('质控科李老师');
  await expect(page.getByRole('row', { name: /用药后皮疹|药物不良反应/ })).toHaveCount(0);
  await expectAccessible(page, 'queue, 我的待办');
  await wideShots(page, 'queue-mine');
  // the filter lives in the address: a reload shows the same
  await page.reload();
  await expect(page.getByRole('checkbox', { name: '我的待办' })).toBeChecked();
  await expect(page.getByText('共 1 条')).toBeVisible();

  await page.getByRole('row', { name: /夜班输液泵/ }).click();
  await handling.getByRole('button', { name: '内部备注' }).click();
  const dialog = page.getByRole('dialog', { name: '内部备注' });
  await expect(dialog).toContainText('不会发给上报人');
  await expectAccessible(page, 'report, the internal note dialog');
  await wideShots(page, 'note-dialog');
  await dialog.getByRole('textbox', { name: '内部备注' }).fill('已与护士长核实，设备科取回输液泵检修');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  const note = page.getByRole('listitem').filter({ hasText: '内部备注：已与护士长核实，设备科取回输液泵检修' });
  await expect(note).toContainText('质控科李老师');
  await expect(note).toContainText('仅审核员可见');
  const saved = await server.app.db.selectFrom('review_history').select(['action', 'reason']).where('action', '=', 'note').execute();
  expect(saved).toEqual([{ action: 'note', reason: '已与护士长核实，设备科取回输液泵检修' }]);
  // the report stays as the reporter left it
  await expect(page.locator('[data-test="status"]')).toHaveText('待审核');
  await expectAccessible(page, 'report, assigned with a note');
  await wideShots(page, 'report-assigned');

  // taken off again, it leaves 我的待办
  await handling.getByRole('button', { name: '取消指派' }).click();
  await expect(handling).toContainText('未指派');
  expect(await handlerOf(server)).toBeNull();
  await page.getByRole('button', { name: '返回队列' }).click();
  await expect(page.getByRole('checkbox', { name: '我的待办' })).toBeChecked();
  await expect(page.getByText('没有符合条件的报告')).toBeVisible();
});
