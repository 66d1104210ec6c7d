// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../test/memoryApp';
import type { PageLogic } from '../platform/page';
import PswLogin from './login/psw_login.vue';
import Register from './login/register.vue';
import PhoneBind from './login/phone_bind.vue';
import Set from './set/set.vue';
import VerifyTel from './verifyTel/verifyTel.vue';
import Password from './password/password.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));

/**
 * Opens the url on top of the sign-in page with a stored phone number, which some screens show
 * masked: 13812345678 becomes 138****5678. The table supplies the replies a test needs. The
 * returned page logic is handed to the mounted component, so a click in the markup acts on the
 * real logic and its page stack.
 */
async function boot(url: string, table: Record<string, unknown> = {}) {
  const t = bootMemoryApp({ startUrl: '/pages/login/login', http: routes(table, testConfig.baseURL), store: { userinfo: { phonenumber: '13812345678' } } });
  await t.stack.navigateTo(url);
  await flush();
  return { t, page: t.page<PageLogic>() };
}

/**
 * Inputs come back in document order, so comparing the whole list checks the number and order of
 * the fields as well as their texts.
 */
const placeholders = (w: ReturnType<typeof mount>) => w.findAll('input').map((i) => i.attributes('placeholder'));
const pictures = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'));

describe('account screens', () => {
  it('password sign-in: back arrow, eye, agreement box and the WeChat icon behind the switch', async () => {
    // The value '1' in the config reply turns the WeChat icon on; the next test sends '0' and
    // expects it gone.
    const { t, page } = await boot('/pages/login/psw_login', { 'GET /standard/config/list': { code: 200, rows: [{ value: '1' }] } });
    // The cast is needed because boot() returns the general page type while the component's prop
    // asks for its own page's logic.
    const w = mount(PswLogin, { props: { page: page as never } });
    expect(placeholders(w)).toEqual(['请输入手机号', '请输入密码']);
    expect(w.findAll('input')[1].attributes('type')).toBe('password');
    // The eye is found by its picture address, which depends on the state: closed while the
    // password is hidden, open after the tap. Searching for the closed picture again after the tap
    // would find nothing.
    await w.find('img[src="/static/images/login/icon_eye_close.png"]').trigger('click');
    expect(w.findAll('input')[1].attributes('type')).toBe('text');
    expect(pictures(w)).toContain('/static/images/login/icon_eye.png');

    // The same element is read before and after the click, so the role must stay on it while
    // aria-checked and the picture change together.
    const box = w.find('[role="checkbox"]');
    expect(box.attributes('aria-checked')).toBe('false');
    expect(box.find('img').attributes('src')).toBe('/static/images/login/select.png');
    await box.trigger('click');
    expect(box.attributes('aria-checked')).toBe('true');
    expect(box.find('img').attributes('src')).toBe('/static/images/login/selects.png');

    expect(pictures(w)).toContain('/static/images/login/icon_wechat.png');
    expect(w.text()).toContain('找回密码');
    await w.find('[data-host="back"]').trigger('click');
    // Only the page that boot() started on remains, so the arrow went back one step instead of
    // opening something new.
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it('password sign-in hides the WeChat icon while the switch is off', async () => {
    const { page } = await boot('/pages/login/psw_login', { 'GET /standard/config/list': { code: 200, rows: [{ value: '0' }] } });
    const w = mount(PswLogin, { props: { page: page as never } });
    expect(pictures(w)).not.toContain('/static/images/login/icon_wechat.png');
  });

  it('registration: placeholders, one eye only, a code button that is disabled once tapped', async () => {
    const { page } = await boot('/pages/login/register', { 'POST /send': { code: 200, msg: 'ok' } });
    const w = mount(Register, { props: { page: page as never } });
    expect(placeholders(w)).toEqual(['请输入手机号', '请输入验证码', '请输入密码(6-18位)', '请确认密码(6-18位)']);
    // The page has two password fields but a single eye. The filter matches both the open and the
    // closed picture, as their addresses share "icon_eye".
    expect(pictures(w).filter((p) => p?.includes('icon_eye'))).toHaveLength(1);
    // at most 11 characters
    await w.findAll('input')[0].setValue('138001380001');
    // Twelve digits went in and the last was cut: 138001380001 is kept as 13800138000. The check
    // reads the page state, so it covers the value that would be sent and not just the one
    // displayed.
    expect((page.state as { mobile: string }).mobile).toBe('13800138000');
    const code = w.find('button.code-button');
    expect(code.text()).toBe('获取验证码');
    await code.trigger('click');
    await flush();
    // A bare disabled attribute has an empty string as its value, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(code.attributes('disabled')).toBeDefined();
    expect(code.text()).toBe('60S后重新获取');
    expect(w.find('[data-host="back"]').exists()).toBe(true);
    expect(w.text()).toContain('立即注册');
  });

  it('phone binding: heading, placeholders and a back arrow', async () => {
    // The sign-in result is passed as encoded JSON in the url, the form in which this page
    // receives it.
    const { page } = await boot(`/pages/login/phone_bind?authResult=${encodeURIComponent('{"openid":"o"}')}`);
    const w = mount(PhoneBind, { props: { page: page as never } });
    expect(w.text()).toContain('绑定手机号');
    expect(placeholders(w)).toEqual(['请输入手机号', '请输入验证码', '请输入密码(6-18位)', '请确认密码(6-18位)']);
    expect(w.find('[data-host="back"]').exists()).toBe(true);
  });

  it('settings: the masked number in the first row and the rows in order', async () => {
    const { page } = await boot('/pages/set/set');
    const w = mount(Set, { props: { page: page as never } });
    const text = w.text();
    expect(text).toContain('138****5678');
    // Turns each label into its position in the screen's text; rising positions mean the rows
    // appear in this order.
    const order = ['修改绑定手机号', '关于我们', '用户协议', '隐私政策', '注销账户', '退出登录'].map((label) => text.indexOf(label));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Needed beside the order check, because a missing label gives -1: positions -1, 5, 9 are
    // sorted too and would pass with the first row absent.
    expect(order.every((i) => i >= 0)).toBe(true);
  });

  it.each([
    ['1', true],
    ['2', false],
  ])('verification type %s: link "旧密码验证修改" shown %s', async (type, shown) => {
    const { page } = await boot(`/pages/verifyTel/verifyTel?type=${type}`);
    const w = mount(VerifyTel, { props: { page: page as never } });
    expect(w.text()).toContain('138****5678');
    // The masked number appears for both types, so only the link to the old-password route tells
    // them apart.
    expect(w.text().includes('旧密码验证修改')).toBe(shown);
  });

  // Type 1 asks for the old password before the new one; type 2 leaves that field out and starts
  // with the new one.
  it.each([
    ['1', ['请输入原密码', '请输入新密码(6-18位)', '请再次输入密码(6-18位)']],
    ['2', ['请输入新密码(6-18位)', '请再次输入密码(6-18位)']],
  ])('new password type %s: fields %j, all hidden', async (type, fields) => {
    const { page } = await boot(`/pages/password/password?type=${type}`);
    const w = mount(Password, { props: { page: page as never } });
    expect(placeholders(w)).toEqual(fields);
    // every() is true for an empty list, but the placeholder check above has already proved that
    // the inputs exist.
    expect(w.findAll('input').every((i) => i.attributes('type') === 'password')).toBe(true);
  });
});
