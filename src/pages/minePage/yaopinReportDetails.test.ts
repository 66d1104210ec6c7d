// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, ok, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import { medicineGroups } from '../../common/lookups';
import type factory from './yaopinReportDetails';
import type { DrugReportRecord } from './yaopinReportDetails';
import Screen from './yaopinReportDetails.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/radio/style', () => ({}));
vi.mock('vant/es/radio-group/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

type Details = LogicOf<typeof factory>;

/**
 * The dictionary type sits in the query string, and requests are matched with their query, so the
 * path must agree to the last character.
 */
const medicinePath = '/system/dict/type/listanddatai?dictType=medicine';
const sexPath = '/system/dict/data/type/sys_user_sex';
/**
 * Ends in a slash because the report id is appended directly.
 */
const recordPath = '/standard/drugAdverseEventMain/mobilegetInfo/';

// Every group gets two items whose labels name the group, so a list shows where it came from.
const medicineReply = {
  code: 200,
  data: medicineGroups.map((dictType) => ({
    dictType,
    dictDatas:
      dictType === 'medicine_adverse_reaction_results'
        ? ['1', '2', '3', '4', '5', '6'].map((v) => ({ dictLabel: `结果${v}`, dictValue: v }))
        : ['1', '2', '3'].map((v) => ({ dictLabel: `${dictType}-${v}`, dictValue: v })),
  })),
};
/**
 * The page turns these entries into name and id pairs. The stored patientGender '1' therefore
 * selects 女.
 */
const sexReply = { code: 200, data: [{ dictLabel: '男', dictValue: '0' }, { dictLabel: '女', dictValue: '1' }] };

/**
 * A full record that tests override field by field. It holds both a sequelae text and a death
 * cause although its outcome is '1', so those rows must be hidden by the outcome and not by a lack
 * of data. Two images and one video make three attachments, and the nearly empty second drug
 * brings out the placeholders.
 */
const storedReport: DrugReportRecord = {
  id: 7, status: 0, audinfo: '', reportType: '1', eventType: '1', eventEncoding: 'ADR-0007', reporterCategory: '2',
  patientName: '张三', patientGender: '1', patientBirthdate: '1980-01-02 00:00', patientAge: '46', patientAgeUnit: '1',
  patientNation: '汉族', patientWeight: '65', patientContact: '13800000000', originalDisease: '高血压', departmentName: '心内科',
  medicalRecordNo: 'MZ001', pastAdrHistory: '2', familyAdrHistory: '2', xgInfo: '', adverseEventName: '皮疹',
  adverseEventTime: '2026-02-27 00:00', adverseEventDescription: '用药后出现皮疹', adverseEventResult: '1',
  sequelaeDescription: '色素沉着', deathCause: '过敏性休克', deathTime: '2026-02-28 00:00', stopDrugEffect: '1', reuseDrugEffect: '3',
  diseaseImpact: '1', reporterEvaluation: '2', unitEvaluation: '3', reporterPhone: '13900000000', reporterProfession: '1',
  reporterEmail: 'a@b.cn', unitName: '第一医院', unitContact: '李四', unitPhone: '0571-1234', reportDate: '2026-03-01 10:00',
  infoSource: '', remarks: '', images: '/u/a.png,/u/b.png', vedio: '/u/c.mp4', isNew: '新的药物不良反应',
  faDrugAdverseEventDrugsList: [
    { drugType: 'suspected', approvalNo: '国药准字H1', brandName: '', genericName: '阿莫西林胶囊', manufacturer: '某药厂', batchNo: 'B1',
      dosage: '0.5g 口服 每日3次', startDate: '2026-02-20 00:00', endDate: null, usageReason: '感染' },
    { drugType: '', approvalNo: '', brandName: '', genericName: '布洛芬片', manufacturer: '', batchNo: '', dosage: '', startDate: null, endDate: null, usageReason: '' },
  ],
};

/**
 * A union with unknown is just unknown to the compiler, so boot has to tell a body from a function
 * at run time. The second half is there for the reader.
 */
type Answer = unknown | (() => HttpResponse | Promise<HttpResponse>);

/**
 * Opens the details page of report 7 at a cold start; each path answers with its entry
 * (a body, or a function for statuses, failures and held replies).
 */
function boot(answers: { medicine?: Answer; sex?: Answer; record?: Answer } = {}) {
  // A default applies when an entry is left out or undefined, so a test names just the reply it
  // wants to change.
  const { medicine = medicineReply, sex = sexReply, record = { code: 200, data: storedReport } } = answers;
  const table: Record<string, Answer> = {
    [medicinePath]: medicine,
    [sexPath]: sex,
    [`${recordPath}7`]: record,
  };
  // Filled before the answer is chosen, so paths that fail or are held back are recorded too, in
  // the order they were asked.
  const asked: string[] = [];
  const http = (req: HttpRequest) => {
    const path = req.url.slice(testConfig.baseURL.length);
    asked.push(path);
    // Tested with in and not by value, so an entry that is itself empty would still count as
    // known. A path outside the table gets a 404 instead of a body that could hide a wrong
    // request.
    if (!(path in table)) return { statusCode: 404, data: 'not found', headers: {} };
    const entry = table[path];
    // A function supplies the whole response, status included, or a promise of one; anything else
    // is taken as the body of a successful reply.
    return typeof entry === 'function' ? (entry as () => HttpResponse)() : ok(entry);
  };
  const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: `/pages/minePage/yaopinReportDetails?id=7` });
  return { t, asked, page: () => t.page<Details>() };
}

/**
 * A reply that stays open until release is called, for looking at the page while it waits. The
 * promise runs its callback at once, so release is set before the return; the exclamation mark
 * tells the compiler so.
 */
function held() {
  let release!: (r: HttpResponse) => void;
  const reply = new Promise<HttpResponse>((resolve) => (release = resolve));
  return { answer: () => reply, release };
}

/**
 * Gives a whole answers object, which can be spread next to other replies. The merge is shallow,
 * and a field passed as undefined replaces the stored value, which is how a missing field is
 * played.
 */
const withRecord = (fields: Partial<DrugReportRecord>) => ({ record: { code: 200, data: { ...storedReport, ...fields } } });

describe('drug reaction report details', () => {
  it('asks for the lists, then for the record once the sex list is in, under "加载中...."', async () => {
    const record = held();
    const { t, asked, page } = boot({ record: record.answer });
    await flush();
    // The record's reply is held but its request is already out, so the order of the three
    // requests can be checked here.
    expect(asked).toEqual([medicinePath, sexPath, `${recordPath}7`]);
    expect(page().state.id).toBe('7');
    expect(t.screen.loading).toMatchObject({ title: '加载中....' });
    // With the dictionaries in and the record still missing, nothing may be shown yet.
    expect(page().state.viewshow).toBe(false);

    record.release(ok({ code: 200, data: storedReport }));
    await flush();
    const { state } = page();
    expect(state.viewshow).toBe(true);
    expect(t.screen.loading).toBeNull();
    expect(state.reportInfo.patientName).toBe('张三');
    expect(state.cardList.map((c) => c.genericName)).toEqual(['阿莫西林胶囊', '布洛芬片']);
    // The comma-separated images become one item per path, followed by the video, which is given a
    // fixed file name.
    expect(state.fileListData).toEqual([
      { filtType: 'image/png', url: '/u/a.png' },
      { filtType: 'image/png', url: '/u/b.png' },
      { filtType: 'video/mp4', url: '/u/c.mp4', fileName: '视频.mp4' },
    ]);
    expect(state.sexList).toEqual([{ name: '男', id: '0' }, { name: '女', id: '1' }]);
    expect(state.adverseReactionResultsList.map((o) => o.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    // The generated labels name their group, so this shows that the list was filled from the right
    // dictionary group and not from a neighbour with the same values.
    expect(state.reporterEvaluateList[0]).toEqual({ name: 'medicine_reporter_evaluate-1', id: '1' });
    // The drug type choices come from the medicine_relevant_information group, which the list's
    // name does not suggest.
    expect(state.drugTypeList[0]).toEqual({ name: 'medicine_relevant_information-1', id: '1' });
    expect(state.ageUnitList[2]).toEqual({ name: 'medicine_age_unit-3', id: '3' });
    // Toasts are collected over the whole run, so a message that had already been replaced or
    // hidden would still show up here.
    expect(t.toasts).toEqual([]);
  });

  // Columns are the case, the unit as stored, the text held in state and the word shown. Numbers
  // become text, as with 3 to '3' and 日, while zero counts as no unit in both forms.
  it.each<[string, unknown, string, string]>([
    ['a number', 1, '1', '年'],
    ['a text', '2', '2', '月'],
    ['days', 3, '3', '日'],
    ['missing', undefined, '', ''],
    ['null', null, '', ''],
    ['empty', '', '', ''],
    ['zero', 0, '', ''],
    ['zero as text', '0', '', ''],
  ])('an age unit that comes as %s is held as text: %o', async (_, unit, held, shown) => {
    const { page } = boot(withRecord({ patientAgeUnit: unit }));
    await flush();
    expect([page().state.reportInfo.patientAgeUnit, page().ageUnitText()]).toEqual([held, shown]);
  });

  // Number and text must end as the same string, because the option ids are strings. A null must
  // become empty and not the word null.
  it.each<[unknown, string]>([
    [1, '1'],
    ['1', '1'],
    [undefined, ''],
    [null, ''],
  ])('a report type of %o is held as %o', async (eventType, expected) => {
    const { page } = boot(withRecord({ eventType }));
    await flush();
    expect(page().state.reportInfo.eventType).toBe(expected);
  });

  // The stored record has both the sequelae and the death texts in each case, so the flags can
  // follow nothing but the outcome: 5 for sequelae, 6 for death, as number or text.
  it.each<[unknown, boolean, boolean]>([
    ['5', true, false],
    [5, true, false],
    ['6', false, true],
    [6, false, true],
    ['1', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('outcome %o: sequelae %s, death %s, whatever the record holds', async (adverseEventResult, sequelae, death) => {
    const { page } = boot(withRecord({ adverseEventResult }));
    await flush();
    expect([page().showSequelae(), page().showDeath()]).toEqual([sequelae, death]);
  });

  // The reason text is filled in for each status, so having one is not enough; the line depends on
  // status 2, as number or text.
  it.each<[number | string | undefined, boolean]>([
    [2, true],
    ['2', true],
    [0, false],
    [1, false],
    [undefined, false],
  ])('status %o shows the rejection line: %s', async (status, rejected) => {
    const { page } = boot(withRecord({ status, audinfo: '信息不全' }));
    await flush();
    expect(page().isRejected()).toBe(rejected);
  });

  it('a drug reads "怀疑药品" only for "suspected", "并用药品" for any other type', async () => {
    const { page } = boot();
    await flush();
    // The match is exact and case-sensitive: 'Suspected' falls to the other wording together with
    // empty, null and missing types.
    expect(['suspected', '', '1', null, undefined, 'Suspected'].map((drugType) => page().drugTypeText({ drugType: drugType as string }))).toEqual(
      ['怀疑药品', '并用药品', '并用药品', '并用药品', '并用药品', '并用药品'],
    );
    // cardTitle takes the index from zero and shows it from one.
    expect(page().cardTitle(0)).toBe('相关信息 (1)');
  });

  // Empty text needs its own case because splitting '' at commas gives one empty piece, which must
  // not turn into an attachment.
  it.each<[string, Partial<DrugReportRecord>, number]>([
    ['no attachments', { images: '', vedio: '' }, 0],
    ['missing attachment fields', { images: undefined, vedio: null as unknown as string }, 0],
    ['one video only', { images: '', vedio: '/u/v.mp4' }, 1],
  ])('%s: %i attachment items', async (_, fields, count) => {
    const { page } = boot(withRecord(fields));
    await flush();
    expect([page().state.fileListData.length, page().hasAttachments()]).toEqual([count, count > 0]);
  });

  // The list must become an empty array and not stay null, and the rest of the report is still
  // shown.
  it('a record without a drug list shows no cards', async () => {
    const { page } = boot(withRecord({ faDrugAdverseEventDrugsList: null }));
    await flush();
    expect([page().state.viewshow, page().state.cardList]).toEqual([true, []]);
  });

  it('a refused record shows its msg without icon and the page stays blank', async () => {
    // The HTTP call itself succeeds here and the refusal is in the body, so the server's own msg
    // is shown.
    const { t, page } = boot({ record: { code: 500, msg: '报告不存在' } });
    await flush();
    expect(page().state.viewshow).toBe(false);
    expect(t.screen.toast).toMatchObject({ title: '报告不存在', icon: 'none' });
    expect(t.screen.loading).toBeNull();
  });

  // Unlike a refusal, these failures bring no msg, so the page falls back to a fixed text. The
  // loading indicator has to end on both paths.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['an HTTP error', () => ({ statusCode: 500, data: 'oops', headers: {} })],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ])('a record that fails with %s ends the spinner and says so', async (_, record) => {
    const { t, page } = boot({ record });
    await flush();
    expect(page().state.viewshow).toBe(false);
    expect(t.screen.loading).toBeNull();
    expect(t.screen.toast).toMatchObject({ title: '加载失败', icon: 'none' });
  });

  // The record is requested only after a usable sex list, so a bad reply stops the chain there.
  // The loading indicator must still be taken down, although the step that normally ends it never
  // runs.
  it.each<[string, Answer]>([
    ['holds no list', { code: 200, data: null }],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a sex list reply that %s: the record is never asked for', async (_, sex) => {
    const { t, asked, page } = boot({ sex });
    await flush();
    expect(asked).not.toContain(`${recordPath}7`);
    expect([page().state.viewshow, t.screen.loading]).toEqual([false, null]);
  });

  // The medicine lists do not hold up the record the way the sex list does: without them the
  // report still appears, with no choices to pick from.
  it('a medicine reply without lists leaves every choice list empty, the rest is shown', async () => {
    const { page } = boot({ medicine: { code: 200 } });
    await flush();
    const { state } = page();
    expect(state.viewshow).toBe(true);
    expect([state.reportcategoryList, state.adverseReactionResultsList, state.unitSourceList]).toEqual([[], [], []]);
    expect(state.sexList).toHaveLength(2);
  });

  it('leaving while the record is on its way hides the loading indicator', async () => {
    const record = held();
    const { t } = boot({ record: record.answer });
    await flush();
    // Makes sure the indicator is up before leaving; otherwise the check after the redirect would
    // pass without proving anything.
    expect(t.screen.loading).not.toBeNull();
    await t.stack.redirectTo('/pages/success/success');
    // The record is never released in this test, so it must be leaving the page that takes the
    // indicator down.
    expect(t.screen.loading).toBeNull();
  });
});

/**
 * The labels of one drug card in screen order, title first. The number counts from one, so two
 * drugs are cardLabels(1) and cardLabels(2).
 */
const cardLabels = (n: number) => [
  `相关信息 (${n})`, '药品类型', '批准文号', '商品名称', '通用名称(含剂型)', '生产厂家', '生产批号', '用法用量', '用药开始时间', '用药结束时间', '用药原因',
];

/**
 * Boots the page, lets the replies settle and then mounts the screen on the finished logic. The
 * wrapper is attached to the shared document body, so each test unmounts it at the end to keep its
 * rows out of the next one.
 */
async function render(answers: Parameters<typeof boot>[0] = {}) {
  const { t, page } = boot(answers);
  await flush();
  const wrapper = mount(Screen, { props: { page: page() }, attachTo: document.body });
  await flush();
  // One combined selector returns the matches in document order, so field labels, choice labels
  // and card titles can be compared as a single sequence.
  const labels = () => wrapper.findAll('.van-field__label, .choice-label, .card-title').map((l) => l.text());
  // The drug cards repeat the same labels, so nth picks the card: 0 for the first drug, 1 for the
  // second.
  const field = (label: string, nth = 0) => wrapper.findAll('.van-field').filter((f) => f.find('.van-field__label').text() === label)[nth];
  const valueOf = (label: string, nth = 0) => {
    // Reads the live value of the control and not its attribute, and covers inputs and text areas
    // alike.
    const control = field(label, nth).find('input, textarea').element as HTMLInputElement;
    return [control.value, control.getAttribute('placeholder') ?? ''];
  };
  // Gives text, checked and disabled for each radio of the row. The last two are attribute
  // strings, so they compare with 'true' and 'false' rather than booleans.
  const radios = (label: string) =>
    wrapper
      .findAll('.choice')
      .find((c) => c.find('.choice-label').text() === label)!
      .findAll('[role="radio"]')
      .map((r) => [r.text(), r.attributes('aria-checked'), r.attributes('aria-disabled')]);
  return { t, wrapper, labels, field, valueOf, radios };
}

describe('the drug reaction details screen', () => {
  it('a rejected report: the reason first, then every row in order, values, placeholders and chosen radios', async () => {
    const { wrapper, labels, field, valueOf, radios } = await render(withRecord({ status: 2, audinfo: '信息不全', remarks: '' }));
    expect(wrapper.text().startsWith('驳回理由:信息不全')).toBe(true);
    // The whole sequence is compared, so a row that is missing, extra or moved fails. With outcome
    // '1' neither 表现 nor the two death rows may appear.
    expect(labels()).toEqual([
      '报告类别', '编码', '报告类型', '报告单位类别',
      '患者姓名', '性别', '出生日期', '年龄', '年龄单位', '民族', '体重', '联系方式', '原患疾病', '科室名称', '病历号/门诊号',
      '既往药品不良反应/事件', '家族药品不良反应/事件', '相关重要信息',
      ...cardLabels(1), ...cardLabels(2),
      '不良反应/事件名称', '不良反应/事件发生时间', '发现时间', '不良反应/事件过程描述', '不良反应/事件的结果',
      '停药或减量后，反应/事件是否消失或减轻？', '再次使用可疑药品后是否再次出现同样反应/事件？', '对原患疾病的影响',
      '报告人评价', '报告人联系电话', '报告人电子邮箱', '报告人职业',
      '报告单位评价', '报告单位名称', '报告单位联系人', '报告单位电话', '报告日期', '生产企业请填写信息来源', '备注',
    ]);
    // The placeholder is checked beside the value because it differs by row: 未选择 for this one, 未填写
    // for the next.
    expect(valueOf('编码')).toEqual(['ADR-0007', '未选择']);
    expect(valueOf('报告日期')).toEqual(['2026-03-01 10:00', '未填写']);
    expect(valueOf('备注')).toEqual(['', '未填写']);
    expect(valueOf('不良反应/事件过程描述')).toEqual(['用药后出现皮疹', '未填写']);
    expect(field('年龄').text()).toContain('年');

    // Two radios are checked at once: the first stands apart from the dictionary choices, and the
    // second is the stored event type '1'.
    expect(radios('报告类型')).toEqual([
      ['新的药物不良反应', 'true', 'true'],
      ['medicine_report_type-1', 'true', 'true'],
      ['medicine_report_type-2', 'false', 'true'],
      ['medicine_report_type-3', 'false', 'true'],
    ]);
    expect(radios('性别')).toEqual([['男', 'false', 'true'], ['女', 'true', 'true']]);
    // The stored unit evaluation is '3', so the third choice is the one checked.
    expect(radios('报告单位评价').map(([, checked]) => checked)).toEqual(['false', 'false', 'true']);
    // an empty stored value selects nothing
    expect(radios('相关重要信息').map(([, checked]) => checked)).toEqual(['false', 'false', 'false']);

    // Two images and one video. The tile for adding files must be absent, since this screen just
    // shows the report.
    expect(wrapper.findAll('[data-host="upimage-item"]')).toHaveLength(3);
    expect(wrapper.find('[data-host="upimage-add"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('图片上传/视频上传');

    expect(valueOf('药品类型', 0)[0]).toBe('怀疑药品');
    expect(valueOf('药品类型', 1)[0]).toBe('并用药品');
    // The stored end date is null and has to reach the control as empty text, so that the
    // placeholder shows.
    expect(valueOf('用药结束时间', 0)).toEqual(['', '请选择']);
    expect(valueOf('用法用量', 1)).toEqual(['', '次剂量、途径、日次数']);
    expect(valueOf('批准文号', 1)).toEqual(['', '请输入']);
    wrapper.unmount();
  });

  it('a pending report with outcome 6, no attachments and no age unit', async () => {
    const { wrapper, labels, valueOf, radios } = await render(
      withRecord({ status: 0, audinfo: '旧原因', adverseEventResult: '6', images: '', vedio: '', patientAgeUnit: undefined, eventType: 1 }),
    );
    // A reason left over in the record must stay hidden, because the status is 0.
    expect(wrapper.text()).not.toContain('驳回理由');
    expect(wrapper.find('[data-host="upimage-item"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('图片上传/视频上传');
    // Cuts out the rows between the outcome and the question that follows it, which is where the
    // rows that depend on the outcome appear.
    const after = labels().slice(labels().indexOf('不良反应/事件的结果') + 1, labels().indexOf('停药或减量后，反应/事件是否消失或减轻？'));
    expect(after).toEqual(['直接死因', '死亡时间']);
    expect(valueOf('死亡时间')).toEqual(['2026-02-28 00:00', '未填写']);
    // A missing unit must select nothing rather than fall back to the first choice.
    expect(radios('年龄单位').map(([, checked]) => checked)).toEqual(['false', 'false', 'false']);
    // Index 1 is the first dictionary choice, since the separate radio stands at 0. The event type
    // came as the number 1 and still has to match the id '1'.
    expect(radios('报告类型')[1]).toEqual(['medicine_report_type-1', 'true', 'true']);
    wrapper.unmount();
  });

  it('outcome 5 shows "表现"; without the medicine lists the choice rows keep their labels and no radios', async () => {
    // The two answers have different keys, so the spread keeps both: no medicine lists, and a
    // record whose outcome is the number 5.
    const { wrapper, labels, valueOf } = await render({ medicine: { code: 200 }, ...withRecord({ adverseEventResult: 5 }) });
    expect(labels()).toContain('表现');
    expect(labels()).not.toContain('直接死因');
    expect(valueOf('表现')).toEqual(['色素沉着', '未填写']);
    expect(labels()).toContain('报告类别');
    const reportType = wrapper.findAll('.choice').find((c) => c.find('.choice-label').text() === '报告类别')!;
    // The row itself stays, as its label was found above; just the choices are gone.
    expect(reportType.findAll('[role="radio"]')).toHaveLength(0);
    wrapper.unmount();
  });

  it('a tap on a radio changes nothing', async () => {
    const { wrapper, radios } = await render();
    const choice = wrapper.findAll('.choice').find((c) => c.find('.choice-label').text() === '性别')!;
    // Taps 男 while 女 is the stored value, so a radio that reacted would change both rows of the
    // comparison.
    await choice.findAll('[role="radio"]')[0].trigger('click');
    expect(radios('性别')).toEqual([['男', 'false', 'true'], ['女', 'true', 'true']]);
    wrapper.unmount();
  });

  it('shows nothing before the record arrives', async () => {
    // This promise never settles, so the screen is mounted while the record is still awaited.
    const { wrapper } = await render({ record: () => new Promise<HttpResponse>(() => {}) });
    expect(wrapper.text()).toBe('');
    wrapper.unmount();
  });
});
