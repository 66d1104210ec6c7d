/*
 * Checks when reports fall due and from when they are flagged as nearly due. The first group posts
 * reports to a test server whose clock is set in `beforeAll`, then reads the times kept in
 * `report_index`, and also covers the details page and the refusal of unreadable times. The second
 * group needs no server: it calls `clocksOfRow` on a row made by hand. The base bodies leave the
 * discovery time out, as an older app does, and the cases add it through `over`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drugAsked, drugItem } from '../../test/reportBodies.ts';
import { CLOCK_RULES } from '../../../contract/clocks.ts';
import { findKind } from '../../../contract/kinds.ts';
import { clocksOfRow } from '../../lib/reportIndex.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

// The clocks of a report run from when the event was discovered, as the forms now say; a
// report that does not say (an older app) runs from its filing. The server's clock stands at
// 2026-03-01 10:10:00 in the hospital's zone.
let s: TestServer;
let nurse: string;
/**
 * The vocabulary rows under short keys, loaded in `beforeAll`; the level id is read on the
 * severity rows, to match them to a level.
 */
let tables: Record<string, { id: number; escalationsEventLevelId?: number }[]>;

beforeAll(async () => {
  s = await testServer();
  nurse = await s.signUp('13800000031');
  // Months count from 0 in `Date.UTC`, so 2 is March, and 02:10 UTC is 10:10 at UTC+8. `advance`
  // takes a distance, hence the subtraction of the present time.
  s.advance(Date.UTC(2026, 2, 1, 2, 10) - s.app.now());
  tables = {};
  for (const [key, p] of [
    ['place', '/standard/escalationsOccurPlace/listNoPage'],
    ['category', '/standard/escalationsEventCategory/listNoPage'],
    ['reporting', '/standard/escalationsEventReporting/listNoPage'],
    ['level', '/standard/escalationsEventLevel/listNoPage'],
    ['severity', '/standard/escalationsEventSeverity/listNoPage'],
  ]) {
    tables[key] = (await s.get(p, nurse)).data as typeof tables[string];
  }
});

afterAll(async () => s.close());

/** A level I standard report: its hospital's own clock is 24 hours. */
function standard(over: Record<string, string> = {}): Record<string, string> {
  const level = tables.level.find((r) => r.id === 1)!;
  // The severity has to belong to the chosen level.
  const severity = tables.severity.find((r) => r.escalationsEventLevelId === level.id && r.id !== 1)!;
  return {
    hospitalKeshiId: '内科三病区', pass: '给药时间错误', occurTime: '2026-02-28 08:00', reportTime: '2026-03-01 10:00',
    occurPlace: String(tables.place[0].id), eventLevel: String(level.id), eventSeverity: String(severity.id),
    eventCategory: String(tables.category[2].id), eventReporting: String(tables.reporting[0].id), eventCause: '核对不到位',
    ...over,
  };
}

/** A device report of a death: due 7 days from discovery. */
const device = (over: Record<string, string> = {}) => ({
  reportDate: '2026-03-01 10:00', reporterName: '护士甲', reporterPhone: '13800000031', productName: '输液泵', registrationNo: '国械注准20243000001',
  model: 'SP-1', specification: '标准型', eventDate: '2026-02-19 00:00', eventDiscoveryDate: '2026-02-20 00:00', harmType: '1',
  harmDescription: '死亡', deviceFailureDescription: '流速失控', deviceUseDate: '2026-02-19 00:00', useLocationType: '0',
  useLocationName: '心内科病房', usageProcess: '夜间输液时报警失灵', ...over,
});

/** A drug reaction that ended in death: due at once. */
const drug = (over: Record<string, string> = {}) => ({
  ...drugAsked, adverseEventTime: '2026-02-28 00:00', adverseEventResult: '6', deathCause: '过敏性休克', deathTime: '2026-02-28 00:00',
  faDrugAdverseEventDrugsList: [drugItem()], ...over,
});

/**
 * Looked up by type and id together, since the kinds live in tables of their own and their ids can
 * coincide. A post that left no index row makes this throw.
 */
const indexed = async (type: number, id: number) =>
  s.app.db.selectFrom('report_index').select(['discoveryTime', 'dueTime']).where('type', '=', type).where('id', '=', id).executeTakeFirstOrThrow();

describe('the clocks start at discovery', () => {
  // The bodies are functions because `tables` is not yet filled when the cases are listed. In the
  // third case the discovery is stored as sent, 2 March 08:00, but a clock cannot start after
  // filing: 1 March 10:10 plus 24 hours gives 2 March 10:10. In the first, 28 February 09:00 plus
  // 24 hours is 1 March 09:00, so the report is already overdue when it is filed at 10:10.
  const cases = [
    { what: 'a standard report found the day before: its 24 hours from then', type: 2, body: () => standard({ discoveryTime: '2026-02-28 09:00' }), discovered: '2026-02-28 09:00:00', due: '2026-03-01 09:00:00' },
    { what: 'a standard report from an older app: from filing', type: 2, body: () => standard(), discovered: '2026-03-01 10:10:00', due: '2026-03-02 10:10:00' },
    { what: 'a discovery said to come after filing: from filing', type: 2, body: () => standard({ discoveryTime: '2026-03-02 08:00' }), discovered: '2026-03-02 08:00:00', due: '2026-03-02 10:10:00' },
    { what: 'a device death with the time beside its day', type: 3, body: () => device({ eventDiscoveryTime: '08:30' }), discovered: '2026-02-20 08:30:00', due: '2026-02-27 08:30:00' },
    { what: 'a device death with the day alone (an older app): from its midnight', type: 3, body: () => device(), discovered: '2026-02-20 00:00:00', due: '2026-02-27 00:00:00' },
    { what: 'a drug death: due the moment it was found', type: 4, body: () => drug({ discoveryTime: '2026-02-28 21:15' }), discovered: '2026-02-28 21:15:00', due: '2026-02-28 21:15:00' },
    { what: 'a drug death from an older app: due at filing', type: 4, body: () => drug(), discovered: '2026-03-01 10:10:00', due: '2026-03-01 10:10:00' },
  ];
  const paths: Record<number, string> = { 2: '/standard/escalations/postadd', 3: '/standard/medicalDeviceAdverseEvent/postadd', 4: '/standard/drugAdverseEventMain/postadd' };

  it.each(cases)('$what', async ({ type, body, discovered, due }) => {
    // Type 4 carries a list of drugs and goes as JSON; the others are posted as forms.
    const res = type === 4 ? await s.postJson(paths[type], body(), nurse) : await s.post(paths[type], body() as Record<string, string>, nurse);
    expect(res).toMatchObject({ code: 200 });
    // The index is read right after the reply, so the row must be written by the time the post
    // answers.
    expect(await indexed(type, (res.data as { id: number }).id)).toEqual({ discoveryTime: discovered, dueTime: due });
  });

  it('keeps what the form sent, and shows it on the details page and to the reviewer', async () => {
    const res = await s.post(paths[3], device({ eventDiscoveryTime: '08:30' }), nurse);
    const id = (res.data as { id: number }).id;
    const details = await s.get(`/standard/medicalDeviceAdverseEvent/moobilegetInfo/${id}`, nurse);
    // the day keeps its own key as it was
    expect(details.data).toMatchObject({ eventDiscoveryDate: '2026-02-20 00:00', eventDiscoveryTime: '08:30' });
  });

  // Times without their leading zeros, such as 8:30, are refused here and not padded. The message
  // starts with the field's label on the form, which differs between the kinds.
  it.each([
    [2, () => standard({ discoveryTime: '2026-3-1 9:05' }), '发现时间格式不正确'],
    [3, () => device({ eventDiscoveryTime: '8:30' }), '事件发现或获知时间格式不正确'],
    [4, () => drug({ discoveryTime: '昨天' }), '发现时间格式不正确'],
  ] as const)('refuses a time it cannot read (kind %i)', async (type, body, msg) => {
    const res = type === 4 ? await s.postJson(paths[type], body(), nurse) : await s.post(paths[type], body() as Record<string, string>, nurse);
    expect(res).toMatchObject({ code: 500, msg });
  });
});

describe("from when a queue row's due time is 即将到期", () => {
  // found on 25 February, filed on 1 March at 10:00: the first review's 24 hours run from filing
  const row = { createTime: '2026-03-01 10:00:00', discoveryTime: '2026-02-25 10:00:00', level: null, decidedTime: null, status: 0, grade: '', groupEvent: 0, regulatorDate: null };
  // The first row is created on 1 March 10:00 and due 24 hours later; six hours before that is
  // 04:00 on 2 March. The second is discovered on 25 February 10:00 and due 168 hours later, on 4
  // March 10:00; 42 hours before that is 2 March 16:00. The expected `warnTime` is one second past
  // the mark in both.
  it.each([
    // a simple report: only the first review runs, a quarter of its 24 hours is 6
    ['the first review', 1, 0, null, '2026-03-02 10:00:00', '2026-03-02 04:00:01'],
    // a device death passed: 7 days from discovery, the last quarter from 42 hours before
    ['a device death', 3, 8, '2026-03-01 11:00:00', '2026-03-04 10:00:00', '2026-03-02 16:00:01'],
  ])('%s: a quarter of its own time', (_n, type, seriousness, decidedTime, dueTime, warnTime) => {
    // A row with a decision time gets status 1, one without stays at 0. The two have to agree,
    // because the device case relies on its first review being over and the 7 days being the clock
    // that counts.
    expect(clocksOfRow(findKind(type)!, { ...row, seriousness, decidedTime, status: decidedTime ? 1 : 0 }, [], CLOCK_RULES)).toMatchObject({ dueTime, warnTime });
  });
});
