/*
 * Runs the amending of a stored report from end to end in an in-memory app, for three kinds of
 * report. setup() starts the app on the details page of report 7 and answers its requests from the
 * fixtures below. A test then calls amend(), waits for the form to open, edits it through its own
 * methods and submits. The posted body is compared with the stored record, so a field lost or
 * reshaped on the way through the form makes the test fail. The draft and the kept form planted by
 * setup() must come out untouched.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, testConfig } from '../../test/memoryApp';
import { memoryRecords } from '../../platform/memory';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { medicineGroups } from '../../common/lookups';
import { noteMissing } from '../../common/stepForm';
import { deviceKind } from '../../../contract/device.ts';
import { DRUGS_KEY, drugKind } from '../../../contract/drug.ts';
import { standardKind } from '../../../contract/standard.ts';
import type { KindGlossary } from '../../../contract/field.ts';

// A report asked back, opened from its details on its own form: the form holds every stored
// field, sends it again to the same report with the reporter's "补充说明", and leaves the
// form kept for a new report alone. One table for the three step forms.
const review = { status: 0, state: 3, audinfo: '请写明具体位置', createTime: '2026-03-01 10:00:00', reviewTime: '2026-03-01 11:00:00' };
const user = { userId: 42, nickName: '护士甲', phonenumber: '13800000001', email: 'a@h.cn', deptId: 3, dept: { deptName: '第一医院', leader: '李主任', phone: '0571-8888' } };

/**
 * The ids point at rows of the lookup tables below: level 2 owns severity 56, and place 12,
 * category 34, mode 41 and handling 1 exist there too.
 */
const standard = {
  hospitalKeshiId: '内科三病区', admission: 'ZY001', name: '王某', diagnosis: '肺炎', pass: '夜间输液时患者自行拔针',
  occurTime: '2026-03-01 09:05', discoveryTime: '2026-03-01 09:30', reportTime: '2026-03-01 10:00', reportName: '护士甲', images: '/uploads/a.png', vedio: '/uploads/c.mp4', number: '',
  eventReportingDisposal: '已重新穿刺', eventCause: '约束不到位', eventSituation: '加强巡视', mobile: '13800000001',
  occurPlace: 12, eventLevel: 2, eventSeverity: 56, eventCategory: 34, eventMode: 41, eventReporting: 1,
};
/**
 * Days are stored with "00:00" after them and have to be posted in that same shape. Empty texts
 * are kept here on purpose, because they must go back as empty and not be dropped.
 */
const device = {
  reportDate: '2026-03-01 10:05', reporterName: '护士甲', reporterPhone: '13800000001', productName: '输液泵', registrationNo: '国械注准20243000001',
  udi: 'UDI-1', model: 'SP-1', specification: '标准型', batchNo: 'B2401', productNo: '', productionDate: '2024-03-05 00:00', expiryDate: '',
  manufacturerName: '某厂', eventDate: '2026-02-27 00:00', eventDiscoveryDate: '2026-02-28 00:00', eventDiscoveryTime: '08:30', harmType: '2', harmDescription: '输液过量',
  deviceFailureDescription: '流速失控', patientName: '李某', patientBirthdate: '1950-06-01 00:00', patientAge: '75', patientAgeUnit: '岁', patientGender: '1',
  medicalRecordNo: '', medicalHistory: '高血压', intendedUse: '', deviceUseDate: '2026-02-27 00:00', useLocationType: '0', useLocationName: '心内科病房',
  usageProcess: '夜间输液时报警失灵', combinedUsage: '', eventCause: '1', eventCauseDescription: '', initialHandling: '停用并封存',
  images: '/uploads/a.png,/uploads/b.png', vedio: '/uploads/v.mp4',
};
/**
 * `endDate` is null here, not an empty text. The form shows it as empty, yet the unchanged report
 * must post null again.
 */
const drugItem = {
  drugType: 'concomitant', approvalNo: '国药准字H20000001', brandName: '', genericName: '阿莫西林胶囊', manufacturer: '某药厂', batchNo: 'B2403',
  dosage: '0.5g，口服，每日3次', startDate: '2026-02-20 00:00', endDate: null, usageReason: '上呼吸道感染',
};
/**
 * `isNew` is one comma-separated text in the record and a list in the form, so it is split on
 * opening and joined again on sending.
 */
const drug = {
  reportType: '1', eventType: '2', eventEncoding: 'ADR20260301-000001', reporterCategory: '1', patientName: '张三', patientGender: '0',
  patientBirthdate: '1979-03-01 00:00', patientAge: '45', patientAgeUnit: '1', patientNation: '汉族', patientWeight: '60', patientContact: '13800000000',
  originalDisease: '上呼吸道感染', departmentName: '内科', medicalRecordNo: 'MZ0001', pastAdrHistory: '2', familyAdrHistory: '2', xgInfo: '1',
  adverseEventName: '皮疹', adverseEventTime: '2026-02-22 00:00', discoveryTime: '2026-02-22 08:00', adverseEventDescription: '用药第三天出现全身皮疹', adverseEventResult: '1',
  sequelaeDescription: '', deathCause: '', deathTime: '', stopDrugEffect: '1', reuseDrugEffect: '3', diseaseImpact: '1', reporterEvaluation: '1',
  unitEvaluation: '2', reporterPhone: '13800000031', reporterProfession: '1', reporterEmail: 'b@h.cn', unitName: '某医院', unitContact: '李四',
  unitPhone: '010-12345678', reportDate: '2026-03-01 10:05', infoSource: '1', remarks: '', images: '', vedio: '/uploads/v.mp4', isNew: '新的,严重的',
  [DRUGS_KEY]: [drugItem],
};

const table = (data: unknown) => ({ code: 200, msg: '查询成功', data });
const dict = (dictValue: string, dictLabel: string) => ({ dictValue, dictLabel });
/**
 * Keys must match the requested path letter for letter, including the one spelled `listNopage`. A
 * path not found here gets an empty table, so a misspelled key shows up as an empty picker and not
 * as an error.
 */
const lookups: Record<string, unknown> = {
  '/standard/escalationsOccurPlace/listNoPage': table([{ id: 11, name: '病房' }, { id: 12, name: '门诊' }]),
  '/standard/escalationsEventCategory/listNoPage': table([31, 32, 33, 34].map((id) => ({ id, name: `类别${id}`, displayswitch: 1 }))),
  '/standard/escalationsEventMode/listNopage': table([{ id: 41, name: '死亡' }]),
  '/standard/escalationsEventReporting/listNoPage': table([{ id: 1, name: '已处置' }, { id: 3, name: '未处置' }]),
  '/standard/escalationsEventLevel/listNoPage': table([{ id: 1, name: 'Ⅰ级' }, { id: 2, name: 'Ⅱ级' }]),
  '/standard/escalationsEventSeverity/listNoPage': table([{ id: 56, name: 'A 级', escalationsEventLevelId: 2 }]),
  '/system/dict/data/type/sys_user_sex': table([dict('0', '男'), dict('1', '女')]),
  '/system/dict/type/listanddatai': table(
    medicineGroups.map((dictType) => ({
      dictType,
      dictDatas: dictType === 'medicine_relevant_information' ? [dict('suspected', '怀疑药品'), dict('concomitant', '并用药品')] : [dict('1', '甲'), dict('2', '乙')],
    })),
  ),
};

/**
 * `change` edits a field by its form name and `changed` gives the same edit by its record name;
 * the two must agree. `savedKey` is null for the form that has no kept copy in the store to check.
 */
type Row = [name: string, kind: KindGlossary, stored: Record<string, unknown>, form: string, change: (page: Page) => void, changed: Record<string, unknown>, savedKey: string | null];
/**
 * The parts of the pages that these tests touch: amend() is called on the details page, the rest
 * on the form. The key of setField is typed `never` so that one type fits three forms with
 * different field names, hence the casts in the rows.
 */
interface Page {
  state: Record<string, unknown> & { step: number; amendId: string; asked: string; fileListData: unknown[]; forms?: Record<string, unknown>; cardList?: Record<string, unknown>[] };
  setField: (key: never, value: string) => void;
  setSupplement: (value: string) => void;
  submit: () => Promise<void>;
  amend: () => void;
}

/**
 * The names cross over: the device form `instrumentReport` goes with the store key
 * `medicalReprot`, while `medicalReport` is the drug form and goes with `drugReprot`.
 */
const rows: Row[] = [
  ['standard', standardKind, standard, 'biaozhunReport', (p) => p.setField('keshi' as never, '内科三病区走廊'), { hospitalKeshiId: '内科三病区走廊' }, null],
  ['device', deviceKind, device, 'instrumentReport', (p) => p.setField('product_name' as never, '输液泵（A型）'), { productName: '输液泵（A型）' }, 'medicalReprot'],
  ['drug', drugKind, drug, 'medicalReport', (p) => p.setField('adverse_event_name' as never, '全身皮疹'), { adverseEventName: '全身皮疹' }, 'drugReprot'],
];

/**
 * Plants what a half-written new report leaves behind, a draft in the records and, where there is
 * a key, a form in the store, before the app starts. Without them the later checks that nothing
 * was offered or overwritten would prove nothing.
 */
function setup(kind: KindGlossary, stored: Record<string, unknown>, savedKey: string | null) {
  const control = { post: (_req: HttpRequest): HttpResponse | Promise<HttpResponse> => ok({ code: 200, msg: '补充成功', data: { id: 7 } }) };
  const records = memoryRecords();
  const kept = { values: { forms: { product_name: '新报告' } }, attachments: [], savedAt: 1 };
  // The draft key is the last part of the form's path, for example `instrumentReport`, which is
  // the `form` name in the rows.
  void records.store.put('drafts', kind.pages.form.split('/').pop()!, kept);
  const newForm = { reporter_name: '还没写完的新报告' };
  const t = bootMemoryApp({
    startUrl: `${kind.pages.details}?id=7`,
    records,
    store: { token: 'tok', userinfo: user, ...(savedKey ? { [savedKey]: newForm } : {}) },
    http: (req) => {
      // Base address and query are cut off, so the fixtures are matched by path alone.
      const path = req.url.slice(testConfig.baseURL.length).split('?')[0];
      if (path === kind.paths.post) return control.post(req);
      // The review fields come last and are not part of `stored`. They must therefore not turn up
      // in the posted body either, since that is compared with `stored`.
      if (path === `${kind.paths.details}7`) return ok({ code: 200, msg: '查询成功', data: { id: 7, ...stored, ...review } });
      return ok(lookups[path] ?? { code: 200, data: [] });
    },
  });
  return { t, control, records, kept, newForm, page: () => t.page<Page>(), posts: () => t.requests.filter((r) => r.url.endsWith(kind.paths.post)) };
}

/** What the app stamps itself on sending, and what says which report it amends. */
const ownKeys = ['reportDate', 'userId', 'amendId', 'supplement'];
/**
 * Applied to both sides of a comparison, so the stamped keys cannot cause a difference. The
 * standard form's `reportTime` is not in the list and so has to come back exactly as stored.
 */
const withoutOwn = (body: Record<string, unknown>) => Object.fromEntries(Object.entries(body).filter(([k]) => !ownKeys.includes(k)));

describe.each(rows)('补充资料 on the %s form', (_, kind, stored, form, change, changed, savedKey) => {
  it('opens from the details filled with every stored field, the attachments and the pickers; sent unchanged it posts what the report holds', async () => {
    const s = setup(kind, stored, savedKey);
    await flush(40);
    s.page().amend();
    await flush(40);
    // Route paths carry no leading slash, while the paths in the glossary do.
    expect(s.t.top().route.path).toBe(kind.pages.form.slice(1));
    expect(s.t.top().query).toEqual({ amend: '7' });
    // Read again after the move: the earlier call gave the details page, this one gives the form
    // on top of it.
    const page = s.page();
    expect(page.state).toMatchObject({ amendId: '7', asked: '请写明具体位置', step: 1 });
    // Both fields are comma-separated texts. The device report gives two pictures and one video,
    // so 3. For the drug report the empty `images` must be filtered out first, or the split would
    // count 2 where there is 1.
    const attachments = [stored.images, stored.vedio].filter(Boolean).join(',').split(',');
    expect(page.state.fileListData).toHaveLength(attachments.length);
    // no draft of a new report is offered over it
    expect(s.t.modals).toHaveLength(0);

    // Blanks alone do not count as a supplement, so this attempt must stop before anything is
    // sent.
    page.setSupplement('  ');
    await page.submit();
    expect(s.t.toasts.at(-1)?.title).toBe(noteMissing);
    expect(s.posts()).toHaveLength(0);

    page.setSupplement('核对后无需修改');
    // Sent straight from step 1: an amended report is already complete, so the reporter need not
    // walk through the steps.
    await page.submit();
    await flush(40);
    expect(s.posts()).toHaveLength(1);
    const body = s.posts()[0].data as Record<string, unknown>;
    expect(body).toMatchObject({ amendId: '7', supplement: '核对后无需修改' });
    // The round trip must lose nothing: nulls, empty texts, joined lists and times all have to
    // match the record.
    expect(withoutOwn(body)).toEqual(withoutOwn(stored));
    expect(s.t.toasts.at(-1)?.title).toBe('补充成功');
  });

  it('sends a changed field to the same report and leaves the draft and the kept form of a new report alone', async () => {
    const s = setup(kind, stored, savedKey);
    await flush(40);
    s.page().amend();
    await flush(40);
    const page = s.page();
    change(page);
    page.setSupplement('写明了位置');
    await page.submit();
    await flush(40);
    const body = s.posts()[0].data as Record<string, unknown>;
    // Only the edited field may differ. For the standard report that is `hospitalKeshiId`, with
    // everything else as stored.
    expect(withoutOwn(body)).toEqual(withoutOwn({ ...stored, ...changed }));
    expect(body).toMatchObject({ amendId: '7', supplement: '写明了位置' });
    expect(s.t.toasts.at(-1)?.title).toBe('补充成功');
    await flush(40);
    // Looked at after a successful submit, the moment when a form might clear its own draft.
    expect(await s.records.store.get('drafts', form)).toEqual(s.kept);
    if (savedKey) expect(s.t.store.get(savedKey as never)).toEqual(s.newForm);
  });
});

it('the drug form keeps the stored event code and shows each stored drug with its type', async () => {
  const s = setup(drugKind, drug, 'drugReprot');
  await flush(40);
  s.page().amend();
  await flush(40);
  const page = s.page();
  // The time "2026-02-22 00:00" is shown as the day alone, and the joined `isNew` text becomes two
  // ticked choices.
  expect(page.state.forms).toMatchObject({ event_encoding: 'ADR20260301-000001', is_new: ['新的', '严重的'], adverse_event_time: '2026-02-22' });
  // The type name comes from the lookup: `concomitant` is found in the group
  // `medicine_relevant_information` and gives its label.
  expect(page.state.cardList).toEqual([expect.objectContaining({ drugType: 'concomitant', drugTypeName: '并用药品', startDate: '2026-02-20', endDate: '' })]);
  // A fresh code would replace the one the report is already known by, so none may be asked for.
  expect(s.t.requests.some((r) => r.url.includes('generateCode'))).toBe(false);
});
