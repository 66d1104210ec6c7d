// When the event was found, on the three forms that ask it: the moment the form opened unless
// she says otherwise, never ahead of now nor before the event, and sent, kept in the draft and
// in the outbox with the rest of the report. On the memory host.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, memoryRecords, ok, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type standardFactory from './biaozhunReport';
import type drugFactory from './medicalReport';
import type deviceFactory from './instrumentReport';
import { draftDelay } from '../../common/drafts';
import { minuteText } from '../../common/changeTime';

type Standard = LogicOf<typeof standardFactory>;
type Drug = LogicOf<typeof drugFactory>;
type Device = LogicOf<typeof deviceFactory>;

const STANDARD = '/pages/indexPage/biaozhunReport';
const DRUG = '/pages/indexPage/medicalReport';
const DEVICE = '/pages/indexPage/instrumentReport';
/**
 * Answers the category lookup of the standard form; the outbox test later chooses id 34 from this
 * list.
 */
const categories = [{ id: 31, name: '一' }, { id: 32, name: '二' }, { id: 34, name: '药物事件' }];

/** The form opens at 07:05 on 8 March 2026. */
const OPENED = new Date(2026, 2, 8, 7, 5, 30);
/**
 * Day of March 2026 first, then hour and minute, in local time with zero seconds: `at(7, 22, 0)`
 * is 22:00 on 7 March.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m).getTime();

/**
 * Boots a signed-in app on one form with a server whose connection can be cut. Passing the
 * `records` of an earlier boot lets a second app find what the first one kept, which the draft
 * test relies on.
 */
function boot(startUrl: string, records = memoryRecords()) {
  const server = { down: false, posts: [] as HttpRequest[] };
  const http = (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    if (req.url.endsWith('/postadd')) {
      // Recorded before the connection is looked at, so an attempt that fails counts too: after an
      // outage `posts[0]` is the failed try and `posts[1]` the resend.
      server.posts.push(req);
      return server.down ? Promise.reject(new Error('request:fail offline')) : ok({ code: 200, msg: '提交成功' });
    }
    if (req.url === `${testConfig.baseURL}/standard/escalationsEventCategory/listNoPage`) return ok({ code: 200, data: categories });
    return ok({ code: 200, data: [] });
  };
  const t = bootMemoryApp({ startUrl, store: { token: 'tok', userinfo: { userId: 42, nickName: '护士甲', phonenumber: '13800000001' } }, http, records });
  return { t, server, records };
}

/** Opens a date picker through `open`, answers it with `ms`, and gives back what it was asked. */
async function pick(t: ReturnType<typeof bootMemoryApp>, open: () => unknown, ms: number) {
  // Not awaited, because a handler such as `openDiscoveryTime` settles only once its picker is
  // answered, and that happens further down; awaiting here would hang.
  void open();
  await flush();
  const picker = t.open(t.datePickers).at(-1)!;
  picker.answer(ms);
  await flush();
  return picker.options;
}

const lastToast = (t: ReturnType<typeof bootMemoryApp>) => t.toasts.at(-1)?.title;

// Without this the frozen clock of one test would leak into the next.
afterEach(() => void vi.useRealTimers());

describe('the standard form', () => {
  // Leaves step 1 complete with the event at 22:00 on 7 March and the discovery time untouched, so
  // each test starts from the default of 07:05 on 8 March.
  async function opened(records = memoryRecords()) {
    // Only `Date` is replaced: real timers go on running while the clock stands at 07:05:30 until
    // a test moves it. It has to be set before the boot, since the form takes its opening moment
    // from it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(OPENED);
    const s = boot(STANDARD, records);
    await flush();
    const p = s.t.page<Standard>();
    p.setField('keshi', '内科三病区');
    p.setField('pass', '给药时间错误');
    p.choosePlace(11);
    await pick(s.t, () => p.openTime(), at(7, 22, 0));
    return { ...s, p };
  }

  it('starts at the minute the form opened; its picker offers nothing ahead of now nor before the event', async () => {
    const { t, p } = await opened();
    expect(p.state.discovery_time).toBe('2026-03-08 07:05');
    const asked = await pick(t, () => p.openDiscovery(), at(7, 23, 40));
    // The value has lost the 30 seconds because the field holds whole minutes, while `max` is the
    // exact present moment.
    expect(asked).toMatchObject({ type: 'datetime', value: at(8, 7, 5), min: at(7, 22, 0), max: OPENED.getTime() });
    expect(p.state.discovery_time).toBe('2026-03-07 23:40');
  });

  // Both bounds are tried at their edge. The event is at 22:00, so 21:59 is refused and 22:00
  // itself passes; the clock shows 07:05:30, so 07:06 is already ahead. An `undefined` message
  // means that no toast was shown at all.
  it.each([
    ['before the event', at(7, 21, 59), '发现时间不能早于发生时间', 1],
    ['ahead of now', at(8, 7, 6), '发现时间不能晚于当前时间', 1],
    ['at the event itself', at(7, 22, 0), undefined, 2],
  ] as const)('found %s: step 1 says so, or lets her on', async (_n, found, told, step) => {
    const { t, p } = await opened();
    // however it came to hold it (the picker offers neither): a draft of a phone whose clock was wrong
    p.state.discovery_time = minuteText(found);
    p.nextStep();
    expect(p.state.step).toBe(step);
    expect(lastToast(t)).toBe(told);
  });

  it('until she picks it, it moves up to an event dated after the form opened (she reports as it happens)', async () => {
    const { t, p } = await opened();
    // The clock moves on first, or 07:06 would still lie ahead of 07:05:30 and be refused on
    // leaving the step. The default of 07:05 is now a minute before the event, so it has to follow
    // to 07:06.
    vi.setSystemTime(new Date(2026, 2, 8, 7, 6, 10));
    await pick(t, () => p.openTime(), at(8, 7, 6));
    expect(p.state.discovery_time).toBe('2026-03-08 07:06');
    p.nextStep();
    expect(p.state.step).toBe(2);
  });

  // A picked time is hers and is not moved along: 22:30 stays when the event goes from 22:00 to
  // 23:00, and the check on leaving the step has to catch it.
  it('an event time changed after the discovery was picked is caught on leaving the step', async () => {
    const { t, p } = await opened();
    await pick(t, () => p.openDiscovery(), at(7, 22, 30));
    await pick(t, () => p.openTime(), at(7, 23, 0));
    p.nextStep();
    expect([p.state.step, lastToast(t)]).toEqual([1, '发现时间不能早于发生时间']);
  });

  it('the post carries the time picked; a report that could not go waits in the outbox with it, and goes with it', async () => {
    const { t, p, server, records } = await opened();
    await flush();
    await pick(t, () => p.openDiscovery(), at(7, 23, 40));
    p.nextStep();
    p.chooseLevel(1);
    p.chooseSeverity(54);
    p.nextStep();
    p.chooseCategory(34);
    p.nextStep();
    p.chooseReporting(3);
    p.setField('event_cause', '核对不到位');
    server.down = true;
    await p.submit();
    await flush();
    expect(server.posts[0].data).toMatchObject({ occurTime: '2026-03-07 22:00', discoveryTime: '2026-03-07 23:40' });
    // The outbox entry keeps the report twice, as the record to send and as the form's own values,
    // and the picked time must be in both.
    const [waiting] = await records.store.list<{ record: Record<string, unknown>; values: Record<string, unknown> }>('outbox');
    expect(waiting.record.discoveryTime).toBe('2026-03-07 23:40');
    expect(waiting.values.discovery_time).toBe('2026-03-07 23:40');
    server.down = false;
    // Coming back to the app is what sets off the resend; the count below shows that it went once.
    t.returnToApp();
    await flush(200);
    expect(server.posts).toHaveLength(2);
    expect(server.posts[1].data).toMatchObject({ discoveryTime: '2026-03-07 23:40' });
  });

  it('a draft taken up brings back the time she picked, not the moment the form opened again', async () => {
    // All timers are faked here, not just `Date`, so that the wait of `draftDelay` before the
    // draft is written can be skipped.
    vi.useFakeTimers();
    vi.setSystemTime(OPENED);
    const first = boot(STANDARD);
    await flush();
    await pick(first.t, () => first.t.page<Standard>().openDiscovery(), at(7, 23, 40));
    await vi.advanceTimersByTimeAsync(draftDelay + 10);
    await flush(60);
    // The second opening is at 09:00, so a form that ignored the draft would show 09:00 and not
    // 23:40.
    vi.setSystemTime(new Date(2026, 2, 8, 9, 0));
    const again = boot(STANDARD, first.records);
    await flush(60);
    again.t.open(again.t.modals).find((m) => m.options.content === '继续填写上次未提交的内容?')!.answer({ confirm: true, cancel: false });
    await flush(60);
    expect(again.t.page<Standard>().state.discovery_time).toBe('2026-03-07 23:40');
  });
});

describe('the drug form', () => {
  // Fills what the steps before need and goes straight to step 3, where the discovery time is
  // checked. The reaction has only a day, 7 March, and no hour.
  async function atStep3() {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(OPENED);
    const s = boot(DRUG);
    await flush();
    const p = s.t.page<Drug>();
    for (const [k, v] of Object.entries({
      adverse_event_name: '皮疹', adverse_event_time: '2026-03-07', adverse_event_description: '全身皮疹', adverse_event_result: '1',
      stop_drug_effect: '1', reuse_drug_effect: '1', disease_impact: '1',
    })) p.setField(k as 'remarks', v);
    p.gostep(3);
    return { ...s, p };
  }

  it('starts at the minute the form opened', async () => {
    const { p } = await atStep3();
    expect(p.state.forms.discovery_time).toBe('2026-03-08 07:05');
  });

  // With only a day to compare with, the lower bound is its midnight: 23:59 on 6 March is refused,
  // 00:10 on 7 March passes.
  it.each([
    ['before the day of the reaction', at(6, 23, 59), '发现时间不能早于不良反应/事件发生时间', 3],
    ['ahead of now', at(8, 8, 0), '发现时间不能晚于当前时间', 3],
    ['on the day of the reaction', at(7, 0, 10), undefined, 4],
  ] as const)('found %s: step 3 says so (3000 ms), or lets her on', async (_n, found, told, step) => {
    const { t, p } = await atStep3();
    p.state.forms.discovery_time = minuteText(found);
    p.nextstep();
    expect(p.state.step).toBe(step);
    expect(t.toasts.at(-1)).toEqual(told ? expect.objectContaining({ title: told, duration: 3000 }) : undefined);
  });

  it('the post carries the time picked, after every key of the record as it was', async () => {
    const { t, p, server } = await atStep3();
    const asked = await pick(t, () => p.openDiscovery(), at(7, 6, 45));
    // The picker keeps the same bounds as the check, from midnight of the reaction's day up to
    // now.
    expect(asked).toMatchObject({ type: 'datetime', min: new Date(2026, 2, 7).getTime(), max: OPENED.getTime() });
    for (const [k, v] of Object.entries({
      reporter_phone: '13800000001', reporter_profession: '1', unit_name: '一院', unit_contact: '李', unit_phone: '0571', info_source: '1',
    })) p.setField(k as 'remarks', v);
    p.gostep(4);
    await p.submit();
    await flush();
    const body = server.posts[0].data as Record<string, unknown>;
    // The discovery time has to stay the last key, so that the keys before it keep their order.
    expect(Object.keys(body).at(-1)).toBe('discoveryTime');
    expect(body.discoveryTime).toBe('2026-03-07 06:45');
  });
});

describe('the device form', () => {
  // The event is on 27 February and its discovery on 28 February; the time beside that day is left
  // to its default.
  async function atStep2() {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(OPENED);
    const s = boot(DEVICE);
    await flush();
    const p = s.t.page<Device>();
    for (const [k, v] of Object.entries({
      product_name: '输液泵', registration_no: '国械注准20243000001', model: 'SP-1', specification: '标准型',
      event_date: '2026-02-27', event_discovery_date: '2026-02-28', harm_type: '1', harm_description: '死亡', device_failure_description: '流速失控',
      device_use_date: '2026-02-27', use_location_name: '心内科病房', usage_process: '夜间输液时报警失灵',
    })) p.setField(k as 'udi', v);
    p.gostep(2);
    return { ...s, p };
  }

  it('the time beside the discovery day starts at the time the form opened, and goes out beside the day as it was', async () => {
    const { p, server } = await atStep2();
    expect(p.state.forms.event_discovery_time).toBe('07:05');
    await p.submit();
    await flush();
    // The day still goes out with 00:00 as its time; the hour travels only in its own key.
    expect(server.posts[0].data).toMatchObject({ eventDiscoveryDate: '2026-02-28 00:00', eventDiscoveryTime: '07:05' });
  });

  it('its picker stands at the day and time, and writes both', async () => {
    const { t, p } = await atStep2();
    // 21:05 on 1 March is another day and month than the 28 February held so far, so a handler
    // that wrote only the time would fail here.
    const asked = await pick(t, () => p.openDiscoveryTime(), at(1, 21, 5));
    expect(asked).toMatchObject({ type: 'datetime', value: new Date(2026, 1, 28, 7, 5).getTime(), min: new Date(2026, 1, 27).getTime(), max: OPENED.getTime() });
    expect(p.state.forms).toMatchObject({ event_discovery_date: '2026-03-01', event_discovery_time: '21:05' });
  });

  // The day and the time are judged together as one moment against 07:05:30 on 8 March: 09:00 that
  // day is ahead, 07:00 is not. 23:00 on 26 February falls before midnight of the 27th, the day of
  // the event.
  it.each([
    ['later today than now', { event_discovery_date: '2026-03-08', event_discovery_time: '09:00' }, '事件发现或获知时间不能晚于当前时间', 2],
    ['before the day of the event', { event_discovery_date: '2026-02-26', event_discovery_time: '23:00' }, '事件发现或获知时间不能早于事件发生日期', 2],
    ['earlier today', { event_discovery_date: '2026-03-08', event_discovery_time: '07:00' }, undefined, 3],
  ] as const)('found %s: step 2 says so, or lets her on', async (_n, found, told, step) => {
    const { t, p } = await atStep2();
    for (const [k, v] of Object.entries(found)) p.setField(k as 'udi', v);
    p.nextstep();
    expect(p.state.step).toBe(step);
    expect(t.toasts.at(-1)?.title).toBe(told);
  });
});
