/*
 * Drives the medical report page inside an in-memory app and checks its start-up, its four steps,
 * its pickers, its cards and the final post. setup boots the app with a store, canned lookup
 * replies and a replaceable answer for the post; the tests then call page methods and read back
 * state, toasts, the store and recorded requests. Start-up is asynchronous, so tests that depend
 * on its lists, event code or prefill flush before they touch the form. Pickers and modals stay
 * open until the test answers them, which is why those page calls are started without await, then
 * flushed, answered and flushed again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './medicalReport';
import { medicineGroups } from '../../common/lookups';
import type { TextField } from './medicalReportModel';

type Page = LogicOf<typeof factory>;

const item = (dictValue: string, dictLabel: string) => ({ dictValue, dictLabel });
/**
 * Groups whose ids or labels the tests rely on are spelled out. The outcome ids come from position
 * plus one, so 有后遗症 is '5' and 死亡 is '6', the two outcomes that step 3 treats specially.
 */
const groupData: Record<string, { dictValue: string; dictLabel: string }[]> = {
  medicine_adverse_reaction_results: ['痊愈', '好转', '未好转', '不详', '有后遗症', '死亡'].map((l, i) => item(String(i + 1), l)),
  medicine_unit_category: [item('1', '医疗机构'), item('2', '经营企业'), item('3', '生产企业')],
  medicine_relevant_information: [item('suspected', '怀疑药品'), item('concomitant', '并用药品')],
  medicine_age_unit: [item('1', '岁'), item('2', '月'), item('3', '天')],
};
/**
 * Builds one reply entry for each name in medicineGroups. A group missing from groupData gets two
 * items labelled with its own name, so medicine_report_category yields
 * 'medicine_report_category-甲' with id '1', and a list wired to the wrong group shows up by its
 * label.
 */
const groups = () =>
  medicineGroups.map((dictType) => ({ dictType, dictDatas: groupData[dictType] ?? [item('1', `${dictType}-甲`), item('2', `${dictType}-乙`)] }));

const user = { userId: 7, phonenumber: '13900001111', email: 'a@h.cn', deptId: 3, dept: { deptName: '第一医院', leader: '李主任', phone: '0571-8888' } };

/**
 * An omitted code or groupsReply falls back to a good reply. The store entries are spread last, so
 * a test replaces the cached user by passing its own userinfo, and even an explicit undefined
 * overrides the default.
 */
function setup(opts: { store?: Record<string, unknown>; code?: unknown; groupsReply?: unknown } = {}) {
  // Held in an object because the handler looks up control.post at each request; a test can
  // therefore swap the answer after the page has booted, or between two submits.
  const control = {
    post: (_req: HttpRequest): HttpResponse | Promise<HttpResponse> => ok({ code: 200, msg: '上报成功' }),
  };
  const lookups = routes(
    {
      'GET /system/dict/type/listanddatai': opts.groupsReply ?? { code: 200, data: groups() },
      'GET /system/dict/data/type/sys_user_sex': { code: 200, data: [item('0', '男'), item('1', '女')] },
      'GET /standard/drugAdverseEventMain/generateCode': opts.code ?? { code: 200, msg: 'ADR-0001' },
    },
    testConfig.baseURL,
  );
  const t = bootMemoryApp({
    startUrl: '/pages/indexPage/medicalReport',
    store: { token: 'tok', userinfo: user, ...opts.store },
    // The post is matched by its exact URL and goes to control; every other request falls through
    // to the lookup routes.
    http: (req) => (req.url === `${testConfig.baseURL}/standard/drugAdverseEventMain/postadd` ? control.post(req) : lookups(req)),
  });
  const page = () => t.page<Page>();
  // Undefined while no toast has been shown, which is what the cases expecting no message compare
  // against.
  const lastToast = () => t.toasts.at(-1);
  const posts = () => t.requests.filter((r) => r.url.endsWith('/postadd'));
  return { t, control, page, lastToast, posts };
}

type S = ReturnType<typeof setup>;

/**
 * Nation and age unit are left out because a new form already holds '汉族' and '1'. The tests blank
 * single fields on top of this set to reach one particular rule.
 */
const step1: Partial<Record<TextField, string>> = {
  report_type: '1', event_type: '2', reporter_category: '1', patient_name: '张三', patient_gender: '0',
  patient_birthdate: '1980-05-06', patient_age: '43', patient_weight: '60.5', patient_contact: '13800001111',
  original_disease: '高血压', department_name: '内科', medical_record_no: 'MZ001', past_adr_history: '1', family_adr_history: '2',
};
/**
 * Outcome '1' asks for neither sequelae nor death details, so this set passes step 3 as it stands.
 */
const step3: Partial<Record<TextField, string>> = {
  adverse_event_name: '皮疹', adverse_event_time: '2024-03-04', adverse_event_description: '用药后皮疹',
  adverse_event_result: '1', stop_drug_effect: '1', reuse_drug_effect: '2', disease_impact: '1',
};
/**
 * Just two fields are needed here, since the reporter's phone and email and the unit's name,
 * contact and phone were prefilled from the cached user. Step 4 would stop on a store without that
 * user.
 */
const step4: Partial<Record<TextField, string>> = { reporter_profession: '1', info_source: '2' };

const fill = (s: S, fields: Partial<Record<TextField, string>>) => {
  for (const [k, v] of Object.entries(fields)) s.page().setField(k as TextField, v);
};
/**
 * Writes straight into the card in state instead of going through setCard. The extra values come
 * last and so can blank or replace a default, as { drugType: '' } does.
 */
const fillCard = (s: S, i: number, extra: Record<string, string> = {}) => {
  const card = s.page().state.cardList[i];
  Object.assign(card, {
    drugType: 'suspected', drugTypeName: '怀疑药品', approvalNo: '国药准字H1', genericName: '阿莫西林胶囊', manufacturer: '某药厂',
    batchNo: 'B1', dosage: '0.5g 口服 每日3次', startDate: '2024-03-01', endDate: '2024-03-03', usageReason: '感染', ...extra,
  });
};

/** Steps 1 to 3 passed, standing at step 4 with everything filled. */
async function atStep4(s: S) {
  // Lets start-up finish first, so that the event code and the prefilled unit fields are in place
  // before the steps are walked.
  await flush();
  fill(s, step1);
  s.page().nextstep();
  fillCard(s, 0);
  s.page().nextstep();
  fill(s, step3);
  s.page().nextstep();
  fill(s, step4);
  // Fails here if an earlier step refused, rather than later with a puzzling error in the test
  // that called this.
  expect(s.page().state.step).toBe(4);
}

// Runs after tests that failed too, so a frozen clock cannot leak into the next test.
afterEach(() => void vi.useRealTimers());

describe('start-up', () => {
  it('fills the lists, the code, and a new form from the cached user record', async () => {
    const s = setup();
    await flush();
    const { state } = s.page();
    expect(state.reportcategoryList[0]).toEqual({ name: 'medicine_report_category-甲', id: '1' });
    expect(state.drugTypeList).toEqual([{ name: '怀疑药品', id: 'suspected' }, { name: '并用药品', id: 'concomitant' }]);
    expect(state.reporterEvaluateList).toHaveLength(2);
    expect(state.sexList).toEqual([{ name: '男', id: '0' }, { name: '女', id: '1' }]);
    expect(state.forms).toMatchObject({
      event_encoding: 'ADR-0001', patient_age_unit: '1', patient_nation: '汉族',
      reporter_phone: '13900001111', reporter_email: 'a@h.cn', unit_name: '第一医院', unit_contact: '李主任', unit_phone: '0571-8888',
    });
    expect(state.step).toBe(1);
    expect(state.cardList).toHaveLength(1);
    // The first card starts with no type at all, unlike cards added later, which start as
    // suspected.
    expect(state.cardList[0]).toMatchObject({ drugType: '', drugTypeName: '', start_date_show: false, end_date_show: false });
  });

  // In the first case dept is filled but deptId is null, and the unit fields still stay empty: the
  // id decides, not the presence of dept. The missing email becomes an empty text rather than
  // undefined.
  it.each([
    ['no department', { phonenumber: '139', deptId: null, dept: { deptName: 'X', leader: 'Y', phone: 'Z' } }, { reporter_phone: '139', reporter_email: '', unit_name: '', unit_phone: '' }],
    ['no record at all', undefined, { reporter_phone: '', reporter_email: '', unit_name: '', unit_contact: '' }],
  ])('prefills with %s', async (_n, userinfo, expected) => {
    const s = setup({ store: { userinfo } });
    await flush();
    expect(s.page().state.forms).toMatchObject(expected);
  });

  it('a saved form comes back whole with a fresh code, one empty card and no prefill', async () => {
    // The empty phone and unit name are deliberate: the cached user has both, so their staying
    // empty proves that a restored form is not prefilled. Nation is absent here and comes from the
    // defaults, while 'OLD' gives way to the new code.
    const saved = { patient_name: '李四', reporter_phone: '', unit_name: '', is_new: ['新的药物不良反应'], event_encoding: 'OLD', death_time: '2024-01-01' };
    const s = setup({ store: { drugReprot: saved } });
    await flush();
    const { forms, cardList, fileListData } = s.page().state;
    expect(forms).toMatchObject({ ...saved, event_encoding: 'ADR-0001', patient_nation: '汉族' });
    expect(cardList).toHaveLength(1);
    expect(fileListData).toEqual([]);
  });

  it('a failed code keeps the restored code, shows nothing; a new form stays without one', async () => {
    // The refusal sits in the body's code while the HTTP call itself succeeds, so the page has to
    // look at the body to keep 'OLD'.
    const restored = setup({ store: { drugReprot: { event_encoding: 'OLD' } }, code: { code: 403, msg: 'x' } });
    await flush();
    expect(restored.page().state.forms.event_encoding).toBe('OLD');
    expect(restored.t.toasts).toEqual([]);
    // An empty stored object counts as a new form and is prefilled. A successful submit leaves
    // exactly this value behind, so the next visit starts fresh.
    const fresh = setup({ store: { drugReprot: {} }, code: { code: 403, msg: 'x' } });
    await flush();
    expect(fresh.page().state.forms).toMatchObject({ event_encoding: '', reporter_phone: '13900001111' });
  });

  it('a grouped reply without data leaves every list empty; step 1 then stops at the first list-fed field', async () => {
    const s = setup({ groupsReply: { code: 500, msg: '字典缺失' } });
    await flush();
    expect(s.page().state.reportcategoryList).toEqual([]);
    // The sexes come from a request of their own and survive the failure of the grouped one.
    expect(s.page().state.sexList).toHaveLength(2);
    s.page().nextstep();
    expect(s.lastToast()).toMatchObject({ title: '请选择报告类别', icon: 'none', duration: 3000 });
  });
});

describe('step checks', () => {
  // Each row blanks fields of an otherwise complete step 1. In the last row both weight and name
  // are missing and the name is reported, because the rules run in a fixed order and stop at the
  // first failure.
  it.each<[string, Partial<Record<TextField, string>>, string]>([
    ['report_type', { report_type: '' }, '请选择报告类别'],
    ['birth date, required without a mark', { patient_birthdate: '' }, '请选择出生日期'],
    ['nation emptied', { patient_nation: '' }, '请填写民族'],
    ['the last rule', { family_adr_history: '' }, '请选择家族药品不良反应/事件'],
    ['two missing: the first in order wins', { patient_weight: '', patient_name: '' }, '请填写患者姓名'],
  ])('step 1 stops at %s', async (_n, blanks, message) => {
    const s = setup();
    await flush();
    fill(s, { ...step1, ...blanks });
    s.page().nextstep();
    expect(s.lastToast()).toEqual({ title: message, icon: 'none', duration: 3000 });
    expect(s.page().state.step).toBe(1);
    // written before the check, so also when it fails
    expect(s.t.store.get('drugReprot')).toMatchObject({ ...step1, ...blanks });
  });

  it('blanks count as present; fields without a rule block nothing; passing scrolls to the top', async () => {
    const s = setup();
    await flush();
    // A name of two spaces passes because the rule tests for an empty text without trimming. The
    // other two fields are empty to show that they have no rule.
    fill(s, { ...step1, patient_name: '  ', xg_info: '', patient_age_unit: '' });
    // Moved away from zero first, otherwise the scroll check below would pass even if nothing
    // scrolled.
    s.t.top().scrollTop = 300;
    s.page().nextstep();
    expect(s.page().state.step).toBe(2);
    expect(s.t.top().scrollTop).toBe(0);
    expect(s.t.toasts).toEqual([]);
  });

  it('step 2: the first card needs a type, an added card is already suspected, an empty list fails', async () => {
    const s = setup();
    await flush();
    fill(s, step1);
    s.page().nextstep();
    fillCard(s, 0, { drugType: '' });
    s.page().nextstep();
    expect(s.lastToast()).toMatchObject({ title: '请完善药品信息!', duration: 3000, icon: 'none' });
    s.page().addCard();
    const added = s.page().state.cardList[1];
    expect(added).toMatchObject({ drugType: 'suspected', approvalNo: '' });
    expect(added.drugTypeName).toBeUndefined();
    // The type name stays undefined, so passing shows that the check reads drugType and not the
    // label. Card 0 still has no type at this point: one complete card is enough to move on.
    fillCard(s, 1, { drugType: 'suspected', drugTypeName: undefined as unknown as string });
    s.page().nextstep();
    expect(s.page().state.step).toBe(3);

    // gostep moves without running any step check, which also lets other tests start directly at
    // step 3.
    s.page().gostep(2);
    // Index 0 is deleted twice because the remaining card moves down to 0 after the first removal.
    for (let i = 0; i < 2; i++) {
      void s.page().deleteCard(0);
      await flush();
      s.t.open(s.t.modals)[0].answer({ confirm: true, cancel: false });
      await flush();
    }
    expect(s.page().state.cardList).toEqual([]);
    s.page().nextstep();
    expect(s.lastToast()?.title).toBe('请完善药品信息!');
    expect(s.page().state.step).toBe(2);
  });

  // A null message means that the step must pass. In the first death row the time is just 'x',
  // which is enough to get past presence and have the cause reported; outcome '4' needs neither
  // extra text.
  it.each<[string, Partial<Record<TextField, string>>, string | null]>([
    ['outcome 5 without sequelae', { adverse_event_result: '5' }, '请填写后遗症表现'],
    ['outcome 5 with sequelae', { adverse_event_result: '5', sequelae_description: '瘢痕' }, null],
    ['outcome 6 without cause', { adverse_event_result: '6', death_time: 'x' }, '请填写直接死因'],
    ['outcome 6 without time', { adverse_event_result: '6', death_cause: '休克' }, '请填写死亡时间'],
    ['outcome 4 with nothing extra', { adverse_event_result: '4' }, null],
  ])('step 3: %s', async (_n, fields, message) => {
    const s = setup();
    await flush();
    s.page().gostep(3);
    fill(s, { ...step3, ...fields });
    s.page().nextstep();
    if (message) expect(s.lastToast()?.title).toBe(message);
    // Step 3 is reached through gostep with steps 1 and 2 left empty, so the result depends on the
    // step 3 fields alone.
    expect(s.page().state.step).toBe(message ? 3 : 4);
  });
});

describe('the patient phone', () => {
  it('keeps digits only, at most 11, as it is typed', async () => {
    const s = setup();
    // Dropping the non-digits leaves the 13 digits 1380000111122, and the cut to 11 gives
    // 13800001111.
    s.page().validatePhoneRealTime('1a3-8 0000111122');
    expect(s.page().state.forms.patient_contact).toBe('13800001111');
  });

  // '1380' fails on length; '12800001111' has the right length but fails on its second digit. An
  // empty number gives no message when the field is left.
  it.each([
    ['', undefined],
    ['1380', '电话号码必须是11位'],
    ['12800001111', '11位手机号码格式不正确'],
    ['13800001111', undefined],
  ])('leaving the field with "%s" says %s, and blocks nothing', async (phone, message) => {
    const s = setup();
    await flush();
    fill(s, step1);
    s.page().setField('patient_contact', phone);
    s.page().validatePhoneOnBlur();
    expect(s.lastToast()?.title).toBe(message);
    if (message) expect(s.lastToast()).toMatchObject({ icon: 'none', duration: 1500 });
    if (phone) {
      // The bad number is still in the form here, yet step 1 passes: the phone check informs and
      // does not gate the step.
      s.page().nextstep();
      expect(s.page().state.step).toBe(2);
    }
  });

  it('a text that is 11 long but not all digits says so', () => {
    const s = setup();
    // setField stores the text as given, without the filter used while typing, so a non-digit can
    // reach validatePhone. At 11 characters it gets past the length check and meets the digit
    // message.
    s.page().setField('patient_contact', '1380000111x');
    expect(s.page().validatePhone()).toBe(false);
    expect(s.lastToast()?.title).toBe('电话号码必须为数字');
  });
});

describe('the patient age', () => {
  // Text from the decimal point on is dropped, so '4.5' gives '4' and not '45'. Other non-digits
  // are removed, leading zeros go while a lone '0' stays, and '1234' is cut to its first three
  // digits.
  it.each([
    ['45', '45'],
    ['45岁', '45'],
    ['三十', ''],
    ['4.5', '4'],
    ['-3', '3'],
    [' 1 2 ', '12'],
    ['007', '7'],
    ['0', '0'],
    ['1234', '123'],
  ])('typed as "%s" it holds "%s"', (typed, kept) => {
    const s = setup();
    s.page().setAge(typed);
    expect(s.page().state.forms.patient_age).toBe(kept);
  });

  // A restored age gets the same cleaning as a typed one. '三十' holds no digits and becomes empty,
  // so step 1 then asks for an age instead of complaining about its form.
  it.each([
    ['45岁', '45', 2],
    ['4.5', '4', 2],
    ['三十', '', 1],
  ])('a form kept with the age "%s" comes back with "%s" in it', async (age, kept, step) => {
    const s = setup({ store: { drugReprot: { ...step1, patient_age: age } } });
    await flush();
    expect(s.page().state.forms.patient_age).toBe(kept);
    s.page().nextstep();
    expect(s.page().state.step).toBe(step);
    if (step === 1) expect(s.lastToast()?.title).toBe('请填写年龄');
  });

  // setField bypasses the cleaning in setAge, so the step check has to catch these itself. It does
  // not trim: ' 45' is refused for its leading space.
  it.each(['三十', '45岁', '4.5', ' 45', '1234'])('an age "%s" set by other means stops at step 1 with the server\'s message', async (age) => {
    const s = setup();
    await flush();
    fill(s, { ...step1, patient_age: age });
    s.page().nextstep();
    expect(s.lastToast()).toEqual({ title: '年龄只能填写3位以内的整数', icon: 'none', duration: 3000 });
    expect(s.page().state.step).toBe(1);
  });

  it('an empty age asks for one before its form is looked at', async () => {
    const s = setup();
    await flush();
    fill(s, { ...step1, patient_age: '' });
    s.page().nextstep();
    expect(s.lastToast()?.title).toBe('请填写年龄');
  });
});

describe('drug cards', () => {
  it('the type picker lists the types and fills only the card it was opened for', async () => {
    const s = setup();
    await flush();
    s.page().addCard();
    s.page().addCard();
    // Not awaited, because the call stays pending until the picker is answered below.
    void s.page().openPicker(2);
    await flush();
    expect(s.t.open(s.t.pickers)[0].options).toEqual({ columns: ['怀疑药品', '并用药品'], selectedIndex: 0 });
    s.t.open(s.t.pickers)[0].answer(1);
    await flush();
    const cards = s.page().state.cardList;
    expect(cards[2]).toMatchObject({ drugType: 'concomitant', drugTypeName: '并用药品' });
    // Card 0 keeps its initial empty name and card 1, as an added card, has none; neither was
    // touched by the choice made for card 2.
    expect(cards.slice(0, 2).map((c) => c.drugTypeName)).toEqual(['', undefined]);
    expect(s.page().state).toMatchObject({ showpicker: false, currentIndex: 2 });
  });

  it('with no types the picker has no rows and confirming changes nothing', async () => {
    const s = setup({ groupsReply: { code: 200, data: [] } });
    await flush();
    void s.page().openPicker(0);
    await flush();
    expect(s.t.open(s.t.pickers)[0].options.columns).toEqual([]);
    // Row 0 does not exist in an empty list, so the answer must be ignored and not written as an
    // undefined type.
    s.t.open(s.t.pickers)[0].answer(0);
    await flush();
    expect(s.page().state.cardList[0].drugType).toBe('');
  });

  it('deleting asks first; cancel keeps the card, confirm removes that one', async () => {
    const s = setup();
    s.page().addCard();
    s.page().addCard();
    // Marks the middle card so that the survivors can be told apart: removing index 0 from '',
    // '第二', '' leaves '第二', ''.
    s.page().setCard(1, 'genericName', '第二');
    void s.page().deleteCard(0);
    await flush();
    expect(s.t.open(s.t.modals)[0].options).toMatchObject({ title: '提示', content: '确定要删除这条药品信息吗？', showCancel: true });
    s.t.open(s.t.modals)[0].answer({ confirm: false, cancel: true });
    await flush();
    expect(s.page().state.cardList).toHaveLength(3);
    void s.page().deleteCard(0);
    await flush();
    s.t.open(s.t.modals)[0].answer({ confirm: true, cancel: false });
    await flush();
    expect(s.page().state.cardList.map((c) => c.genericName)).toEqual(['第二', '']);
  });

  it('date pickers: unlabelled, one open at a time, standing at the card date, written padded', async () => {
    // Date months count from zero, so this is 9 March 2024. The clock is fixed because an empty
    // card date opens the picker at the current moment.
    vi.useFakeTimers({ now: new Date(2024, 2, 9, 8, 0) });
    const s = setup();
    s.page().addCard();
    s.page().setCard(0, 'approvalNo', 'x');
    s.page().state.cardList[1].endDate = '2024-02-20';
    void s.page().openDrugTimePicker(0, 'start');
    await flush();
    // the control's own range, and no units after the numbers
    expect(s.t.open(s.t.datePickers)[0].options).toEqual({ type: 'date', value: new Date(2024, 2, 9, 8, 0).getTime(), labelled: false });
    expect(s.page().state.cardList[0].start_date_show).toBe(true);
    void s.page().openDrugTimePicker(1, 'end');
    await flush();
    // These references are kept and read again after the answers, which works because the page
    // changes the cards in place.
    const [first, second] = s.page().state.cardList;
    expect([first.start_date_show, second.end_date_show]).toEqual([false, true]);
    expect(s.t.open(s.t.datePickers)[1].options.value).toBe(new Date(2024, 1, 20).getTime());
    // the answer of the picker closed meanwhile is dropped
    s.t.open(s.t.datePickers)[0].answer(new Date(2023, 0, 1).getTime());
    // The first answer took its picker off the open list, so index 0 is now the one opened for
    // card 1. Its 5 March is written as '2024-03-05', while the stale 2023 date reaches neither
    // card.
    s.t.open(s.t.datePickers)[0].answer(new Date(2024, 2, 5).getTime());
    await flush();
    expect(s.page().state.cardList.map((c) => [c.startDate, c.endDate])).toEqual([['', ''], ['', '2024-03-05']]);
    expect(second.end_date_show).toBe(false);

    void s.page().openDrugTimePicker(1, 'start');
    await flush();
    // Null stands for closing without a choice: the flag is cleared and the date stays empty.
    s.t.open(s.t.datePickers)[0].answer(null);
    await flush();
    expect(s.page().state.cardList[1]).toMatchObject({ startDate: '', start_date_show: false });
  });
});

describe('the page date picker', () => {
  it('spans 80 years back to today; an empty birth date opens where it stood, the reaction date at its day or today', async () => {
    vi.useFakeTimers({ now: new Date(2024, 5, 15, 10, 0) });
    const s = setup();
    // The clock moves one hour after the page was built, to tell two defaults apart: the birth
    // date opens at the remembered 10:00 value, the reaction date at the current 11:00.
    vi.setSystemTime(new Date(2024, 5, 15, 11, 0));
    // The lower end is 1 January of the year 80 years back, 2024 - 80 = 1944; the upper end is the
    // last millisecond of today.
    const range = { min: new Date(1944, 0, 1).getTime(), max: new Date(2024, 5, 15, 23, 59, 59, 999).getTime() };
    void s.page().openShow(1);
    await flush();
    expect(s.t.open(s.t.datePickers)[0].options).toEqual({ type: 'date', value: new Date(2024, 5, 15, 10, 0).getTime(), ...range });
    // The in-memory picker rejects a date outside its range, so tomorrow cannot be chosen.
    expect(() => s.t.open(s.t.datePickers)[0].answer(new Date(2024, 5, 16).getTime())).toThrow('does not offer');
    const picked = new Date(1990, 0, 2).getTime();
    s.t.open(s.t.datePickers)[0].answer(picked);
    await flush();
    expect(s.page().state).toMatchObject({ show: false, value1: picked });
    expect(s.page().state.forms.patient_birthdate).toBe('1990-01-02');
    // Clears the form text but not value1, which is why the next opening for the birth date below
    // still stands at 2 January 1990.
    s.page().delePatientBirthdate();
    expect(s.page().state.forms.patient_birthdate).toBe('');

    void s.page().openShow(2);
    await flush();
    expect(s.t.open(s.t.datePickers)[0].options).toEqual({ type: 'date', value: new Date(2024, 5, 15, 11, 0).getTime(), ...range });
    s.t.open(s.t.datePickers)[0].answer(null);
    await flush();
    expect(s.page().state.forms.adverse_event_time).toBe('');
    expect(s.page().state.show).toBe(false);

    void s.page().openShow(1);
    await flush();
    expect(s.t.open(s.t.datePickers)[0].options.value).toBe(picked);
    s.t.open(s.t.datePickers)[0].answer(null);
    await flush();
    s.page().state.forms.adverse_event_time = '2024-06-01';
    void s.page().openShow(2);
    await flush();
    expect(s.t.open(s.t.datePickers)[0].options.value).toBe(new Date(2024, 5, 1).getTime());
    expect(s.page().formatter('month', '3')).toBe('3月');
  });
});

describe('submitting', () => {
  it('posts the record as JSON with the token, and gives way to the success page', async () => {
    // The submission time ends up in reportDate, here '2024-03-05 09:07'.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 7) });
    const s = setup();
    await atStep4(s);
    s.page().setNew(['新的药物不良反应']);
    // Outcome 6 is chosen, its death details filled, and the outcome then changed to 2. The
    // details are expected in the body all the same: changing the outcome does not clear them.
    s.page().setField('adverse_event_result', '6');
    s.page().setField('death_cause', '过敏性休克');
    s.page().setField('death_time', '2024-03-05');
    s.page().setField('adverse_event_result', '2');
    // Of the three cards, the one holding just a brand name is left out of the body, while the one
    // holding just a generic name is sent.
    s.page().addCard();
    s.page().setCard(1, 'brandName', '只有商品名');
    s.page().addCard();
    s.page().setCard(2, 'genericName', '维生素C片');
    // Attachments are split by filtType: image URLs are joined with commas in their original
    // order, and the video goes into a field of its own.
    s.page().afterRead([
      { url: '/u/a.png', filtType: 'image' }, { url: '/u/v.mp4', filtType: 'video', fileName: '3.mp4' }, { url: '/u/b.png', filtType: 'image' },
    ]);
    await s.page().submit();

    const [req] = s.posts();
    expect(req.url).toBe(`${testConfig.baseURL}/standard/drugAdverseEventMain/postadd`);
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const body = req.data as Record<string, unknown>;
    // Comparing the key array pins the order of the fields as well as their names, so moving a
    // field in the record breaks this test.
    expect(Object.keys(body)).toEqual([
      'reportType', 'eventType', 'eventEncoding', 'reporterCategory', 'patientName', 'patientGender', 'patientBirthdate', 'patientAge',
      'patientAgeUnit', 'patientNation', 'patientWeight', 'patientContact', 'originalDisease', 'departmentName', 'medicalRecordNo',
      'pastAdrHistory', 'familyAdrHistory', 'xgInfo', 'adverseEventName', 'adverseEventTime', 'adverseEventDescription',
      'adverseEventResult', 'sequelaeDescription', 'deathCause', 'deathTime', 'stopDrugEffect', 'reuseDrugEffect', 'diseaseImpact',
      'reporterEvaluation', 'unitEvaluation', 'reporterPhone', 'reporterProfession', 'reporterEmail', 'unitName', 'unitContact',
      'unitPhone', 'reportDate', 'infoSource', 'remarks', 'images', 'vedio', 'isNew', 'faDrugAdverseEventDrugsList',
      // ours, after the record as it was
      'discoveryTime',
    ]);
    expect(body).toMatchObject({
      eventEncoding: 'ADR-0001', patientBirthdate: '1980-05-06 00:00', adverseEventTime: '2024-03-04 00:00', patientAge: '43',
      patientWeight: '60.5', patientAgeUnit: '1', adverseEventResult: '2', deathCause: '过敏性休克', deathTime: '2024-03-05 00:00',
      reportDate: '2024-03-05 09:07', images: '/u/a.png,/u/b.png', vedio: '/u/v.mp4', isNew: '新的药物不良反应',
      reporterPhone: '13900001111', unitName: '第一医院', sequelaeDescription: '',
    });
    expect(body).not.toHaveProperty('userId');
    // Display-only card values such as the type name and the picker flags must not be sent. An
    // empty card date goes out as null, whereas an empty death time goes out as an empty text.
    expect(body.faDrugAdverseEventDrugsList).toEqual([
      {
        drugType: 'suspected', approvalNo: '国药准字H1', brandName: '', genericName: '阿莫西林胶囊', manufacturer: '某药厂', batchNo: 'B1',
        dosage: '0.5g 口服 每日3次', startDate: '2024-03-01 00:00', endDate: '2024-03-03 00:00', usageReason: '感染',
      },
      {
        drugType: 'suspected', approvalNo: '', brandName: '', genericName: '维生素C片', manufacturer: '', batchNo: '', dosage: '',
        startDate: null, endDate: null, usageReason: '',
      },
    ]);

    expect(s.lastToast()).toMatchObject({ title: '提交成功！', icon: 'none' });
    expect(s.t.store.get('drugReprot')).toEqual({});
    expect(s.page().state.disableFlag).toBe(false);
    // The success page opens 500 ms after the toast; stopping at 499 proves that the page does not
    // leave early.
    vi.advanceTimersByTime(499);
    expect(s.t.paths().at(-1)).toBe('pages/indexPage/medicalReport');
    vi.advanceTimersByTime(1);
    await flush();
    expect(s.t.paths().at(-1)).toBe('pages/success/success');
  });

  it('an empty death time and no attachments go as empty texts', async () => {
    const s = setup();
    await atStep4(s);
    await s.page().submit();
    expect(s.posts()[0].data).toMatchObject({ deathTime: '', images: '', vedio: '', isNew: '' });
  });

  it('step 4 is checked first; its toast is the only message and nothing is sent', async () => {
    const s = setup();
    await atStep4(s);
    // The contact was prefilled from the cached user, so it has to be blanked to make step 4 fail.
    s.page().setField('unit_contact', '');
    await s.page().submit();
    expect(s.lastToast()).toEqual({ title: '请填写报告单位联系人', icon: 'none', duration: 3000 });
    expect(s.posts()).toHaveLength(0);
    expect(s.page().state.disableFlag).toBe(false);
  });

  it('a refusal shows its msg and keeps the button disabled; a tap then does nothing', async () => {
    const s = setup();
    await atStep4(s);
    s.page().temporary();
    // A refusal is an answered request whose body carries a code other than 200. It is handled
    // apart from HTTP errors and lost connections, which release the button or queue the report.
    s.control.post = () => ok({ code: 500, msg: '编码重复' });
    await s.page().submit();
    await flush();
    expect(s.lastToast()).toMatchObject({ title: '编码重复', icon: 'none' });
    expect(s.page().state.disableFlag).toBe(true);
    // With the flag still set, submit returns before posting, so the count stays at one. The draft
    // also survives, since it is emptied on success.
    await s.page().submit();
    expect(s.posts()).toHaveLength(1);
    expect(s.t.store.get('drugReprot')).toMatchObject({ patient_name: '张三' });
    expect(s.t.paths().at(-1)).toBe('pages/indexPage/medicalReport');
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['an HTTP 401', () => ({ statusCode: 401, data: '', headers: {} }), '登录已失效，请重新登录后提交'],
  ])('%s says why the report did not arrive and lets the user send again', async (_n, reply, said) => {
    const s = setup();
    await atStep4(s);
    s.control.post = reply;
    await s.page().submit();
    expect(s.lastToast()).toEqual({ title: said, icon: 'none', duration: 1500 });
    expect(s.page().state.disableFlag).toBe(false);
    // the layer's 401 rule is not applied to this post
    expect(s.t.store.get('token')).toBe('tok');
    // The same page sends again without a reload, which works because the 401 released the button.
    s.control.post = () => ok({ code: 200 });
    await s.page().submit();
    expect(s.posts()).toHaveLength(2);
    expect(s.lastToast()?.title).toBe('提交成功！');
  });

  // No answer and a gateway error are treated alike: in neither case does the page know whether
  // the report was stored, so it is kept for resending.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a transport error', () => Promise.reject(new Error('offline'))],
    ['an HTTP 502', () => ({ statusCode: 502, data: 'bad gateway', headers: {} })],
  ])('%s puts the report in the outbox, sent as JSON under the same key when the network returns', async (_n, reply) => {
    const s = setup();
    await atStep4(s);
    s.control.post = reply;
    await s.page().submit();
    await flush();
    expect(s.lastToast()).toMatchObject({ title: '已保存，网络恢复后自动发送', icon: 'none' });
    s.control.post = () => ok({ code: 200 });
    s.t.goOnline();
    // Waits longer than the usual flush so that the outbox has time to send.
    await flush(200);
    expect(s.posts()).toHaveLength(2);
    // An unchanged key lets a server recognise the resend as the same report if the first one did
    // arrive.
    expect(s.posts()[1].headers).toMatchObject({ 'Content-Type': 'application/json', 'Idempotency-Key': s.posts()[0].headers['Idempotency-Key'] });
    expect(s.posts()[1].data).toEqual(s.posts()[0].data);
  });

  it('a tap while the post is out does nothing', async () => {
    const s = setup();
    await atStep4(s);
    // A placeholder until the post is made; the promise below then stores its resolve function
    // here, letting the test decide when the reply comes.
    let answer: (r: HttpResponse) => void = () => undefined;
    s.control.post = () => new Promise((resolve) => (answer = resolve));
    void s.page().submit();
    await flush();
    expect(s.page().state.disableFlag).toBe(true);
    // Can be awaited although the first submit is still pending, because the disabled flag makes
    // this call return at once.
    await s.page().submit();
    expect(s.posts()).toHaveLength(1);
    answer(ok({ code: 200 }));
    await flush();
    expect(s.lastToast()?.title).toBe('提交成功！');
  });
});
