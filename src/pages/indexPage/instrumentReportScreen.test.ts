// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type factory from './instrumentReport';
import Screen from './instrumentReport.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

type Page = LogicOf<typeof factory>;

/**
 * Boots the page and mounts the real screen on its logic, so tests can act through the DOM and
 * check the state, or the reverse. No saved form is in the store, so the reporter rows come from
 * the cached user.
 */
async function render() {
  const http = routes(
    {
      'GET /system/dict/type/listanddatai': {
        code: 200,
        data: [
          { dictType: 'instrument_harm', dictDatas: [{ dictLabel: '死亡', dictValue: '1' }, { dictLabel: '严重伤害', dictValue: '2' }] },
          { dictType: 'instrument_location', dictDatas: [{ dictLabel: '医疗机构', dictValue: '0' }, { dictLabel: '家庭', dictValue: '1' }] },
          { dictType: 'instrument_reason', dictDatas: [{ dictLabel: '产品原因', dictValue: '1' }] },
        ],
      },
      'GET /system/dict/data/type/sys_user_sex': { code: 200, data: [{ dictLabel: '男', dictValue: '0' }, { dictLabel: '女', dictValue: '1' }] },
      // the post never answers, so the button shows its state while it is out
      'POST /standard/medicalDeviceAdverseEvent/postadd': () => new Promise(() => undefined),
    },
    testConfig.baseURL,
  );
  const t = bootMemoryApp({ http, startUrl: '/pages/indexPage/instrumentReport', store: { token: 't', userinfo: { nickName: '护士甲', phonenumber: '13800000001' } } });
  // Lets both lookups arrive before mounting, so the radio options are there from the first
  // render.
  await flush();
  const page = t.page<Page>();
  // Attached to the document body, so each test has to unmount at its end or its screen stays in
  // the page for the next one.
  const wrapper = mount(Screen, { props: { page }, attachTo: document.body });
  return { t, page, wrapper };
}

type W = Awaited<ReturnType<typeof render>>['wrapper'];
/**
 * Matches the whole label, so a label with a space in it, such as "型 号", has to be given with that
 * space. A label that is not on the current step yields undefined, and the test fails at the next
 * call on it.
 */
const field = (w: W, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!;
const labels = (w: W) => w.findAll('.van-field__label').map((l) => l.text());
const required = (w: W) => w.findAll('.van-field__label--required').map((l) => l.text());
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!;
/**
 * Limited to the bar, so buttons elsewhere on the screen, for instance inside a row, are not
 * counted.
 */
const buttons = (w: W) => w.findAll('.bar button').map((b) => b.text());

describe('the device report screen', () => {
  it('step 1: its rows, placeholders, asterisks, the attachment area and one button; typing fills the form', async () => {
    const { page, wrapper } = await render();
    // An exact list, so a row that is added, dropped or moved makes this fail, as does a changed
    // label.
    expect(labels(wrapper)).toEqual(['报告人', '联系电话', '产品名称', '注册证编号', 'UDI', '型 号', '规 格', '产品批号', '产品编号', '生产日期', '有效期至', '上市许可持有人名称']);
    expect(required(wrapper)).toEqual(['报告人', '联系电话', '产品名称', '注册证编号', '型 号', '规 格']);
    expect(wrapper.text()).toContain('1、医疗器械情况');
    expect(wrapper.text()).toContain('图片上传/视频上传');
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(true);
    expect(field(wrapper, '报告人').find('input').element.value).toBe('护士甲');
    expect(field(wrapper, '产品名称').find('input').attributes('placeholder')).toBe('请填写');
    expect(field(wrapper, '生产日期').find('input').attributes('placeholder')).toBe('请选择');
    expect(buttons(wrapper)).toEqual(['下一步']);
    await field(wrapper, '产品名称').find('input').setValue('输液泵');
    expect(page.state.forms.product_name).toBe('输液泵');
    wrapper.unmount();
  });

  it('a date row opens the picker from its input and from its arrow', async () => {
    const { t, wrapper } = await render();
    await field(wrapper, '有效期至').find('input').trigger('click');
    expect(t.datePickers).toHaveLength(1);
    // The expiry date is one of the two fields that may lie ahead, so this day is accepted even
    // while it is still to come.
    t.datePickers[0].answer(new Date(2027, 0, 9).getTime());
    await flush();
    expect(field(wrapper, '有效期至').find('input').element.value).toBe('2027-01-09');
    await field(wrapper, '生产日期').find('[aria-label="选择生产日期"]').trigger('click');
    // Counts only pickers still waiting for an answer. The first one has been answered, so the one
    // left was opened by the arrow.
    expect(t.open(t.datePickers)).toHaveLength(1);
    wrapper.unmount();
  });

  it('step 2: radios for harm and sex, the birth date arrow turns into a clear icon, the age is read-only', async () => {
    const { t, page, wrapper } = await render();
    // gostep runs no checks, so step 2 can be shown although step 1 has required rows still empty.
    page.gostep(2);
    await flush();
    expect(wrapper.text()).toContain('2.不良事件情况');
    expect(required(wrapper)).toEqual(['事件发生日期', '事件发现或获知日期', '伤 害', '伤害表现', '器械故障表现']);
    expect(field(wrapper, '伤害表现').find('textarea').attributes('placeholder')).toBe('请描述伤害表现');
    // No maxlength attribute means the text area sets no limit of its own on the description.
    expect(field(wrapper, '伤害表现').find('textarea').attributes('maxlength')).toBeUndefined();
    const harm = field(wrapper, '伤 害').findAll('[role="radio"]');
    expect(harm.map((r) => r.text())).toEqual(['死亡', '严重伤害']);
    // Index 1 is the second option, "严重伤害", whose id in the lookup is "2". That id is what the
    // form stores, not the label.
    await harm[1].trigger('click');
    expect(page.state.forms.harm_type).toBe('2');
    expect(field(wrapper, '伤 害').findAll('[role="radio"]')[1].attributes('aria-checked')).toBe('true');
    expect(field(wrapper, '性 别').findAll('[role="radio"]').map((r) => r.text())).toEqual(['男', '女']);
    expect(field(wrapper, '年龄').find('input').attributes('readonly')).toBeDefined();

    // the input of the birth date does not open the picker; its arrow does
    await field(wrapper, '出生日期').find('input').trigger('click');
    // The age is derived from a picked birth date. This row differs from the expiry date row,
    // where a click on the input does open the picker.
    expect(t.datePickers).toHaveLength(0);
    await field(wrapper, '出生日期').find('[aria-label="选择出生日期"]').trigger('click');
    t.datePickers[0].answer(new Date(2000, 0, 1).getTime());
    await flush();
    // With a date in the field the arrow gives way to the clear icon, and clearing the field
    // brings the arrow back.
    expect(field(wrapper, '出生日期').find('[aria-label="选择出生日期"]').exists()).toBe(false);
    await field(wrapper, '出生日期').find('[aria-label="清除出生日期"]').trigger('click');
    expect(page.state.forms.patient_birthdate).toBe('');
    expect(field(wrapper, '出生日期').find('[aria-label="选择出生日期"]').exists()).toBe(true);
    expect(buttons(wrapper)).toEqual(['上一步', '下一步']);
    wrapper.unmount();
  });

  it('step 3 starts with the place of use "0" chosen; step 4 has the three buttons and submit disables itself', async () => {
    const { page, wrapper } = await render();
    page.gostep(3);
    await flush();
    expect(wrapper.text()).toContain('3.使用情况');
    expect(labels(wrapper)).toContain('使用过程(请详细描述)');
    const place = field(wrapper, '使用场所').findAll('[role="radio"]');
    // The start value "0" belongs to the first location from the lookup, so that radio is checked
    // without a click.
    expect(place.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false']);

    page.gostep(4);
    await flush();
    expect(wrapper.text()).toContain('4.事件评价与处置');
    expect(labels(wrapper)).toEqual(['事件原因分析', '事件原因分析描述', '初步处理情况']);
    expect(buttons(wrapper)).toEqual(['上一步', '暂存', '提交']);
    await button(wrapper, '上一步').trigger('click');
    expect(page.state.step).toBe(3);
    // The click on the back button has just moved the page to step 3, so it has to return before
    // the submit button can be found.
    page.gostep(4);
    // These are the required fields apart from the two reporter rows, which the cached user has
    // filled. With one of them missing, submit would jump to the incomplete step and never reach
    // the post.
    for (const [key, value] of Object.entries({
      product_name: 'p', registration_no: 'r', model: 'm', specification: 's', event_date: '2026-01-01', event_discovery_date: '2026-01-01',
      harm_type: '1', harm_description: 'h', device_failure_description: 'd', device_use_date: '2026-01-01', use_location_name: 'n', usage_process: 'u',
    })) page.setField(key as 'udi', value);
    await flush();
    expect(button(wrapper, '提交').attributes('disabled')).toBeUndefined();
    await button(wrapper, '提交').trigger('click');
    await flush();
    // The post in this setup never settles, so the button stays in its sending state and the check
    // does not race a reply.
    expect(button(wrapper, '提交').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('going to step 2 and back keeps the attachments on show', async () => {
    const { page, wrapper } = await render();
    // Hands the list to the page state directly, as an upload would, without going through the
    // file chooser.
    page.afterRead([{ url: '/uploads/a.png', filtType: 'image' }]);
    page.gostep(2);
    await flush();
    // Step 2 does not render the attachment area at all. The list survives because it is held in
    // fileListData of the page, so returning to step 1 can show it again.
    expect(wrapper.find('[data-host="upimage-item"]').exists()).toBe(false);
    page.gostep(1);
    await flush();
    // Exactly one item: coming back must neither lose the picture nor add it a second time.
    expect(wrapper.findAll('[data-host="upimage-item"]')).toHaveLength(1);
    wrapper.unmount();
  });
});
