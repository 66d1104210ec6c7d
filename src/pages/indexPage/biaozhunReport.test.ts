/*
 * Tests the logic of a four-step report form without drawing it. setup() boots an in-memory app on
 * the page, answers the lookup tables from fixtures and leaves the reply to the submit open to
 * each test. Tests that need the tables flush first, then call the page's methods and read its
 * state, the toasts, the pickers and the recorded requests. The groups follow the user's path:
 * loading, the checks between steps, the time picker, the single choice that can be undone, and
 * submitting with its refusals and failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './biaozhunReport';

type Page = LogicOf<typeof factory>;

const table = (data: unknown) => ({ code: 200, msg: '查询成功', data });
const places = [{ id: 11, name: '病房' }, { id: 12, name: '门诊' }];
/**
 * Covers the cases of the category step: a hidden row in the middle, and a switch that arrives as
 * the text '1' as well as the number 1. The order matters, since the first two rows are the locked
 * ones.
 */
const categories = [
  { id: 31, name: '类别一', displayswitch: 1 },
  { id: 32, name: '类别二', displayswitch: 1 },
  { id: 33, name: '隐藏类别', displayswitch: 0 },
  { id: 34, name: '药物事件', displayswitch: 1 },
  { id: 35, name: '跌倒事件', displayswitch: '1' },
];
const modes = [{ id: 41, name: '死亡' }, { id: 42, name: '重度伤害' }];
const reportings = [{ id: 1, name: '已处置' }, { id: 2, name: '处置中' }, { id: 3, name: '未处置' }];
const levels = [{ id: 1, name: 'Ⅰ级：警告事件' }, { id: 2, name: 'Ⅱ级' }];
/**
 * Out of order on purpose, with a lower-case letter, two names without a leading letter, and a row
 * whose level 9 does not exist.
 */
const severities = [
  { id: 51, name: 'C 级：轻度', escalationsEventLevelId: 1 },
  { id: 52, name: 'a 级：无', escalationsEventLevelId: 1 },
  { id: 53, name: '死亡', escalationsEventLevelId: 1 },
  { id: 54, name: 'B 级', escalationsEventLevelId: 1 },
  { id: 55, name: '未知', escalationsEventLevelId: 1 },
  { id: 56, name: 'A 级', escalationsEventLevelId: 2 },
  { id: 57, name: '孤儿', escalationsEventLevelId: 9 },
];

type Handler = unknown | ((req: HttpRequest) => unknown);

/**
 * `over` replaces single lookup replies by their "GET path" key; tables not named there keep the
 * fixtures above.
 */
function setup(over: Record<string, Handler> = {}) {
  // The reply to the submit sits in an object and is read at each request, so a test can change it
  // while the app is running.
  const control = {
    post: (_req: HttpRequest): HttpResponse | Promise<HttpResponse> => ok({ code: 200, msg: '操作成功' }),
  };
  const lookups = routes(
    {
      'GET /standard/escalationsOccurPlace/listNoPage': table(places),
      'GET /standard/escalationsEventCategory/listNoPage': table(categories),
      'GET /standard/escalationsEventMode/listNopage': table(modes),
      'GET /standard/escalationsEventReporting/listNoPage': table(reportings),
      'GET /standard/escalationsEventLevel/listNoPage': table(levels),
      'GET /standard/escalationsEventSeverity/listNoPage': table(severities),
      ...over,
    },
    testConfig.baseURL,
  );
  const t = bootMemoryApp({
    startUrl: '/pages/indexPage/biaozhunReport',
    store: { token: 'tok', userinfo: { userId: 42, nickName: '护士甲', phonenumber: '13800000001' } },
    http: (req) => (req.url === `${testConfig.baseURL}/standard/escalations/postadd` ? control.post(req) : lookups(req)),
  });
  const page = () => t.page<Page>();
  const posted = () => t.requests.filter((r) => r.url.endsWith('/standard/escalations/postadd'));
  const lastToast = () => t.toasts.at(-1);
  // Opens the picker and answers it, with null standing for cancel. openTime() is not awaited,
  // because it can only finish after the answer that follows; awaiting it here would hang.
  const pickTime = async (ms: number | null) => {
    void page().openTime();
    await flush();
    t.open(t.datePickers)[0].answer(ms);
    await flush();
  };
  /** a page filled and moved to step 4 */
  const toStep4 = async () => {
    // The tables must be in before a place, level or category can be chosen from them.
    await flush();
    const p = page();
    p.setField('keshi', '内科三病区');
    p.setField('pass', '患者跌倒');
    // Months count from 0, so this is 1 March at 09:01, which the submit test expects as
    // "2026-03-01 09:01".
    await pickTime(new Date(2026, 2, 1, 9, 1).getTime());
    p.choosePlace(11);
    p.nextStep();
    p.chooseLevel(1);
    p.chooseSeverity(54);
    p.nextStep();
    // Category 34 is the first that can be chosen, as 31 and 32 are locked and 33 is hidden.
    p.chooseCategory(34);
    p.nextStep();
    expect(p.state.step).toBe(4);
  };
  return { t, control, page, posted, lastToast, pickTime, toStep4 };
}

// Restores the clock even when a test fails halfway, so a frozen time cannot leak into the next
// one.
afterEach(() => void vi.useRealTimers());

describe('loading', () => {
  it('sets a padded report time and fills every table', async () => {
    // Only the clock is faked; real timers go on running, so flush() still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5));
    const s = setup();
    await flush();
    const { state } = s.page();
    // Month, day, hour and minute are padded to two digits and the seconds are dropped, while
    // `value1` keeps the exact moment.
    expect(state.report_time).toBe('2026-01-02 03:04');
    expect(state.value1).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
    expect(state.occurPlace).toEqual(places);
    expect(state.event_model).toEqual(modes);
    expect(state.event_reportingList).toEqual(reportings);
    // The short name ends before the full-width colon; a name without one is used whole in both
    // fields.
    expect(state.eventOptions.levels).toEqual([
      { id: 1, name: 'Ⅰ级', fullName: 'Ⅰ级：警告事件' },
      { id: 2, name: 'Ⅱ级', fullName: 'Ⅱ级' },
    ]);
    expect(s.t.toasts).toEqual([]);
  });

  it('a refused table shows its msg for 1500 ms and stays empty; the others fill', async () => {
    const s = setup({ 'GET /standard/escalationsEventCategory/listNoPage': { code: 500, msg: '分类加载失败' } });
    await flush();
    expect(s.t.toasts.filter((x) => x.title === '分类加载失败').at(-1)).toMatchObject({ icon: 'none', duration: 1500 });
    expect(s.page().state.event_categoryList).toEqual([]);
    expect(s.page().state.occurPlace).toEqual(places);
  });

  it('levels and severities fill only together, and a refusal of either shows nothing', async () => {
    const s = setup({ 'GET /standard/escalationsEventSeverity/listNoPage': { code: 403, msg: '程度加载失败' } });
    await flush();
    // The level table did arrive, but levels without their severities would let the user start a
    // choice that cannot be finished.
    expect(s.page().state.eventOptions).toEqual({ levels: [], severities: [] });
    expect(s.t.toasts.map((x) => x.title)).not.toContain('程度加载失败');
  });
});

describe('moving between steps', () => {
  // The checks run in a fixed order: place text, course of events, time, place row. With only
  // `keshi` filled three things are missing, and the message names the first of them.
  it.each<[string, Record<string, string>, boolean, boolean, string]>([
    ['nothing filled', {}, false, false, '请填写事件发生地'],
    ['only keshi', { keshi: '病区' }, false, false, '请填写发生经过'],
    ['no time', { keshi: '病区', pass: '经过' }, false, true, '请选择发生时间'],
    ['no place', { keshi: '病区', pass: '经过' }, true, false, '请选择事件发生场所'],
  ])('step 1 stops at the first failure: %s', async (_n, texts, time, place, msg) => {
    const s = setup();
    await flush();
    for (const [k, v] of Object.entries(texts)) s.page().setField(k as 'keshi', v);
    if (time) await s.pickTime(Date.now());
    if (place) s.page().choosePlace(12);
    // Cleared so that a scroll made by nextStep() itself would show.
    s.t.top().scrollTop = null;
    expect(s.page().nextStep()).toBe(false);
    expect(s.lastToast()).toMatchObject({ title: msg, icon: 'none' });
    expect(s.page().state.step).toBe(1);
    // step 1 scrolls only once its checks pass
    expect(s.t.top().scrollTop).toBeNull();
  });

  it('blanks count as filled; passing scrolls to the top and shows step 2', async () => {
    const s = setup();
    await flush();
    // One blank and two blanks pass the check, so the texts are not trimmed before it.
    s.page().setField('keshi', ' ');
    s.page().setField('pass', '  ');
    await s.pickTime(Date.now());
    s.page().choosePlace(11);
    expect(s.page().nextStep()).toBe(true);
    expect(s.page().state.step).toBe(2);
    expect(s.t.top().scrollTop).toBe(0);
  });

  it('step 2 needs both a level and a degree of harm; another level empties the harm', async () => {
    const s = setup();
    await flush();
    const p = s.page();
    // The step is set directly to test this check alone, without filling step 1.
    p.state.step = 2;
    s.t.top().scrollTop = null;
    expect(p.nextStep()).toBe(false);
    expect(s.lastToast()).toMatchObject({ title: '请完整选择事件分级和损伤程度', icon: 'none' });
    // the other step buttons scroll before they check
    expect(s.t.top().scrollTop).toBe(0);
    p.chooseLevel(1);
    expect(p.chosenText()).toBe('');
    p.chooseSeverity(53);
    expect(p.chosenText()).toBe('已选择: Ⅰ级 - 死亡');
    // Severity 53 belongs to level 1, so keeping it under level 2 would pair values that do not
    // match.
    p.chooseLevel(2);
    expect(p.state.selectedEventSeverity).toBe('');
    expect(p.chosenText()).toBe('');
    expect(p.nextStep()).toBe(false);
    p.chooseSeverity(56);
    expect(p.nextStep()).toBe(true);
    expect(p.state.step).toBe(3);
    // back to step 2 and 1 is always allowed
    expect(p.prevStep()).toBe(true);
    expect(p.prevStep()).toBe(true);
    expect(p.state.step).toBe(1);
  });

  it('degrees of harm of the level only, ordered by leading letter with the rest first in server order', async () => {
    const s = setup();
    await flush();
    expect(s.page().severityOptions()).toEqual([]);
    s.page().chooseLevel(1);
    // 53 and 55 have no leading letter and come first as served. Then a, B and C follow without
    // regard to case, which gives 52, 54, 51.
    expect(s.page().severityOptions().map((o) => o.id)).toEqual([53, 55, 52, 54, 51]);
    s.page().chooseLevel(2);
    expect(s.page().severityOptions().map((o) => o.id)).toEqual([56]);
  });

  it('a chosen severity no longer in the lists shows as empty text in the chosen line', async () => {
    const s = setup();
    await flush();
    s.page().chooseLevel(1);
    // chooseSeverity() takes an id without looking it up, so the line keeps its dash with nothing
    // after it.
    s.page().chooseSeverity(999);
    expect(s.page().chosenText()).toBe('已选择: Ⅰ级 - ');
  });

  it('step 3: hidden rows left out, the first two served rows locked, a category needed', async () => {
    const s = setup();
    await flush();
    const p = s.page();
    // Locking goes by position in the served table, and rows 31 and 32 stay visible but disabled.
    // The text '1' on row 35 counts as shown.
    expect(p.categoryChoices().map((c) => [c.row.id, c.disabled])).toEqual([[31, true], [32, true], [34, false], [35, false]]);
    p.state.step = 3;
    // Neither a locked row nor a hidden one may be chosen, even when the method is called directly
    // with its id.
    p.chooseCategory(31);
    p.chooseCategory(33);
    expect(p.state.event_category).toBe('');
    expect(p.nextStep()).toBe(false);
    expect(s.lastToast()).toMatchObject({ title: '请选择医疗质量安全不良事件的分类', icon: 'none' });
    p.chooseCategory(35);
    expect(p.nextStep()).toBe(true);
    expect(p.state.step).toBe(4);
  });

  it('a category table of two rows leaves step 3 impossible to pass', async () => {
    // Both rows fall under the lock on the first two, so no choice is left.
    const s = setup({ 'GET /standard/escalationsEventCategory/listNoPage': table(categories.slice(0, 2)) });
    await flush();
    const p = s.page();
    p.state.step = 3;
    for (const c of p.categoryChoices()) p.chooseCategory(c.row.id);
    expect(p.nextStep()).toBe(false);
  });

  it('values and attachments stay when the user moves away and back', async () => {
    const s = setup();
    await s.toStep4();
    const p = s.page();
    p.afterRead([{ url: '/u/a.png', filtType: 'image' }]);
    p.setField('event_cause', '原因');
    p.prevStep();
    p.prevStep();
    p.prevStep();
    // Moving back changes the step and nothing else; values from all four steps are still there.
    expect(p.state).toMatchObject({ step: 1, keshi: '内科三病区', occur_place: 11, selectedEventLevel: 1, event_category: 34, event_cause: '原因' });
    expect(p.state.fileListData).toEqual([{ url: '/u/a.png', filtType: 'image' }]);
  });
});

describe('the time of the event', () => {
  it('opens at now and offers nothing after today; confirm writes every part padded; cancel changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 8, 7, 0));
    const s = setup();
    await flush();
    // The clock moves on after loading, so the value checked below shows that the picker opens at
    // 8:30, the time of the tap, and not at 7:00, when the page loaded.
    vi.setSystemTime(new Date(2026, 2, 8, 8, 30));
    const at = new Date(2026, 2, 7, 9, 1).getTime();
    void s.page().openTime();
    await flush();
    expect(s.page().state.show).toBe(true);
    const picker = s.t.open(s.t.datePickers)[0];
    expect(picker.options).toMatchObject({ type: 'datetime', value: new Date(2026, 2, 8, 8, 30).getTime(), max: new Date(2026, 2, 8, 23, 59, 59, 999).getTime() });
    // Midnight of 9 March is one millisecond past the limit. The refused answer leaves the picker
    // open, so the next line can answer the same one.
    expect(() => picker.answer(new Date(2026, 2, 9, 0, 0).getTime())).toThrow('does not offer');
    picker.answer(at);
    await flush();
    expect(s.page().state).toMatchObject({ occur_time: '2026-03-07 09:01', value1: at, show: false });
    // Cancelling must keep both the text and the moment, and still take the `show` flag down.
    await s.pickTime(null);
    expect(s.page().state).toMatchObject({ occur_time: '2026-03-07 09:01', value1: at, show: false });
    // it opens again at the time in the field
    void s.page().openTime();
    await flush();
    expect(s.t.open(s.t.datePickers)[0].options.value).toBe(at);
  });
});

describe('the time of the event as shown', () => {
  // These moments catch wrong padding, an hour of 24 at midnight and a slip into the next year.
  it.each([
    ['9:01 on 1 January', '2027-01-01 09:01', new Date(2027, 0, 1, 9, 1)],
    ['midnight', '2027-01-01 00:00', new Date(2027, 0, 1, 0, 0)],
    ['the last minute of a year', '2026-12-31 23:59', new Date(2026, 11, 31, 23, 59)],
  ])('%s picked is shown as "%s"', async (_case, shown, moment) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Late on 1 January, so none of the three moments lies after today and the picker offers them
    // all.
    vi.setSystemTime(new Date(2027, 0, 1, 23, 0));
    const s = setup();
    await s.pickTime(moment.getTime());
    expect(s.page().state.occur_time).toBe(shown);
  });
});

describe('the five-class choice', () => {
  it('a second tap on the chosen row clears it; another row switches', () => {
    const s = setup();
    const p = s.page();
    // No flush is needed before this, as tapMode() works without the loaded tables.
    p.tapMode(41);
    // `num` follows the choice: 1 while a row is chosen, 0 when there is none.
    expect(p.state).toMatchObject({ event_mode: 41, num: 1 });
    p.tapMode(41);
    expect(p.state).toMatchObject({ event_mode: '', num: 0 });
    p.tapMode(41);
    expect(p.state.event_mode).toBe(41);
    p.tapMode(42);
    expect(p.state).toMatchObject({ event_mode: 42, num: 1 });
  });
});

describe('submitting', () => {
  it.each<[string, Record<string, string>, boolean, string]>([
    ['no disposal way', { event_cause: '原因' }, false, '请填写事件发生后处置方式'],
    ['no cause', {}, true, '请填写可能导致事件的原因'],
  ])('stops when %s, sending nothing', async (_n, texts, reporting, msg) => {
    const s = setup();
    await s.toStep4();
    for (const [k, v] of Object.entries(texts)) s.page().setField(k as 'event_cause', v);
    if (reporting) s.page().chooseReporting(3);
    await s.page().submit();
    expect(s.lastToast()).toMatchObject({ title: msg, icon: 'none' });
    expect(s.posted()).toHaveLength(0);
    // A failed check must leave the button usable, or the user could not correct the form and send
    // it.
    expect(s.page().state.disableFlag).toBe(false);
  });

  it('posts the record with exact keys, then "提交成功！" and the success page 500 ms later', async () => {
    const s = setup();
    await s.toStep4();
    const p = s.page();
    // Pictures and video are mixed here; the record must split them into `images` and `vedio` by
    // type and keep the order of the pictures.
    p.afterRead([
      { url: '/u/a.png', filtType: 'image' },
      { url: '/u/v.mp4', filtType: 'video', fileName: '3.mp4' },
      { url: '/u/b.png', filtType: 'image' },
    ]);
    p.setField('admission', 'ZY1');
    p.setField('name', '王某');
    p.setField('diagnosis', '肺炎');
    // Two taps on the same row undo the choice, so `eventMode` must go out as an empty text.
    p.tapMode(42);
    p.tapMode(42);
    p.chooseReporting(2);
    p.setField('event_reporting_disposal', '已处理');
    // text under "事件处理情况" still goes out after switching to a row that hides it
    p.chooseReporting(3);
    expect(p.showsDisposal()).toBe(false);
    p.setField('event_cause', '地面湿滑');
    p.setField('event_situation', '加防滑垫');
    // Holds the reply back until release() is called, so the state during sending can be looked
    // at.
    let release: (r: HttpResponse) => void = () => undefined;
    s.control.post = () => new Promise((r) => (release = r));
    // Timers are faked only after the form is filled, so that the wait before the success page can
    // be moved by hand.
    vi.useFakeTimers();
    void p.submit();
    await flush();
    expect(p.state.disableFlag).toBe(true);
    // a second tap while the first is out sends nothing
    void p.submit();
    await flush();
    expect(s.posted()).toHaveLength(1);
    // toEqual compares the whole record, so an extra key with a value fails as much as a missing
    // one.
    expect(s.posted()[0].data).toEqual({
      hospitalKeshiId: '内科三病区',
      admission: 'ZY1',
      name: '王某',
      diagnosis: '肺炎',
      pass: '患者跌倒',
      occurTime: '2026-03-01 09:01',
      reportTime: p.state.report_time,
      reportName: '护士甲',
      occurPlace: 11,
      images: '/u/a.png,/u/b.png',
      vedio: '/u/v.mp4',
      number: '',
      eventLevel: 1,
      eventSeverity: 54,
      eventCategory: 34,
      eventMode: '',
      eventReporting: 3,
      eventReportingDisposal: '已处理',
      eventCause: '地面湿滑',
      eventSituation: '加防滑垫',
      userId: 42,
      mobile: '13800000001',
      // ours, after the record as it was: found, unless she said otherwise, when the form opened
      discoveryTime: p.state.report_time,
    });
    expect(p.state.report_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    release(ok({ code: 200, msg: '提交成功' }));
    await flush();
    expect(s.lastToast()).toMatchObject({ title: '提交成功！', icon: 'none' });
    expect(p.state.disableFlag).toBe(false);
    // One millisecond short of the delay the form must still be on top; the next one completes the
    // 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.t.paths().at(-1)).toBe('pages/indexPage/biaozhunReport');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // The success page is the only one left, so going back cannot return to the sent form.
    expect(s.t.paths()).toEqual(['pages/success/success']);
  });

  it('a refusal shows its msg and keeps the button disabled', async () => {
    const s = setup();
    await s.toStep4();
    s.page().chooseReporting(1);
    s.page().setField('event_cause', '原因');
    // The HTTP call succeeds and the refusal is in the body's code. That is an answer from the
    // server, so it is not treated like the failures in the next test.
    s.control.post = () => ok({ code: 500, msg: '提交失败，请联系管理员' });
    await s.page().submit();
    await flush();
    expect(s.lastToast()).toMatchObject({ title: '提交失败，请联系管理员', icon: 'none' });
    expect(s.page().state.disableFlag).toBe(true);
    // With the flag still set, another submit returns without sending, and the count stays at 1.
    await s.page().submit();
    expect(s.posted()).toHaveLength(1);
  });

  // The third case has status 200: a good status alone does not count as delivered when the body
  // is a page and not a JSON reply.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a transport error', () => Promise.reject(new Error('offline'))],
    ['an HTTP failure', () => ({ statusCode: 502, data: 'bad gateway', headers: {} })],
    ['a body that is not JSON', () => ({ statusCode: 200, data: '<html></html>', headers: {} })],
  ])('%s puts the report in the outbox, which sends it under the same key when the user comes back', async (_n, answer) => {
    const s = setup();
    await s.toStep4();
    s.page().chooseReporting(1);
    s.page().setField('event_cause', '原因');
    s.control.post = answer;
    await s.page().submit();
    await flush();
    expect(s.lastToast()).toMatchObject({ title: '已保存，网络恢复后自动发送', icon: 'none' });
    // The server works again before the user returns, so the next attempt from the outbox can
    // succeed.
    s.control.post = () => ok({ code: 200 });
    s.t.returnToApp();
    await flush(200);
    // One failed attempt by the form and one by the outbox make two.
    expect(s.posted()).toHaveLength(2);
    // With the same key a server can tell that both attempts carry one report, even if the first
    // did reach it and only the reply was lost.
    expect(s.posted()[1].headers['Idempotency-Key']).toBe(s.posted()[0].headers['Idempotency-Key']);
    // Once delivered, the entry must leave the outbox, or it would be sent again at the next
    // return.
    expect(await s.t.records.store.list('outbox')).toEqual([]);
  });
});
