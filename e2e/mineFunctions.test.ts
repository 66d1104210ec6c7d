/*
 * Checks two tabs of a signed-in user against the server's database, in both directions: feedback
 * typed into the form is read back as a row, and contribution records written beforehand are read
 * on the page. Each test starts with a new server and a user registered through the API.
 */
import { expect, test } from '@playwright/test';
import { addContribution } from '../server/plugins/app/contribution.ts';
import { startRealServer, type RealServer } from './realServer';
import { openHomeSignedIn, registerByApi, tab, toast, top } from './roads';

const mobile = '13433334444';
const password = 'ward-doctor';

let server: RealServer;
let userId: number;
test.beforeEach(async () => {
  server = await startRealServer();
  await registerByApi(server, mobile, password);
  // Both tests need the id, to match the feedback row or to own the contributions. Without a row
  // the setup fails here rather than later with an undefined id.
  userId = (await server.app.db.selectFrom('users').select('userId').where('phonenumber', '=', mobile).executeTakeFirstOrThrow()).userId;
});
test.afterEach(async () => {
  await server.close();
});

test('feedback from the Mine tab reaches the server, and the page goes back', async ({ page }) => {
  await openHomeSignedIn(page, server, mobile, password);
  await tab(page, '我的').click();
  await top(page, 'pages/mine/mine').getByText('意见反馈', { exact: true }).click();

  const form = top(page, 'pages/minePage/feedback');
  // Submitting the empty form must bring only the toast; the single row expected at the end shows
  // that nothing was stored by it.
  await form.getByText('提交', { exact: true }).click();
  await expect(toast(page)).toHaveText('请输入意见内容!');
  await form.getByPlaceholder('请输入您要反馈的意见').fill('夜间上报时语音按钮不好找。');
  await form.getByPlaceholder('请输入您的联系电话/邮箱').fill(mobile);
  await form.getByText('提交', { exact: true }).click();
  await expect(toast(page)).toHaveText('提交成功！');
  await expect(top(page, 'pages/mine/mine')).toBeVisible();

  const stored = await server.app.db.selectFrom('feedback').selectAll().execute();
  expect(stored).toEqual([expect.objectContaining({ userId, infos: '夜间上报时语音按钮不好找。', mobile, images: '' })]);
});

test('the contribution tab shows the amount and the records that make it up', async ({ page }) => {
  // 5 + 10.5 gives the 15.5 expected on the page, and the list must show the two in reverse order
  // of adding.
  await addContribution(server.app.db, userId, { money: 5, memo: '简单上报审核通过' });
  await addContribution(server.app.db, userId, { money: 10.5, memo: '标准上报审核通过' });
  await openHomeSignedIn(page, server, mobile, password);
  await tab(page, '贡献值').click();

  const contribution = top(page, 'pages/gongXian/gongXian');
  await expect(contribution).toContainText('￥15.5');
  const memos = contribution.getByText(/审核通过$/);
  // newest first
  await expect(memos).toHaveText(['标准上报审核通过', '简单上报审核通过']);
});
