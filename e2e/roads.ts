import { expect, type Page } from '@playwright/test';
import type { RealServer } from './realServer';

// pages below the top stay mounted but hidden: the visible one is the top
export const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).filter({ visible: true });
export const toast = (page: Page) => page.locator('[data-host="toast"]');
export const modal = (page: Page) => page.locator('[data-host="modal"]');
export const tab = (page: Page, text: string) => page.locator('[data-host="tabbar"]').getByText(text);

/** An account made through the server's own paths, as the registration page makes it. */
export async function registerByApi(server: RealServer, mobile: string, password: string): Promise<void> {
  const post = (path: string, form: Record<string, string>) =>
    fetch(server.url + path, { method: 'POST', body: new URLSearchParams(form) }).then((r) => r.json());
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
