// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type login from './login';
import Screen from './login.vue';

describe('sign-in screen', () => {
  // Goes through the template instead of calling the page logic, so a broken binding or a wrong
  // click handler shows up here. The configuration reply '1' switches the WeChat icon on.
  it('binds the fields, toggles the agreement picture and signs in through its buttons', async () => {
    const t = bootMemoryApp({
      http: routes({
        'GET /standard/config/list': { code: 200, rows: [{ value: '1' }] },
        'POST /phonelogin': { code: 200, token: 'tok' },
        'GET /getmobileInfo': { code: 200, user: {} },
        'GET /standard/banner/list': { code: 200, rows: [] },
      }, testConfig.baseURL),
    });
    // Lets the app settle on the sign-in page and the switch value arrive before the screen is
    // mounted.
    await flush();
    const page = t.page<LogicOf<typeof login>>();
    const w = mount(Screen, { props: { page } });
    await w.find('input[placeholder="请输入手机号"]').setValue('13800000001');
    await w.find('input[placeholder="请输入验证码"]').setValue('1234');
    expect(page.state).toMatchObject({ mobile: '13800000001', captcha: '1234' });
    expect(w.find('button.code-button').text()).toBe('获取验证码');
    expect(w.find('img[src="/static/images/login/icon_wechat.png"]').exists()).toBe(true);
    // Ticking the agreement swaps select.png for selects.png. The step is also needed for the
    // sign-in: without the tick the login button only shows a toast and sends nothing.
    await w.find('img[src="/static/images/login/select.png"]').trigger('click');
    expect(w.find('img[src="/static/images/login/selects.png"]').exists()).toBe(true);
    await w.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
    await flush();
    expect(t.store.get('token')).toBe('tok');
    expect(t.paths()).toEqual(['pages/index/index']);
  });
});
