/*
 * Drives the device event report form through the memory host, from opening to the posted record.
 * `setup` boots the app with canned lookups and a replaceable answer for the post, `fill` enters a
 * complete report, and the tests then call the page's handlers and look at its state, the toasts,
 * the saved form and the requests sent. The groups follow the life of a report: opening and
 * restoring, walking the steps, picking dates, building the record, submitting. Tests that depend
 * on the time freeze the clock before they boot, because the page takes its opening moment while
 * it is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './instrumentReport';
import { ageOn, deviceEventRecord, initialForms, validationRules, type FormKey, type Step } from './instrumentReport';

type Page = LogicOf<typeof factory>;
const POST = '/standard/medicalDeviceAdverseEvent/postadd';

/**
 * Shaped to test the grouping: `instrument_location` comes twice, and only its first group may be
 * used; there is no group for the reasons, so that list must end up empty; `instrument_other`
 * belongs to none of the lists.
 */
const groupsReply = {
  code: 200,
  data: [
    { dictType: 'instrument_harm', dictDatas: [{ dictLabel: '死亡', dictValue: '1' }, { dictLabel: '严重伤害', dictValue: '2' }] },
    { dictType: 'instrument_location', dictDatas: [{ dictLabel: '医疗机构', dictValue: '0' }, { dictLabel: '家庭', dictValue: '1' }] },
    { dictType: 'instrument_location', dictDatas: [{ dictLabel: '后来的', dictValue: '9' }] },
    { dictType: 'instrument_other', dictDatas: [{ dictLabel: '无关', dictValue: '5' }] },
  ],
};

/**
 * `store` is laid over a signed-in user, so a test can add a saved form or replace the user before
 * the page loads.
 */
function setup(store: Record<string, unknown> = {}) {
  // Kept in an object so that a test can swap `post` after the boot: the handler looks it up again
  // at each request.
  const control = {
    post: (_req: HttpRequest): HttpResponse | Promise<HttpResponse> => ok({ code: 200, msg: '提交成功' }),
  };
  const table = routes(
    {
      'GET /system/dict/type/listanddatai': groupsReply,
      'GET /system/dict/data/type/sys_user_sex': { code: 200, data: [{ dictLabel: '男', dictValue: '0' }, { dictLabel: '女', dictValue: '1' }] },
    },
    testConfig.baseURL,
  );
  const t = bootMemoryApp({
    startUrl: '/pages/indexPage/instrumentReport',
    store: { token: 'tok', userinfo: { userId: 42, nickName: '护士甲', phonenumber: '13800000001' }, ...store },
    // The post is matched by its full address and answered by the test; the rest goes to the fixed
    // table.
    http: (req) => (req.url === testConfig.baseURL + POST ? control.post(req) : table(req)),
  });
  // A function and not a value, so each call asks the app for its page anew.
  const page = () => t.page<Page>();
  // Failed attempts are counted as well, which the outbox test needs to see the first try and the
  // resend.
  const posted = () => t.requests.filter((r) => r.url.endsWith(POST));
  const lastToast = () => t.toasts.at(-1);
  // The key is spelled `medicalReprot` in the store; correcting it here would read a key that the
  // page does not write.
  const saved = () => t.store.get('medicalReprot') as Record<string, unknown> | undefined;
  return { t, control, page, posted, lastToast, saved };
}

/** Every required field of every step filled, plus a few optional ones. */
const filled: Partial<Record<FormKey, string>> = {
  reporter_name: '护士乙',
  reporter_phone: '13900000002',
  product_name: '输液泵',
  registration_no: '国械注准20243000001',
  model: 'SP-1',
  specification: '标准型',
  event_date: '2026-02-27',
  event_discovery_date: '2026-02-28',
  harm_type: '2',
  harm_description: '输液过量',
  device_failure_description: '流速失控',
  device_use_date: '2026-02-26',
  use_location_name: '心内科病房',
  usage_process: '夜间输液时报警失灵',
};

/**
 * Goes through `setField`, as typing would. Fields given as an argument replace the default set
 * and are not merged with it, so a test can fill a single step.
 */
function fill(page: Page, fields: Partial<Record<FormKey, string>> = filled) {
  for (const [key, value] of Object.entries(fields)) page.setField(key as FormKey, value);
}

// Puts the real clock and timers back, so a test that froze them does not affect the ones after
// it.
afterEach(() => void vi.useRealTimers());

describe('opening the page', () => {
  it('fills the four option lists from the lookups: the first group of a name wins, a missing one is empty', async () => {
    const s = setup();
    await flush();
    // Sorted, so the test does not depend on which of the two lookups goes out first.
    expect(s.t.requests.map((r) => `${r.method} ${r.url.slice(testConfig.baseURL.length)}`).sort()).toEqual([
      'GET /system/dict/data/type/sys_user_sex',
      'GET /system/dict/type/listanddatai?dictType=instrument',
    ]);
    expect(s.page().state).toMatchObject({
      harmList: [{ name: '死亡', id: '1' }, { name: '严重伤害', id: '2' }],
      locationList: [{ name: '医疗机构', id: '0' }, { name: '家庭', id: '1' }],
      reasonList: [],
      sexList: [{ name: '男', id: '0' }, { name: '女', id: '1' }],
      step: 1,
      disableFlag: false,
    });
  });

  // A saved value counts only if it is an object with at least one key. The empty object matters
  // most, since it is what a successful submit leaves behind.
  it.each<[string, Record<string, unknown>]>([
    ['nothing saved', {}],
    ['an empty saved form', { medicalReprot: {} }],
    ['a saved form that is not a form', { medicalReprot: 'x' }],
  ])('%s: initial values, the reporter rows from the cached user', (_name, store) => {
    // No flush is needed before looking: the form is restored while the page loads, without
    // waiting for the lookups.
    const s = setup(store);
    // the time beside the discovery day starts at the moment the form opened
    expect(s.page().state.forms).toEqual({ ...initialForms(), reporter_name: '护士甲', reporter_phone: '13800000001', event_discovery_time: expect.stringMatching(/^\d{2}:\d{2}$/) });
    expect(s.page().state.forms).toMatchObject({ patient_age_unit: '岁', use_location_type: '0' });
  });

  // The stored phone is empty on purpose: the cached user fills the reporter rows of a fresh form
  // only, so a restored blank stays blank. The stored 07:15 likewise keeps the opening time from
  // being written over it.
  it('a saved form comes back as stored, reporter rows included, without attachments', () => {
    const stored = { ...initialForms(), ...filled, reporter_name: '旧报告人', reporter_phone: '', patient_age: 30, use_location_type: '1', event_discovery_time: '07:15' };
    const s = setup({ medicalReprot: stored });
    expect(s.page().state.forms).toEqual(stored);
    expect(s.page().state.fileListData).toEqual([]);
  });
});

describe('steps', () => {
  // The reporter rows come from the cached user and the product name is set, so the registration
  // number is the first rule left to fail.
  it('"下一步" with a missing field: 3000 ms text toast of the first missing rule, step stays, form still saved', () => {
    const s = setup();
    s.page().setField('product_name', '输液泵');
    s.page().nextstep();
    expect(s.lastToast()).toEqual({ title: '请填写注册证编号', icon: 'none', duration: 3000 });
    expect(s.page().state.step).toBe(1);
    expect(s.saved()).toMatchObject({ reporter_name: '护士甲', product_name: '输液泵', registration_no: '' });
    // Still null, so the page was not scrolled: that happens only when the step changes.
    expect(s.t.top().scrollTop).toBeNull();
  });

  // each rule in turn is the only missing field of a step that is otherwise complete
  const cases = ([1, 2, 3] as Step[]).flatMap((step) => validationRules[step].map(([key, message]) => [step, key, message] as const));
  // The cases come from `validationRules` itself, so a new required field is tested without an
  // entry here, provided that `filled` has a value for it; otherwise an earlier rule may answer
  // with its own message.
  it.each(cases)('step %i without %s says "%s"', (step, key, message) => {
    const s = setup();
    fill(s.page());
    s.page().setField(key, '');
    expect(s.page().validateStep(step)).toBe(false);
    expect(s.lastToast()).toEqual({ title: message, icon: 'none', duration: 3000 });
  });

  // On an untouched form step 2 stops at its first rule, the day of the event. Step 3 then passes
  // with spaces in two of its fields and the default location type "0", which shows that a rule
  // refuses only an empty text.
  it('the rules of a step are tested in order; blanks and "0" count as filled; step 4 has none', () => {
    const s = setup();
    expect(s.page().validateStep(2)).toBe(false);
    expect(s.lastToast()?.title).toBe('请选择事件发生日期');
    fill(s.page(), { device_use_date: '2026-01-01', use_location_name: ' ', usage_process: '   ' });
    expect(s.page().state.forms.use_location_type).toBe('0');
    // Counted before the two passing checks, because the failed one above has already left a
    // toast.
    const toasts = s.t.toasts.length;
    expect(s.page().validateStep(3)).toBe(true);
    expect(s.page().validateStep(4)).toBe(true);
    expect(s.t.toasts).toHaveLength(toasts);
  });

  it('"下一步" walks the steps with a scroll to the top; "上一步" goes back without checking or saving; "暂存" saves silently', () => {
    const s = setup();
    fill(s.page());
    // Three taps lead from step 1 to step 4. The scroll position is pushed to 300 before each, or
    // a page that never scrolled could not be told from one that went back to the top.
    for (const step of [2, 3, 4]) {
      s.t.top().scrollTop = 300;
      s.page().nextstep();
      expect(s.page().state.step).toBe(step);
      expect(s.t.top().scrollTop).toBe(0);
    }
    expect(s.saved()).toMatchObject(filled);
    // An emptied required field tells the two ways of moving apart: `gostep` goes back in spite of
    // it and leaves "SP-1" in the saved form, and only `temporary` then writes the blank.
    s.page().setField('model', '');
    s.t.top().scrollTop = 300;
    s.page().gostep(1);
    expect(s.page().state.step).toBe(1);
    expect(s.t.top().scrollTop).toBe(0);
    expect(s.saved()).toMatchObject({ model: 'SP-1' });
    const toasts = s.t.toasts.length;
    s.page().temporary();
    expect(s.saved()).toMatchObject({ model: '' });
    expect(s.t.toasts).toHaveLength(toasts);
  });

  // Were the live form object stored, the later edit of `udi` would show up in the saved one as
  // well.
  it('the saved form is a copy: edits after saving do not reach it', () => {
    const s = setup();
    s.page().temporary();
    s.page().setField('udi', 'U-1');
    expect(s.saved()).toMatchObject({ udi: '' });
  });
});

describe('the page date picker', () => {
  // The page is created at 09:30 and used at 11:00, so a picker that opens at the present can be
  // told from one that opens where the page's picker first stood.
  const created = new Date(2026, 2, 15, 9, 30).getTime();
  const later = new Date(2026, 2, 15, 11, 0).getTime();
  // The last millisecond of the day and not the present moment: these fields hold a day only, so
  // the whole of today can be chosen.
  const endOfToday = new Date(2026, 2, 15, 23, 59, 59, 999).getTime();
  // The widest bounds a picker gets: from 80 years before the clock's year, 2026, to 50 years
  // after it.
  const range = { min: new Date(1946, 0, 1).getTime(), max: new Date(2076, 11, 31).getTime() };
  /** a page made at `created`, looked at at `later` */
  const pageOpenAWhile = () => {
    // The clock has to be set before `setup` and moved after it, because the page keeps its
    // creation time as the first position of the picker.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(created);
    const s = setup();
    vi.setSystemTime(later);
    return s;
  };

  // Types 2 and 3, the production and expiry dates, are the only ones that may lie ahead, so their
  // upper end is that of the whole range. The others stop at the end of today. An empty field
  // opens at 11:00, the birth date at 09:30.
  it.each<[number, FormKey, number, number]>([
    [2, 'production_date', later, range.max],
    [3, 'expiny_date', later, range.max],
    [4, 'event_date', later, endOfToday],
    [5, 'event_discovery_date', later, endOfToday],
    [7, 'device_use_date', later, endOfToday],
    // a date of birth keeps the page picker's own place
    [6, 'patient_birthdate', created, endOfToday],
  ])('type %i (%s) opens empty at today, or where the picker stood for a birth date; days that have happened end today', (type, _field, value, max) => {
    const s = pageOpenAWhile();
    void s.page().openShow(type as 2);
    expect(s.page().state).toMatchObject({ show: true, Datetype: type });
    expect(s.t.datePickers[0].options).toEqual({ type: 'date', value, min: range.min, max });
  });

  it('a day after today is not offered for a day that has happened', () => {
    const s = pageOpenAWhile();
    void s.page().openShow(4);
    // The memory host throws when an answer lies outside the bounds it was given, so midnight of
    // 16 March proves the upper end.
    expect(() => s.t.datePickers[0].answer(new Date(2026, 2, 16).getTime())).toThrow('does not offer');
  });

  // The picker is shared by all date fields, and `value1` remembers its last answer. A field that
  // is not a birth date must not open there: after 5 March 2024 was picked for production, the
  // empty event date still opens at today.
  it('opens at the day its own field holds, never at one picked for another field', async () => {
    const s = pageOpenAWhile();
    void s.page().openShow(2);
    // a second tap while it is open opens nothing more
    void s.page().openShow(3);
    expect(s.t.datePickers).toHaveLength(1);
    const march5 = new Date(2024, 2, 5).getTime();
    s.t.datePickers[0].answer(march5);
    await flush();
    expect(s.page().state).toMatchObject({ show: false, value1: march5 });
    expect(s.page().state.forms.production_date).toBe('2024-03-05');

    void s.page().openShow(4);
    expect(s.t.datePickers[1].options.value).toBe(later);
    // `null` stands for closing without a choice: the flag `show` is released, or no picker could
    // open again, and the field stays as it was.
    s.t.datePickers[1].answer(null);
    await flush();
    expect(s.page().state.show).toBe(false);
    expect(s.page().state.forms.event_date).toBe('');

    void s.page().openShow(2);
    expect(s.t.datePickers[2].options.value).toBe(march5);
  });

  it.each<[number, FormKey]>([
    [3, 'expiny_date'],
    [4, 'event_date'],
    [5, 'event_discovery_date'],
    [6, 'patient_birthdate'],
    [7, 'device_use_date'],
  ])('type %i fills %s', async (type, field) => {
    const s = setup();
    void s.page().openShow(type as 3);
    // Month index 10 is November, and the single-digit day must come out padded, as "09".
    s.t.datePickers[0].answer(new Date(2025, 10, 9).getTime());
    await flush();
    expect(s.page().state.forms[field]).toBe('2025-11-09');
  });

  it('a date of birth sets the age when confirmed; clearing it leaves the age; only the birth date opens there next', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 15, 9, 30));
    const s = setup();
    void s.page().openShow(6);
    // One day short of the birthday: 2026 minus 1960 is 66, but 16 March has not come yet on 15
    // March, so the age is 65.
    const birth = new Date(1960, 2, 16).getTime();
    s.t.datePickers[0].answer(birth);
    await flush();
    expect(s.page().state.forms).toMatchObject({ patient_birthdate: '1960-03-16', patient_age: 65 });
    // Clearing touches only the date. The age was written when the day was confirmed and is not
    // derived again.
    s.page().delePatientBirthdate();
    expect(s.page().state.forms).toMatchObject({ patient_birthdate: '', patient_age: 65 });
    // the empty event date opens at today, not at the birth date
    void s.page().openShow(4);
    expect(s.t.datePickers[1].options.value).toBe(Date.now());
    // the empty birth date opens where the picker last stood
    s.t.datePickers[1].answer(null);
    await flush();
    void s.page().openShow(6);
    expect(s.t.datePickers[2].options.value).toBe(birth);
  });
});

describe('age from the date of birth', () => {
  const today = new Date(2026, 2, 15, 12, 0).getTime();
  // The difference of the years, less one while this year's birthday is still to come. For 1 June
  // 2027 seen from 15 March 2026 that is -1 and then -2, so a day ahead gives a negative age and
  // is not raised to 0.
  it.each<[string, Date, number]>([
    ['birthday today', new Date(1990, 2, 15), 36],
    ['birthday tomorrow', new Date(1990, 2, 16), 35],
    ['birthday last month', new Date(1990, 1, 28), 36],
    ['birthday next month', new Date(1990, 3, 1), 35],
    ['less than a year ago', new Date(2025, 5, 1), 0],
    ['in the future', new Date(2027, 5, 1), -2],
  ])('%s', (_name, birth, age) => {
    expect(ageOn(birth.getTime(), today)).toBe(age);
  });
});

describe('the record', () => {
  const now = new Date(2026, 0, 5, 7, 3).getTime();
  // An age of 0 goes out as an empty text, just like one never given, while -1 is sent as it is.
  // The last case covers an age that a saved form holds as text.
  it.each<[string, unknown, string]>([
    ['empty', '', ''],
    ['0', 0, ''],
    ['a number', 65, '65'],
    ['negative', -1, '-1'],
    ['a stored text', '40', '40'],
  ])('patientAge for an age of %s', (_name, age, sent) => {
    expect(deviceEventRecord({ ...initialForms(), patient_age: age as number }, [], now).patientAge).toBe(sent);
  });
});

describe('submitting', () => {
  // Fills the optional fields too, except the expiry date and the manufacturer, which stay blank
  // to show how empty ones are sent.
  const everything = (s: ReturnType<typeof setup>) => {
    fill(s.page(), {
      ...filled,
      udi: 'UDI-9', batch_no: 'B1', product_no: 'P1', production_date: '2024-03-05', manufacturer_name: '',
      patient_name: '张三', patient_birthdate: '1950-06-01', patient_gender: '1', medical_record_no: 'M7', medical_history: '高血压',
      intended_use: '降压', use_location_type: '1', combined_usage: '无', event_cause: '2', event_cause_description: '操作不当', initial_handling: '停用',
    });
    // Set directly, because `setField` would turn the number into text, and a birth date entered
    // through it does not work out the age as the picker does.
    s.page().state.forms.patient_age = 75;
    // The five files test the sorting by `filtType`: only the exact values "image" and "video" are
    // sent, so `old.png` with "image/png" is missing from the expected record.
    s.page().afterRead([
      { url: '/uploads/a.png', filtType: 'image' },
      { url: '/uploads/v.mp4', filtType: 'video', fileName: '3.mp4' },
      { url: '/uploads/b.png', filtType: 'image' },
      { url: '/uploads/old.png', filtType: 'image/png' },
      { url: '/uploads/c.png', filtType: 'image' },
    ]);
  };

  it('posts the record with exactly its keys in order, then "提交成功！", the saved form emptied, the success page after 500 ms', async () => {
    vi.useFakeTimers();
    // 59 seconds past the minute: the expected 07:03 shows that seconds are cut off and not
    // rounded up.
    vi.setSystemTime(new Date(2026, 2, 5, 7, 3, 59));
    const s = setup();
    everything(s);
    s.page().gostep(4);
    await s.page().submit();
    await flush();
    expect(s.posted()).toHaveLength(1);
    expect(s.posted()[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/x-www-form-urlencoded' } });
    const data = s.posted()[0].data as Record<string, string>;
    // Compared as lists of pairs, since `toEqual` on two objects would ignore the order of their
    // keys.
    expect(Object.entries(data)).toEqual(Object.entries({
      reportDate: '2026-03-05 07:03',
      reporterName: '护士乙', reporterPhone: '13900000002', productName: '输液泵', registrationNo: '国械注准20243000001',
      udi: 'UDI-9', model: 'SP-1', specification: '标准型', batchNo: 'B1', productNo: 'P1',
      productionDate: '2024-03-05 00:00', expiryDate: '', manufacturerName: '',
      eventDate: '2026-02-27 00:00', eventDiscoveryDate: '2026-02-28 00:00',
      harmType: '2', harmDescription: '输液过量', deviceFailureDescription: '流速失控', patientName: '张三',
      patientBirthdate: '1950-06-01 00:00', patientAge: '75', patientAgeUnit: '岁', patientGender: '1',
      medicalRecordNo: 'M7', medicalHistory: '高血压', intendedUse: '降压', deviceUseDate: '2026-02-26 00:00',
      useLocationType: '1', useLocationName: '心内科病房', usageProcess: '夜间输液时报警失灵', combinedUsage: '无',
      eventCause: '2', eventCauseDescription: '操作不当', initialHandling: '停用',
      images: '/uploads/a.png,/uploads/b.png,/uploads/c.png', vedio: '/uploads/v.mp4',
      // ours, after every key of the record as it was: the time beside the discovery day
      eventDiscoveryTime: '07:03',
    }));
    expect(s.saved()).toEqual({});
    expect(s.lastToast()).toMatchObject({ title: '提交成功！', icon: 'none' });
    expect(s.page().state.disableFlag).toBe(false);
    // One millisecond short of the delay the form is still on top; the next one brings the success
    // page, which replaces it and is not stacked over it.
    vi.advanceTimersByTime(499);
    await flush();
    expect(s.t.paths()).toEqual(['pages/indexPage/instrumentReport']);
    vi.advanceTimersByTime(1);
    await flush();
    expect(s.t.paths()).toEqual(['pages/success/success']);
  });

  it('without attachments both keys go out empty', async () => {
    const s = setup();
    fill(s.page());
    await s.page().submit();
    expect(s.posted()[0].data).toMatchObject({ images: '', vedio: '', patientAge: '', productionDate: '' });
  });

  // Steps 2 and 3 each lack a field. The search over the steps stops at the first that fails, so
  // only the message of step 2 appears, and the rule missing on step 3 waits for the next try.
  it('an incomplete step 2 behind a complete step 1: the page goes to step 2 with its message, nothing is sent', async () => {
    const s = setup();
    fill(s.page());
    s.page().setField('harm_type', '');
    s.page().setField('usage_process', '');
    // `gostep` does not check anything, which is how step 4 can be reached with gaps behind it.
    s.page().gostep(4);
    s.t.top().scrollTop = 800;
    await s.page().submit();
    expect(s.page().state.step).toBe(2);
    expect(s.t.top().scrollTop).toBe(0);
    expect(s.lastToast()).toEqual({ title: '请选择伤害类型', icon: 'none', duration: 3000 });
    expect(s.posted()).toHaveLength(0);
    expect(s.page().state.disableFlag).toBe(false);
  });

  // The server answers here, with a code other than 200, so the report counts as refused and not
  // as undelivered. The disabled button keeps the same report from being sent again: the second
  // submit makes no request.
  it('a refusal shows msg; the button stays disabled, form and saved form stay as they were', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.control.post = () => ok({ code: 403, msg: '账号已停用' });
    fill(s.page());
    s.page().temporary();
    await s.page().submit();
    await flush();
    expect(s.lastToast()).toMatchObject({ title: '账号已停用', icon: 'none' });
    expect(s.page().state.disableFlag).toBe(true);
    expect(s.page().state.forms).toMatchObject(filled);
    expect(s.saved()).toMatchObject(filled);
    await s.page().submit();
    // Longer than the 500 ms after which a success would leave the page, so staying on the form is
    // proven and not just early.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(s.posted()).toHaveLength(1);
    expect(s.t.paths()).toEqual(['pages/indexPage/instrumentReport']);
  });

  it('while the post is out a second tap sends nothing', async () => {
    const s = setup();
    // Filled in when the post goes out, since the promise is created only then; calling it before
    // that would fail.
    let release!: (r: HttpResponse) => void;
    s.control.post = () => new Promise((r) => (release = r));
    fill(s.page());
    void s.page().submit();
    // Looked at without waiting: the flag must be up before the first pause inside `submit`, or a
    // quick second tap would slip through.
    expect(s.page().state.disableFlag).toBe(true);
    await s.page().submit();
    await flush();
    expect(s.posted()).toHaveLength(1);
    release(ok({ code: 200 }));
    await flush();
    expect(s.page().state.disableFlag).toBe(false);
  });

  // A rejected request and a 502 are treated alike: in neither case did the server accept or
  // refuse the report, so it is kept for sending.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['no connection', () => Promise.reject(new Error('offline'))],
    ['HTTP 502', () => ({ statusCode: 502, data: 'Bad Gateway', headers: {} })],
  ])('a report that did not arrive (%s) waits in the outbox, and goes when the network returns', async (_name, failure) => {
    const s = setup();
    s.control.post = failure;
    fill(s.page());
    s.page().temporary();
    await s.page().submit();
    await flush();
    expect(s.lastToast()).toMatchObject({ title: '已保存，网络恢复后自动发送', icon: 'none' });
    // the outbox holds the report now; the saved form would only file it a second time
    expect(s.saved()).toEqual({});
    // The answer is changed before the network returns, because going online sets off the resend
    // at once.
    s.control.post = () => ok({ code: 200 });
    s.t.goOnline();
    await flush(200);
    expect(s.posted()).toHaveLength(2);
    // The resend carries the key of the first attempt, by which a server can recognise both as the
    // same report and avoid filing it twice.
    expect(s.posted()[1].headers['Idempotency-Key']).toBe(s.posted()[0].headers['Idempotency-Key']);
  });
});
