/*
 * Checks the step that verifies the bound phone before a password or phone change. The open helper
 * signs in a user with a known number and opens the page with the given type, which decides the
 * title and the page that follows. The tests compare what is shown, which is masked, with what is
 * posted, which is not.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './verifyTel';

type Page = LogicOf<typeof factory>;

async function open(type: string, table: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http: routes(table, testConfig.baseURL), store: { userinfo: { phonenumber: '13812345678' } } });
  t.store.set('token', 'tk');
  await t.stack.switchTab('/pages/mine/mine');
  await t.stack.navigateTo(`/pages/verifyTel/verifyTel?type=${type}`);
  await flush();
  const posts = () => t.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.url.slice(testConfig.baseURL.length), data: r.data }));
  return { t, page: t.page<Page>(), posts };
}

describe('bound phone verification', () => {
  it.each([
    ['1', '修改密码'],
    ['2', '修改绑定手机号'],
  ])('type %s: title "%s", the masked bound number', async (type, title) => {
    const { t, page } = await open(type);
    // Type 1 and type 2 share this page, so the title tells the user which change is under way.
    expect(t.top().title).toBe(title);
    expect(page.state.mobile).toBe('138****5678');
  });

  it('"下一步" with an empty code shows "请输入验证码" and sends nothing', async () => {
    const { t, page, posts } = await open('1');
    await page.next();
    expect(t.screen.toast).toMatchObject({ title: '请输入验证码', icon: 'none' });
    expect(posts()).toEqual([]);
  });

  it.each([
    ['1', 'pages/password/password', { type: '2' }],
    ['2', 'pages/phone/phone', {}],
  ])('type %s: posts the code with the unmasked number, empties the field and opens %s', async (type, path, query) => {
    const { t, page, posts } = await open(type, { 'POST /verify-register-code': { code: 200, msg: 'ok' } });
    // Typed straight into the state; no code is requested first, so the verification is the sole
    // POST expected.
    page.state.code = '5555';
    await page.next();
    await flush();
    expect(posts()).toEqual([{ path: '/verify-register-code', data: { code: '5555', phoneNumber: '13812345678' } }]);
    expect(page.state.code).toBe('');
    // The verification page stays beneath the new one, so the user can step back to it.
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/verifyTel/verifyTel', path]);
    // Type '2' makes the password page use the code route, without asking for the old password.
    expect(t.top().query).toEqual(query);
  });

  it('a refused code shows msg without the success tick and stays', async () => {
    const { t, page } = await open('1', { 'POST /verify-register-code': { code: 0, msg: '验证码错误' } });
    page.state.code = '5555';
    await page.next();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: '验证码错误', icon: 'none' });
    // The typed code survives a refusal; it is emptied on success alone.
    expect(page.state.code).toBe('5555');
    expect(t.paths().at(-1)).toBe('pages/verifyTel/verifyTel');
  });

  it('"旧密码验证修改" opens the new password page with type 1 without any check', async () => {
    const { t, page, posts } = await open('1');
    page.toOldPassword();
    expect(t.top().route.path).toBe('pages/password/password');
    expect(t.top().query).toEqual({ type: '1' });
    // This route sends no code, because the password page asks for the old password itself.
    expect(posts()).toEqual([]);
  });
});
