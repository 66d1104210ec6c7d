// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './editInfo';
import Screen from './editInfo.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));

/**
 * Boots the app straight on the page and flushes before mounting, so the list replies are in state
 * by the first render. The wrapper is attached to the document body, hence the unmount at the end
 * of each test.
 */
async function render() {
  const http = routes(
    {
      'GET /system/dict/data/type/sys_user_sex': { code: 200, data: [{ dictLabel: '男', dictValue: '0' }] },
      'GET /standard/config/deptlist': { code: 200, data: [{ deptId: 101, deptName: '第一医院' }] },
    },
    testConfig.baseURL,
  );
  // The stored user has just an id and a login name, which leaves the other rows empty to show
  // their placeholders and leaves the hospital open for choosing.
  const t = bootMemoryApp({ http, startUrl: '/pages/minePage/editInfo', store: { token: 't', userinfo: { userId: 8, userName: '13900000002' } } });
  await flush();
  const page = t.page<LogicOf<typeof factory>>();
  const wrapper = mount(Screen, { props: { page }, attachTo: document.body });
  // Rows are found by how their text starts, so a label must not be the beginning of an earlier
  // row's text.
  const row = (label: string) => wrapper.findAll('.van-cell').find((c) => c.text().startsWith(label))!;
  return { t, page, wrapper, row };
}

describe('the profile screen', () => {
  it('shows the header, every row in order with its placeholder, and the save button', async () => {
    const { wrapper, row } = await render();
    expect(wrapper.text()).toContain('点击更换此头像');
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/mine/noAvatar.png');
    // Rows carry their label in one of two elements, depending on whether they are fields or plain
    // cells, so the selector accepts either.
    expect(wrapper.findAll('.van-cell').map((c) => c.find('.van-field__label, .van-cell__title').text())).toEqual(
      ['登录名', '用户姓名', '出生日期', '性别', '医院名称', '科室', '职称', '工作年限', '邮箱'],
    );
    expect(row('登录名').text()).toContain('13900000002');
    expect(['用户姓名', '出生日期', '医院名称', '科室', '邮箱'].map((l) => row(l).find('input').attributes('placeholder'))).toEqual(
      ['请输入用户真实姓名', '请选择', '请选择', '请填写科室', '请填写邮箱'],
    );
    expect(wrapper.find('button').text()).toBe('保存');
    wrapper.unmount();
  });

  it('typing fills the page, a row tap opens its picker, the header starts the avatar change, save checks', async () => {
    const { t, page, wrapper, row } = await render();
    await row('用户姓名').find('input').setValue('林晓');
    await row('邮箱').find('input').setValue('lin@example.cn');
    expect([page.state.userinfo.nickName, page.state.email]).toEqual(['林晓', 'lin@example.cn']);
    await row('医院名称').trigger('click');
    expect(t.open(t.pickers)[0].options.columns).toEqual(['第一医院']);
    // Index 0 is the one department routed above; its name must then show in the row.
    t.open(t.pickers)[0].answer(0);
    await flush();
    expect(row('医院名称').find('input').element.value).toBe('第一医院');
    await row('出生日期').trigger('click');
    expect(t.open(t.datePickers)).toHaveLength(1);
    await wrapper.find('[role="button"]').trigger('click');
    await flush();
    expect(t.open(t.modals)[0].options.title).toBe('相册/存储权限说明');
    // The hospital is now set but the date picker was left unanswered, so the birthday is the
    // first check to fail.
    await wrapper.find('button').trigger('click');
    expect(t.screen.toast).toMatchObject({ title: '请选择生日', icon: 'none' });
    wrapper.unmount();
  });
});
