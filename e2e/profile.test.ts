/*
 * Follows a newly registered user who taps a report entry, is sent to fill in the profile, saves
 * it, and then gets through the same entry to the form. The database supplies the entry's picture
 * at the start and is read again after saving to compare the stored values.
 */
import { expect, test } from '@playwright/test';
import { startRealServer, type RealServer } from './realServer';
import { modal, openHomeSignedIn, registerByApi, top } from './roads';

let server: RealServer;
test.beforeEach(async () => {
  server = await startRealServer();
});
test.afterEach(async () => {
  await server.close();
});

test('a new user completes the profile when asked and then reaches the report form', async ({ page }) => {
  const mobile = '13544445555';
  await registerByApi(server, mobile, 'new-nurse');
  await openHomeSignedIn(page, server, mobile, 'new-nurse');

  // The entry is recognised by its picture, whose path is a config value, so the test takes it
  // from there instead of fixing a file name.
  const simpleImage = await server.app.db.selectFrom('config').select('value').where('name', '=', 'simple_image').executeTakeFirstOrThrow();
  const home = top(page, 'pages/index/index');
  await home.locator(`img[src$="${simpleImage.value}"]`).click();
  await expect(modal(page).locator('[data-host="modal-title"]')).toHaveText('请先完善个人信息');
  await modal(page).locator('[data-host="modal-confirm"]').click();

  const form = top(page, 'pages/minePage/editInfo');
  await expect(page).toHaveTitle('个人资料');
  await form.getByPlaceholder('请输入用户真实姓名').fill('赵医生');
  // Waits until the sheet is gone before returning; otherwise the next call could find the old
  // picker still open.
  const choose = async (row: string, option: string) => {
    await form.getByText(row, { exact: true }).click();
    const picker = page.locator('[data-host="picker"]');
    await picker.getByText(option, { exact: true }).click();
    await picker.locator('[data-host="picker-confirm"]').click();
    await expect(picker).toHaveCount(0);
  };
  await form.getByText('出生日期', { exact: true }).click();
  const date = page.locator('[data-host="date-picker"]');
  // Year, month and day are clicked one after another and are stored without leading zeros, as
  // 1990-5-3.
  for (const option of ['1990年', '5月', '3日']) await date.getByText(option, { exact: true }).click();
  await date.locator('[data-host="picker-confirm"]').click();
  await choose('性别', '男');
  await choose('医院名称', '临江市第一人民医院');
  await form.getByPlaceholder('请填写科室').fill('急诊科');
  await choose('职称', '主治医师');
  await choose('工作年限', '3-5年');
  await form.getByPlaceholder('请填写邮箱').fill('zhao@ward.example.cn');
  await form.getByText('保存', { exact: true }).click();

  // what the server keeps, and the profile check no longer stops the user
  await expect(home).toBeVisible();
  const user = await server.app.db.selectFrom('users').selectAll().where('phonenumber', '=', mobile).executeTakeFirstOrThrow();
  // The sex is kept as a code, with 男 stored as '0', while the typed fields are kept as entered.
  // The chosen hospital shows up as a deptId that is no longer null.
  expect(user).toMatchObject({ nickName: '赵医生', birthday: '1990-5-3', department: '急诊科', email: 'zhao@ward.example.cn', sex: '0' });
  expect(user.deptId).not.toBeNull();
  // The same tap that raised the dialog before now has to open the form. The dialog count is taken
  // after the form is visible, when the profile check has already let the user pass.
  await home.locator(`img[src$="${simpleImage.value}"]`).click();
  await expect(top(page, 'pages/indexPage/jianDanReport')).toBeVisible();
  await expect(modal(page)).toHaveCount(0);
});
