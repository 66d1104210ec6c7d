/*
 * Walks a new phone number through registration, sign-in by SMS code, the home page and the About
 * page in the browser. The server started in beforeEach stands at the other end of it all: the
 * test reads the codes it sent, moves its clock, and takes the expected banners, pictures and text
 * from its database rather than from constants.
 */
import { expect, test, type Page } from '@playwright/test';
import { startRealServer, type RealServer } from './realServer';
import { tab, top } from './roads';

let server: RealServer;
test.beforeEach(async () => {
  server = await startRealServer();
});
test.afterEach(async () => {
  await server.close();
});

/**
 * complete is also true for a picture that failed to load, so the width has to tell the two apart.
 */
const loaded = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

test('a new number registers, signs in by code, and sees the seeded home and About page', async ({ page }) => {
  const mobile = '13655556666';
  await page.goto(server.url + '/');
  await top(page, 'pages/login/login').getByText('注册', { exact: true }).click();
  const form = top(page, 'pages/login/register');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByText('获取验证码', { exact: true }).click();
  // The code is requested by the page, so the test waits for the message to go out before asking
  // for its text.
  await expect.poll(() => server.smsCount()).toBe(1);
  await form.getByPlaceholder('请输入验证码').fill(server.lastCode(mobile, 'register'));
  await form.getByPlaceholder('请输入密码(6-18位)').fill('123456');
  await form.getByPlaceholder('请确认密码(6-18位)').fill('123456');
  await form.locator('img[src$="/static/images/login/select.png"]').click();
  await form.getByRole('button', { name: '立即注册' }).click();

  const login = top(page, 'pages/login/login');
  await expect(login).toBeVisible();
  // Moves the server's clock on by 61 seconds without waiting, before the same number asks for a
  // second code.
  server.advance(61_000);
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByText('获取验证码', { exact: true }).click();
  await expect.poll(() => server.smsCount()).toBe(2);
  await login.getByPlaceholder('请输入验证码').fill(server.lastCode(mobile, 'mobilelogin'));
  await login.locator('img[src$="/static/images/login/select.png"]').click();
  await login.getByRole('button', { name: '登录' }).click();

  const home = top(page, 'pages/index/index');
  await expect(home).toBeVisible();
  const db = server.app.db;
  const shown = await db.selectFrom('banners').select('id').where('displayswitch', '=', 1).execute();
  // With no banner shown, the loop below would check nothing and still pass.
  expect(shown.length).toBeGreaterThan(0);
  for (const { id } of shown) await expect(home.locator(`[data-banner-id="${id}"]`)).toHaveCount(1);
  const pictures = await db
    .selectFrom('config')
    .select('value')
    .where('name', 'in', ['simple_image', 'standard_image', 'medical_image', 'instrument_image'])
    .execute();
  for (const { value } of pictures) {
    const img = home.locator(`img[src$="${value}"]`);
    await expect.poll(() => loaded(img)).toBe(true);
  }

  await tab(page, '我的').click();
  await top(page, 'pages/mine/mine').getByText('设置', { exact: true }).click();
  await top(page, 'pages/set/set').getByText('关于我们', { exact: true }).click();
  const about = top(page, 'pages/aboutUs/aboutUs');
  const intro = await db.selectFrom('config').select('value').where('name', '=', 'kf_info').executeTakeFirstOrThrow();
  // Tags are cut out and the first 12 characters kept, since the page shows the text without its
  // markup.
  const firstWords = intro.value.replace(/<[^>]+>/g, '').trim().slice(0, 12);
  await expect(about).toContainText(firstWords);
});
