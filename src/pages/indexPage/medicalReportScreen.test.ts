// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import { medicineGroups } from '../../common/lookups';
import type { LogicOf } from '../../platform/page';
import type factory from './medicalReport';
import Screen from './medicalReport.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/checkbox/style', () => ({}));
vi.mock('vant/es/checkbox-group/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));

const item = (dictValue: string, dictLabel: string) => ({ dictValue, dictLabel });
/**
 * Only the groups whose values or labels the tests name are spelled out; any other group gets one
 * entry, value 1, labelled with the group name plus 甲. The outcomes are numbered by position from
 * 1, so 有后遗症 at index 4 becomes '5' and 死亡 becomes '6', the two values outcomeIs accepts.
 * Reordering that list would change which outcome each label stands for.
 */
const special: Record<string, { dictValue: string; dictLabel: string }[]> = {
  medicine_report_type: [item('1', '严重'), item('2', '一般')],
  medicine_unit_category: [item('1', '医疗机构'), item('2', '经营企业'), item('3', '生产企业')],
  medicine_adverse_reaction_results: ['痊愈', '好转', '未好转', '不详', '有后遗症', '死亡'].map((l, i) => item(String(i + 1), l)),
  medicine_age_unit: [item('1', '岁'), item('2', '月'), item('3', '天')],
};

/**
 * With loaded false the replies still carry code 200 but hold no data, which tests an empty
 * answer, not a failed request. Nothing is awaited here, so a test flushes before it looks at
 * anything the replies fill in.
 */
function render(loaded = true) {
  // The event code travels in msg, not data, because onLoad reads it from there.
  const lookups = routes(
      {
        'GET /system/dict/type/listanddatai': loaded
          ? { code: 200, data: medicineGroups.map((dictType) => ({ dictType, dictDatas: special[dictType] ?? [item('1', `${dictType}甲`)] })) }
          : { code: 200 },
        'GET /system/dict/data/type/sys_user_sex': { code: 200, data: loaded ? [item('0', '男'), item('1', '女')] : null },
        'GET /standard/drugAdverseEventMain/generateCode': { code: 200, msg: 'ADR-7' },
      },
      testConfig.baseURL,
  );
  const t = bootMemoryApp({
    startUrl: '/pages/indexPage/medicalReport',
    store: { token: 't', userinfo: { userId: 1 } },
    // the post never answers, so the button shows its state while it is out
    http: (req) => (req.method === 'POST' ? new Promise(() => undefined) : lookups(req)),
  });
  const page = t.page<LogicOf<typeof factory>>();
  // The screen is attached to the real document body, so each test unmounts it at the end; a
  // screen left behind would still be found by a later look at document.body.
  const wrapper = mount(Screen, { props: { page }, attachTo: document.body });
  return { t, page, wrapper };
}

type W = VueWrapper;
/**
 * Matches the whole text and gives undefined when there is no such button, so it also serves to
 * show that one is absent.
 */
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text);
const radio = (w: W, label: string) => w.findAll('[role="radio"]').find((r) => r.text() === label)!;
/**
 * The asterisk is removed so that a required field is found by its bare label. Fields are tried in
 * document order and each one tried must have a label element, since text() on a missing element
 * throws.
 */
const fieldByLabel = (w: W, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text().replace('*', '') === label)!;

describe('the drug reaction screen', () => {
  it('step 1 shows its blocks; the notes follow the check box and the serious type; unit category 3 is disabled', async () => {
    const { page, wrapper } = render();
    await flush();
    const text = wrapper.text();
    for (const t of ['基本信息', '患者信息', '报告类别', '图片上传/视频上传', '报告类型', '报告单位类别', '既往药品不良反应/事件', '相关重要信息']) expect(text).toContain(t);
    // ADR-7 comes from the code route and reaches the first input through event_encoding.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('ADR-7');
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(true);
    expect(button(wrapper, '下一步')).toBeDefined();
    expect(button(wrapper, '上一步')).toBeUndefined();

    const note = '是指药品说明书中未载明的不良反应。';
    expect(wrapper.text()).not.toContain(note);
    await wrapper.find('[role="checkbox"]').trigger('click');
    // is_new is a list of the ticked labels, not a boolean, so the expected value is an array.
    expect(page.state.forms.is_new).toEqual(['新的药物不良反应']);
    expect(wrapper.text()).toContain(note);
    await wrapper.find('[role="checkbox"]').trigger('click');
    expect(wrapper.text()).not.toContain(note);

    await radio(wrapper, '严重').trigger('click');
    expect(page.state.forms.event_type).toBe('1');
    expect(wrapper.text()).toContain('严重药品不良反应，是指因使用药品引起以下损害情形之一的反应：');
    // The gap after the bracket is a no-break space; an ordinary space in the expected text would
    // not match.
    expect(wrapper.text()).toContain('1)\u00a0导致死亡；');
    expect(wrapper.text()).toContain('6）导致其他重要医学事件，如不进行治疗可能出现上述所列情况的。');
    await radio(wrapper, '一般').trigger('click');
    expect(wrapper.text()).not.toContain('严重药品不良反应');

    expect(radio(wrapper, '生产企业').attributes('aria-disabled')).toBe('true');
    // The click on the disabled choice must leave the field empty. The click on 经营企业 after it
    // shows that the rest of the group still responds.
    await radio(wrapper, '生产企业').trigger('click');
    expect(page.state.forms.reporter_category).toBe('');
    await radio(wrapper, '经营企业').trigger('click');
    expect(page.state.forms.reporter_category).toBe('2');
    wrapper.unmount();
  });

  it('the age unit text follows the unit; the birth date row opens the picker and clears', async () => {
    const { t, page, wrapper } = render();
    await flush();
    const age = fieldByLabel(wrapper, '年龄');
    expect(age.text()).toContain('年');
    await radio(wrapper, '天').trigger('click');
    // The field spells the unit its own way: the radio says 天, the text beside the age 日.
    expect(fieldByLabel(wrapper, '年龄').text()).toContain('日');

    await wrapper.find('[aria-label="选择出生日期"]').trigger('click');
    await flush();
    // The handler is waiting on the picker's promise, so the date lands only after this answer and
    // another flush. Months count from 0, so 4 is May and the field reads 1980-05-06.
    t.open(t.datePickers)[0].answer(new Date(1980, 4, 6).getTime());
    await flush();
    expect((fieldByLabel(wrapper, '出生日期').find('input').element as HTMLInputElement).value).toBe('1980-05-06');
    await wrapper.find('[aria-label="清除出生日期"]').trigger('click');
    expect(page.state.forms.patient_birthdate).toBe('');

    // what stays in the field is what the form holds: digits only, the first 11
    const contact = fieldByLabel(wrapper, '联系方式').find('input');
    // The rows run one after another in the same field. Non-digits go first and the cut to 11
    // comes second: '13a8-0 0000111122' becomes 13800000111122 and then 13800000111. Cutting first
    // would leave only 13800000.
    for (const [typed, kept] of [
      ['138 0000111', '1380000111'],
      ['13a8-0 ', '1380'],
      // a character typed after that changes nothing the form holds
      ['1380 ', '1380'],
      ['1380a', '1380'],
      ['13a8-0 0000111122', '13800000111'],
      ['138000011112', '13800001111'],
      ['abc', ''],
    ]) {
      await contact.setValue(typed);
      // Both the input and the form are compared. When the kept text equals what the form already
      // held, as with '1380a' after '1380', Vue sees no change in the state, and the extra
      // character could stay visible while the form is right.
      expect([(contact.element as HTMLInputElement).value, page.state.forms.patient_contact]).toEqual([kept, kept]);
    }
    wrapper.unmount();
  });

  it('the age field asks for digits and keeps nothing else, at most three', async () => {
    const { page, wrapper } = render();
    await flush();
    const age = fieldByLabel(wrapper, '年龄').find('input');
    expect(age.attributes('inputmode')).toBe('numeric');
    // 4.5 gives 4 and not 45, so the fraction goes together with its point; 05 loses its leading
    // zero and 1234 its fourth digit.
    for (const [typed, kept] of [
      ['45岁', '45'],
      ['三十', ''],
      ['4.5', '4'],
      ['05', '5'],
      ['1234', '123'],
    ]) {
      await age.setValue(typed);
      expect([(age.element as HTMLInputElement).value, page.state.forms.patient_age]).toEqual([kept, kept]);
    }
    wrapper.unmount();
  });

  it('with the dictionaries not loaded the choice rows show their labels and no radios', async () => {
    const { wrapper } = render(false);
    await flush();
    expect(wrapper.text()).toContain('报告类别');
    expect(wrapper.text()).toContain('性别');
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0);
    wrapper.unmount();
  });

  it('step 2: cards numbered in order, an added card shows "请选择", the panels explain', async () => {
    const { t, page, wrapper } = render();
    await flush();
    // gostep moves on although step 1 is still blank, so the step can be tested without filling
    // the one before.
    page.gostep(2);
    await flush();
    expect(wrapper.text()).toContain('药品相关信息');
    await button(wrapper, '添加药品相关明细')!.trigger('click');
    await button(wrapper, '添加药品相关明细')!.trigger('click');
    // The form starts with one card, so two clicks make three. Index 1 is the second card; its
    // name lets it be recognised once the first is gone.
    page.setCard(1, 'genericName', '第二种');
    await flush();
    expect(wrapper.findAll('.card-head').map((h) => h.text())).toEqual(['相关信息 (1)', '相关信息 (2)', '相关信息 (3)']);
    expect((wrapper.findAll('.card')[1].find('input').element as HTMLInputElement).placeholder).toBe('请选择');

    await wrapper.find('[aria-label="删除相关信息 (1)"]').trigger('click');
    await flush();
    // deleteCard removes nothing until the dialog is answered, hence a flush before this line and
    // another after it.
    t.open(t.modals)[0].answer({ confirm: true, cancel: false });
    await flush();
    // The numbers follow the position in the list, so the two remaining cards count from 1 again.
    expect(wrapper.findAll('.card-head').map((h) => h.text())).toEqual(['相关信息 (1)', '相关信息 (2)']);
    expect(page.state.cardList[0].genericName).toBe('第二种');

    await wrapper.findAll('.tip-label')[0].trigger('click');
    await flush();
    // The panel is looked for in the whole body, which finds it even if the popup is rendered
    // outside the wrapper.
    expect(document.body.textContent).toContain('怀疑药品:患者使用的怀疑与不良反应发生有关的药品');
    page.close();
    await wrapper.findAll('.tip-label')[1].trigger('click');
    await flush();
    expect(document.body.textContent).toContain('用法用量:包括每次用药剂量、给药途径、每日给药次数，例如，5mg，口服，每日2次。');
    expect(button(wrapper, '上一步')).toBeDefined();
    wrapper.unmount();
  });

  it('step 3 shows the sequelae for outcome 5, cause and time of death for 6', async () => {
    const { page, wrapper } = render();
    await flush();
    page.gostep(3);
    await flush();
    // Returns the labels in the order of this list, not of the screen, so the expected arrays
    // follow it too.
    const shown = () => ['表现', '直接死因', '死亡时间'].filter((l) => wrapper.findAll('.van-field__label').some((f) => f.text().replace('*', '') === l));
    expect(shown()).toEqual([]);
    await radio(wrapper, '有后遗症').trigger('click');
    expect(shown()).toEqual(['表现']);
    // Going straight from outcome 5 to 6 also checks that 表现 disappears again.
    await radio(wrapper, '死亡').trigger('click');
    expect(shown()).toEqual(['直接死因', '死亡时间']);
    await radio(wrapper, '好转').trigger('click');
    expect(shown()).toEqual([]);
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('包括症状、体征、临床检验等及处理情况');
    wrapper.unmount();
  });

  it('step 4 has 上一步, 暂存 and 提交; 提交 is disabled while the post is out', async () => {
    const { page, wrapper } = render();
    await flush();
    page.gostep(4);
    // The stored user has only an id, which leaves prefillFromUser nothing but empty texts for the
    // phone and unit fields; they are filled by hand so that the submission gets as far as the
    // post.
    Object.assign(page.state.forms, { reporter_phone: '1', reporter_profession: '1', unit_name: 'u', unit_contact: 'c', unit_phone: '2', info_source: '1' });
    await flush();
    expect(wrapper.text()).toContain('报告单位信息');
    expect(wrapper.findAll('.bar button').map((b) => b.text())).toEqual(['上一步', '暂存', '提交']);
    const submit = button(wrapper, '提交')!;
    expect(submit.attributes('disabled')).toBeUndefined();
    await submit.trigger('click');
    await flush();
    // The post stays pending for good, so the disabled state can be read without racing a reply.
    // Going back is still possible meanwhile.
    expect(submit.attributes('disabled')).toBeDefined();
    await button(wrapper, '上一步')!.trigger('click');
    expect(page.state.step).toBe(3);
    wrapper.unmount();
  });
});
