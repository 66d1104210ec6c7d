import { expect, type Locator, type Page } from '@playwright/test';
import type { RealServer } from './realServer';

// pages below the top stay mounted but hidden: the visible one is the top
export const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).filter({ visible: true });
export const toast = (page: Page) => page.locator('[data-host="toast"]');
export const modal = (page: Page) => page.locator('[data-host="modal"]');
export const tab = (page: Page, text: string) => page.locator('[data-host="tabbar"]').getByText(text);

/** An account made through the server's own paths, as the registration page makes it. */
export async function registerByApi(server: RealServer, mobile: string, password: string): Promise<void> {
  // injected: the server may speak HTTPS with a certificate Node does not trust
  const post = (path: string, form: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: path, payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  await post('/send', { mobile, event: 'register' });
  await post('/registertolvik', { username: mobile, code: server.lastCode(mobile, 'register'), password });
}

/** An account whose profile is complete, so the report forms open without the profile prompt. */
export async function registerWithProfile(server: RealServer, mobile: string, password: string): Promise<void> {
  await registerByApi(server, mobile, password);
  const dept = await server.app.db.selectFrom('depts').select('deptId').executeTakeFirstOrThrow();
  await server.app.db
    .updateTable('users')
    .set({ nickName: '王护士', email: 'wang@ward.example.cn', deptId: dept.deptId, sex: '1', birthday: '1990-05-01', title: '1', life: '2', department: '急诊科' })
    .where('phonenumber', '=', mobile)
    .execute();
}

/** Taps the home entry whose picture is the configuration entry `name`. */
export async function openEntry(page: Page, server: RealServer, name: string): Promise<void> {
  const picture = await server.app.db.selectFrom('config').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  await top(page, 'pages/index/index').locator(`img[src$="${picture.value}"]`).click();
}

/** From the SMS-code sign-in page, through password sign-in, to the home tab. */
export async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  await top(page, 'pages/login/login').getByText('账号密码登录', { exact: true }).click();
  const form = top(page, 'pages/login/psw_login');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.locator('img[src$="/static/images/login/select.png"]').click();
  await form.getByRole('button', { name: '登录' }).click();
}

export async function openHomeSignedIn(page: Page, server: RealServer, mobile: string, password: string): Promise<void> {
  await page.goto(server.url + '/');
  await signInWithPassword(page, mobile, password);
  await expect(top(page, 'pages/index/index')).toBeVisible();
}

/** On the simple report form: the first press raises the explanation, the recording starts after the grant; `told` is the toast once it stops. */
export async function recordVoiceNote(page: Page, form: Locator, told = '录音上传成功'): Promise<void> {
  const record = form.getByText('按下录音', { exact: true });
  await record.hover();
  await page.mouse.down();
  await expect(modal(page).locator('[data-host="modal-title"]')).toHaveText('录音权限说明');
  await page.mouse.up();
  await modal(page).locator('[data-host="modal-confirm"]').click();
  const recording = form.getByText('录制中', { exact: true });
  await expect(recording).toBeVisible();
  await page.waitForTimeout(1500);
  await recording.hover();
  await page.mouse.down();
  await page.mouse.up();
  await expect(toast(page)).toHaveText(told);
  await expect(form.getByText('播放录音')).toBeVisible();
}

/** Answers the two explanation dialogs of the attachment component: the camera-and-album one is confirmed. */
export async function answerAttachmentDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    const dialog = modal(page).first();
    await expect(dialog).toBeVisible();
    const title = await dialog.locator('[data-host="modal-title"]').textContent();
    await dialog.locator(title === '相机和相册权限说明' ? '[data-host="modal-confirm"]' : '[data-host="modal-cancel"]').click();
    await expect(page.locator('[data-host="modal-title"]', { hasText: title ?? '' })).toHaveCount(0);
  }
}
