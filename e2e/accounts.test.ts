/*
 * Walks two whole account lives through the app's own pages: registering, signing in, changing the
 * password or the bound number, signing out and deleting the account. Codes are asked for on the
 * page and read back from the test server, whose clock the tests can move. After the steps that
 * matter, the tests also ask the server directly with a saved token, because the page alone cannot
 * show whether a session is still accepted.
 */
import { expect, test, type Page } from '@playwright/test';
import { startRealServer, type RealServer } from './realServer';
import { signInWithPassword, tab, toast, top } from './roads';

let server: RealServer;
// A server of its own lets each test register its numbers from nothing.
test.beforeEach(async () => {
  server = await startRealServer();
});
test.afterEach(async () => {
  await server.close();
});

async function tickAgreement(scope: ReturnType<typeof top>) {
  await scope.locator('img[src$="/static/images/login/select.png"]').click();
}

/**
 * Returns the code just sent to a number. The number must already be filled in on the page, and
 * event has to name the purpose of that page's code, such as 'register' or 'resetpwd'.
 */
async function requestCode(page: Page, scope: ReturnType<typeof top>, mobile: string, event: string) {
  // one text per number per minute: let the server's clock move on
  server.advance(61_000);
  // Counted before the click; counted after it, the new text might already be included and the
  // poll would wait in vain.
  const before = server.smsCount();
  await scope.getByText('获取验证码', { exact: true }).click();
  // The text goes out some time after the click. Without this wait lastCode could be read too
  // early.
  await expect.poll(() => server.smsCount()).toBeGreaterThan(before);
  await expect(scope.getByText(/S后重新获取$/)).toBeVisible();
  return server.lastCode(mobile, event);
}

/**
 * Needs a page that shows the tab bar, since it goes by way of the Mine tab.
 */
async function openSettings(page: Page) {
  await tab(page, '我的').click();
  await top(page, 'pages/mine/mine').getByText('设置', { exact: true }).click();
  return top(page, 'pages/set/set');
}

/**
 * The app stores the token as JSON, so it is parsed here. A missing item and a stored empty string
 * both come back as ''.
 */
async function token(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
}

/**
 * Asks the server directly with the given token, whatever the app itself holds. The outcome is the
 * code inside the JSON body, 200 or 401 in these tests, and user may be absent.
 */
async function userRecord(request: Page['request'], bearer: string) {
  const reply = await request.get(`${server.url}/getmobileInfo`, { headers: { Authorization: `Bearer ${bearer}` } });
  return (await reply.json()) as { code: number; user?: { phonenumber: string } };
}

// Two sessions are kept side by side, so that the password change can be seen to end one and spare
// the other.
test('register, sign in by password, change the password by code, sign out and in again', async ({ page }) => {
  const mobile = '13911112222';
  await page.goto(server.url + '/');
  await top(page, 'pages/login/login').getByText('注册', { exact: true }).click();

  const form = top(page, 'pages/login/register');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  const code = await requestCode(page, form, mobile, 'register');
  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByPlaceholder('请输入密码(6-18位)').fill('first-pass');
  await form.getByPlaceholder('请确认密码(6-18位)').fill('first-pass');
  await tickAgreement(form);
  await form.getByRole('button', { name: '立即注册' }).click();
  await expect(toast(page)).toHaveText('注册成功');
  await expect(top(page, 'pages/login/login')).toBeVisible();
  // Registering does not sign the user in: no token is held until the password form has been used.
  expect(await token(page)).toBe('');

  await signInWithPassword(page, mobile, 'first-pass');
  await expect(top(page, 'pages/index/index')).toBeVisible();
  const firstToken = await token(page);
  expect(firstToken).not.toBe('');

  // a second sign-in elsewhere, which the password change must end
  const elsewhere = await page.request.post(`${server.url}/mobilelogin`, { form: { username: mobile, password: 'first-pass' } });
  const otherToken = ((await elsewhere.json()) as { token: string }).token;
  // The token is shown to work now, so that the 401 further down can only mean that the session
  // was ended.
  expect((await userRecord(page.request, otherToken)).code).toBe(200);

  // the password flow: verify the bound number, then set a new password
  await tab(page, '我的').click();
  await top(page, 'pages/mine/mine').getByText('修改密码', { exact: true }).click();
  const verify = top(page, 'pages/verifyTel/verifyTel');
  // The bound number is masked in the middle: 13911112222 is shown as 139, four stars and 2222.
  await expect(verify.getByText('139****2222')).toBeVisible();
  const resetCode = await requestCode(page, verify, mobile, 'resetpwd');
  await verify.getByPlaceholder('请输入验证码').fill(resetCode);
  await verify.getByRole('button', { name: '下一步' }).click();
  const change = top(page, 'pages/password/password');
  // The code has already proved who the user is, so the old password is not asked for.
  await expect(change.getByPlaceholder('请输入原密码')).toHaveCount(0);
  await change.getByPlaceholder('请输入新密码(6-18位)').fill('second-pass');
  await change.getByPlaceholder('请再次输入密码(6-18位)').fill('second-pass');
  await change.getByRole('button', { name: '完成' }).click();
  await expect(toast(page)).toHaveText('成功');
  await expect(top(page, 'pages/mine/mine')).toBeVisible();
  // The finished flow must leave no page of its own behind: only pages under pages/index and the
  // Mine page may remain, so going back cannot reopen the verify or password page.
  await expect(page.locator('[data-page]:not([data-page^="pages/index"]):not([data-page^="pages/mine/mine"])')).toHaveCount(0);

  // the change ended the other sign-in and kept this one
  expect((await userRecord(page.request, otherToken)).code).toBe(401);
  expect((await userRecord(page.request, firstToken)).code).toBe(200);

  const settings = await openSettings(page);
  await settings.getByText('退出登录', { exact: true }).click();
  await expect(top(page, 'pages/login/login')).toBeVisible();
  // Reads the raw item, because token() cannot tell a removed item from an empty one.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  // The old password must now fail. The toast need only say something, and the app has to stay on
  // the password page.
  await signInWithPassword(page, mobile, 'first-pass');
  await expect(toast(page)).not.toHaveText('');
  await expect(top(page, 'pages/login/psw_login')).toBeVisible();

  const retry = top(page, 'pages/login/psw_login');
  // Only the password is replaced; the number is still in the form from the refused attempt.
  await retry.getByPlaceholder('请输入密码').fill('second-pass');
  await retry.getByRole('button', { name: '登录' }).click();
  await expect(top(page, 'pages/index/index')).toBeVisible();
  const user = await userRecord(page.request, await token(page));
  expect(user.user?.phonenumber).toBe(mobile);
});

// Follows one account from its old number to the new one, so each code must be read for the number
// that is current at that step.
test('change the bound number, sign in by code with the new one, then delete the account', async ({ page }) => {
  const oldNumber = '13922223333';
  const newNumber = '13733334444';
  await page.goto(server.url + '/');

  // sign in by code: an unknown number cannot, so register first
  await top(page, 'pages/login/login').getByText('注册', { exact: true }).click();
  const form = top(page, 'pages/login/register');
  await form.getByPlaceholder('请输入手机号').fill(oldNumber);
  // The argument is awaited first, so the code is requested and received before the field is
  // filled.
  await form.getByPlaceholder('请输入验证码').fill(await requestCode(page, form, oldNumber, 'register'));
  await form.getByPlaceholder('请输入密码(6-18位)').fill('pass-word');
  await form.getByPlaceholder('请确认密码(6-18位)').fill('pass-word');
  await tickAgreement(form);
  await form.getByRole('button', { name: '立即注册' }).click();
  await signInWithPassword(page, oldNumber, 'pass-word');
  await expect(top(page, 'pages/index/index')).toBeVisible();

  let settings = await openSettings(page);
  await expect(settings.getByText('139****3333')).toBeVisible();
  await settings.getByText('修改绑定手机号', { exact: true }).click();
  const verify = top(page, 'pages/verifyTel/verifyTel');
  await expect(page).toHaveTitle('修改绑定手机号');
  // Changing the number can be confirmed by code only; the link to verify by the old password must
  // not appear in this flow.
  await expect(verify.getByText('旧密码验证修改')).toHaveCount(0);
  await verify.getByPlaceholder('请输入验证码').fill(await requestCode(page, verify, oldNumber, 'resetpwd'));
  await verify.getByRole('button', { name: '下一步' }).click();

  const phone = top(page, 'pages/phone/phone');
  await phone.getByPlaceholder('请输入新的手机号').fill(newNumber);
  // This code goes to the new number, under another event than the one sent to the old number, so
  // both numbers have been proved.
  await phone.getByPlaceholder('请输入验证码').fill(await requestCode(page, phone, newNumber, 'isbindcode'));
  await phone.getByRole('button', { name: '完成' }).click();
  await expect(toast(page)).toHaveText('成功');
  await expect(top(page, 'pages/mine/mine')).toBeVisible();

  settings = await openSettings(page);
  await settings.getByText('退出登录', { exact: true }).click();
  const login = top(page, 'pages/login/login');
  await login.getByPlaceholder('请输入手机号').fill(newNumber);
  // A sign-in by code on the new number shows that the change reached the server and not just the
  // page.
  await login.getByPlaceholder('请输入验证码').fill(await requestCode(page, login, newNumber, 'mobilelogin'));
  await tickAgreement(login);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(top(page, 'pages/index/index')).toBeVisible();
  // Kept aside because deleting the account empties the app's own copy, and the last check still
  // needs it.
  const signedIn = await token(page);
  expect((await userRecord(page.request, signedIn)).user?.phonenumber).toBe(newNumber);

  settings = await openSettings(page);
  await settings.getByText('注销账户', { exact: true }).click();
  const modal = page.locator('[data-host="modal"]');
  await expect(modal.locator('[data-host="modal-title"]')).toHaveText('注销账户');
  await modal.locator('[data-host="modal-confirm"]').click();
  await expect(top(page, 'pages/login/login')).toBeVisible();
  // A single page is left, so no screen of the deleted account can be reached by going back.
  await expect(page.locator('[data-page]')).toHaveCount(1);
  expect(await token(page)).toBe('');
  // The token from before the deletion must be refused by the server as well, not merely forgotten
  // by the app.
  expect((await userRecord(page.request, signedIn)).code).toBe(401);
});
