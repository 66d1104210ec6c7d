/*
 * Drives the console's clock calls through injected requests against one test server, checking due
 * times, refusals, history, log and CSV. A nurse of hospital 101 files the reports, and two
 * signed-in reviewers act on them, one of that hospital and one of every hospital. Due times are
 * worked out from the start the server returns or from the time of filing. Server, database,
 * cookies and clock are shared by all tests, so order matters: the hospital's rules come last,
 * since their final test cuts the first review from 24 to 8 hours while tests before it expect 24.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addToTime } from '../../../contract/clocks.ts';
import { findKind } from '../../../contract/kinds.ts';
import type { ClockRulesPage, ReportClocks } from '../../../contract/wire/clocks.ts';
import { csvRecords } from '../../lib/csv.ts';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { reindexReport } from '../../lib/reportIndex.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { formatDateTime } from '../../lib/time.ts';
import { testServer, userIdByPhone, type TestServer } from '../../test/testkit.ts';

// The office's grade, group mark and report to the regulator on a report's clocks, and the
// hospital's own rules, through the console's calls.
let s: TestServer;
const origin = 'http://localhost:80';
/**
 * Session cookies by role: ward sees hospital 101 only, all sees every hospital. beforeAll fills
 * them and later() replaces them.
 */
const cookies: Record<'ward' | 'all', string> = { ward: '', all: '' };
/**
 * The user id that files the reports, known once beforeAll has run.
 */
let nurse = 0;
const HOUR = 3_600_000;

/**
 * Returns the reply's body and not the HTTP status, so tests check the code inside the envelope. A
 * CSV address gives plain text, the rest parsed JSON.
 */
async function call(method: 'GET' | 'POST', url: string, who: keyof typeof cookies, body?: object) {
  const res = await s.app.inject({ method, url: `/review/api${url}`, headers: { cookie: cookies[who], ...(method === 'POST' ? { origin } : {}) }, ...(body ? { payload: body } : {}) });
  return url.includes('.csv') ? res.body : res.json();
}

/**
 * Filled by reviewer() and read by signIn(), so a phone can sign in only after its reviewer has
 * been saved; later() relies on the passwords staying here.
 */
const passwords: Record<string, string> = {};
async function signIn(phone: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin }, payload: { phone, password: passwords[phone] } });
  // Keeps the part before the first semicolon, the name=value pair, which is what a Cookie header
  // takes; attributes such as Path are dropped.
  return String(res.headers['set-cookie']).split(';')[0];
}

async function reviewer(phone: string, all: boolean): Promise<string> {
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name: all ? '钱主任' : '李审核', hospitals: all ? [] : [101], all, newPassword: false }, s.app.now());
  passwords[phone] = saved.password!;
  return signIn(phone);
}

/** Days on: the sessions of before have lapsed. */
async function later(ms: number) {
  // The clock moves first: cookies fetched before the jump would be as old as the ones they
  // replace. Nothing here moves the clock back, so later tests run at the new time.
  s.advance(ms);
  cookies.ward = await signIn('13700000031');
  cookies.all = await signIn('13700000032');
}

/**
 * Files through the repository, not over HTTP; the cast lets a test give only the fields it needs.
 * These reports are type 2 in the addresses, the device ones below type 3.
 */
const fileStandard = (level: number) => s.app.reportsRepository.add('escalations', { eventSituation: '术中输错血型', eventLevel: level } as never, nurse);
const fileDevice = (harmType: string) => s.app.reportsRepository.add('medical_device_events', { harmDescription: '呼吸机停机', harmType } as never, nurse);

const clocksOf = async (type: number, id: number): Promise<ReportClocks> => (await call('GET', `/reports/${type}/${id}/clocks`, 'ward')).data;
/**
 * One text per clock in the order served, the id, an @ and the due time, with the reason in
 * brackets when stopped. Comparing whole lists also catches a clock that should not be there.
 */
const listed = (c: ReportClocks) => c.clocks.map((k) => `${k.id}@${k.due}${k.stopped ? `(${k.stopped})` : ''}`);
/**
 * Reads the due time from the queue instead of the clocks reply, so tests can hold the two against
 * each other. It throws when the report is not among the rows returned.
 */
const queueDue = async (type: number, id: number) =>
  ((await call('GET', `/reports?type=${type}`, 'ward')).data.rows as { id: number; dueTime: string | null }[]).find((r) => r.id === id)!.dueTime;
/** The console's log, whole or of the rules' changes only. */
const logged = async (only = '') => (await call('GET', `/actions${only ? `?action=${only}` : ''}`, 'ward')).data;
const ruleOf = async (id: string) => ((await call('GET', '/clock-rules', 'ward')).data as ClockRulesPage).rules.find((r) => r.id === id)!.within;
/**
 * Keeps only history entries that carry an action, so other entries do not upset the expected
 * lists.
 */
const history = async (type: number, id: number) =>
  ((await call('GET', `/reports/${type}/${id}`, 'ward')).data.history as { action?: string; reason?: string; reviewer?: string }[]).filter((h) => h.action);

beforeAll(async () => {
  s = await testServer();
  await s.signUp('13900000031');
  nurse = await userIdByPhone(s.app, '13900000031');
  // Puts the nurse in hospital 101, the one the ward reviewer is given. Without it the ward calls
  // would not find the reports filed here.
  await s.app.db.updateTable('users').set({ deptId: 101 }).where('userId', '=', nurse).execute();
  cookies.ward = await reviewer('13700000031', false);
  cookies.all = await reviewer('13700000032', true);
});

afterAll(() => s.close());

describe('the grade of a standard report', () => {
  it('starts its legal clock, moves the queue\'s due time, goes into the history, and a lower grade gives no more time', async () => {
    const id = await fileStandard(3);
    const before = await clocksOf(2, id);
    // Due times as hours from the report's start: at(120) is five days on, the P5D of
    // internal-low.
    const at = (hours: number) => addToTime(before.start, hours * HOUR);
    // the I-IV level alone starts no legal clock
    expect(listed(before)).toEqual([`first-review@${at(24)}`, `internal-low@${at(120)}`]);
    expect(before).toMatchObject({ grade: '', gradable: true, groupable: false });

    const major = await call('POST', `/reports/2/${id}/grade`, 'ward', { grade: '重大' });
    // The 12 hours of a 重大 event come before the 24 of the first review and the 120 of
    // internal-low, so they become the report's due time.
    expect(major).toMatchObject({ code: 200, data: { grade: '重大', dueTime: at(12) } });
    expect(major.data.clocks[0]).toMatchObject({ id: 'quality-major', source: '法定', basis: '医疗质量安全事件报告暂行规定 第八条', due: at(12), stopped: '', tag: '' });
    expect(await queueDue(2, id)).toBe(at(12));

    // lowered to 一般 (15 days): the 12 hours stay
    expect((await call('POST', `/reports/2/${id}/grade`, 'ward', { grade: '一般' })).data).toMatchObject({ grade: '一般', dueTime: at(12) });
    expect(listed(await clocksOf(2, id))[0]).toBe(`quality-major@${at(12)}`);
    // raised to 特大: 2 hours
    expect((await call('POST', `/reports/2/${id}/grade`, 'ward', { grade: '特大' })).data.dueTime).toBe(at(2));
    expect(await queueDue(2, id)).toBe(at(2));
    // the same grade again writes nothing
    await call('POST', `/reports/2/${id}/grade`, 'ward', { grade: '特大' });

    // Four grades were sent but three entries are expected, as the repeated 特大 leaves none. From
    // the second on, the reason names the grade before it.
    expect(await history(2, id)).toEqual([
      expect.objectContaining({ action: 'grade', reviewer: '李审核', reason: '定为重大医疗质量安全事件' }),
      expect.objectContaining({ action: 'grade', reason: '定为一般医疗质量安全事件（原为重大）' }),
      expect.objectContaining({ action: 'grade', reason: '定为特大医疗质量安全事件（原为一般）' }),
    ]);
  });

  // Level 2 brings internal-high, due 24 hours after the start. The first review is due at the
  // same moment, so the check goes by the clock's id as well as its time.
  it('a resubmission lowering the level keeps the due time of the higher one', async () => {
    const id = await fileStandard(2);
    const start = (await clocksOf(2, id)).start;
    // as a resubmission writes the record and takes the index anew
    await s.app.db.updateTable('escalations').set({ eventLevel: 4 }).where('id', '=', id).execute();
    // Has to follow the update: until the index is taken anew it knows nothing of level 4, and the
    // test would prove nothing.
    await reindexReport(s.app.db, findKind('2')!, id);
    expect(listed(await clocksOf(2, id))).toContain(`internal-high@${addToTime(start, 24 * HOUR)}`);
  });

  // The two rows stop at different places. The first body is a valid grade that the handler
  // refuses for the report's type; in the second, I级 fails the body's schema, which the console
  // answers with code 500.
  it.each([
    ['a simple report', 1, { grade: '重大' }, 400, '只有标准上报可定质量安全事件等级'],
    ['a grade that is none', 2, { grade: 'I级' }, 500, '参数grade格式不正确'],
  ])('is refused on %s', async (_, type, body, code, msg) => {
    const id = type === 1 ? await s.app.reportsRepository.add('escalation', { infos: '跌倒', images: '', vedio: '', mp4: '' }, nurse) : await fileStandard(1);
    const res = await call('POST', `/reports/${type}/${id}/grade`, 'ward', body);
    expect(res).toMatchObject({ code, ...(msg ? { msg } : {}) });
  });
});

describe('where each clock starts', () => {
  it('the level and legal clocks at discovery, the first review at filing', async () => {
    const filed = formatDateTime(s.app.now());
    // Thirty hours before filing, cut to the minute. Filed at 14:20:35, the discovery is 08:20 the
    // day before and the start 08:20:00. Counted from discovery, the 24 hours of the first review
    // would have run out before the report was filed.
    const found = addToTime(filed, -30 * HOUR).slice(0, 16);
    const id = await s.app.reportsRepository.add('escalations', { eventSituation: '夜班发现坠床', eventLevel: 3, discoveryTime: found } as never, nurse);
    const clocks = await clocksOf(2, id);
    expect(clocks.start).toBe(`${found}:00`);
    expect(clocks.clocks.map((c) => [c.id, c.start, c.due])).toEqual([
      ['first-review', filed, addToTime(filed, 24 * HOUR)],
      ['internal-low', `${found}:00`, addToTime(`${found}:00`, 120 * HOUR)],
    ]);
  });
});

describe('a device group event', () => {
  // harmType 1 brings the device-death clock of 168 hours, seven days. The mark adds a 12 hour
  // clock that comes first, and removing the mark changes the flag but not the due time.
  it('marked by the office runs 12 hours beside the death clock, into the history; taking the mark back keeps the clock', async () => {
    const id = await fileDevice('1');
    const start = (await clocksOf(3, id)).start;
    const at = (hours: number) => addToTime(start, hours * HOUR);
    const marked = await call('POST', `/reports/3/${id}/group`, 'ward', { group: true });
    expect(marked).toMatchObject({ code: 200, data: { group: true, groupable: true, dueTime: at(12) } });
    expect(listed(marked.data)).toEqual([`device-group@${at(12)}`, `first-review@${at(24)}`, `device-death@${at(168)}`]);
    expect(await queueDue(3, id)).toBe(at(12));
    expect((await call('POST', `/reports/3/${id}/group`, 'ward', { group: false })).data).toMatchObject({ group: false, dueTime: at(12) });
    expect((await history(3, id)).map((h) => h.reason)).toEqual(['标记为群体医疗器械不良事件', '取消群体医疗器械不良事件标记']);
  });

  it('is a device report\'s only', async () => {
    expect(await call('POST', `/reports/2/${await fileStandard(1)}/group`, 'ward', { group: true })).toMatchObject({ code: 400, msg: '只有医疗器械不良事件可标记为群体事件' });
  });
});

describe('已上报监管部门', () => {
  it('stops the legal clocks, leaves the hospital\'s running, goes into the history and the CSV', async () => {
    const id = await fileDevice('1');
    const start = (await clocksOf(3, id)).start;
    const today = start.slice(0, 10);
    // Three refusals before anything is recorded: a real date still to come, a day February does
    // not have, and a number that is only blanks.
    expect(await call('POST', `/reports/3/${id}/regulator`, 'ward', { date: '2099-01-01', number: 'X1' })).toMatchObject({ code: 400, msg: '上报日期不能晚于今天' });
    expect(await call('POST', `/reports/3/${id}/regulator`, 'ward', { date: '2026-02-30', number: 'X1' })).toMatchObject({ code: 400, msg: '上报日期无效' });
    expect(await call('POST', `/reports/3/${id}/regulator`, 'ward', { date: today, number: '  ' })).toMatchObject({ code: 400, msg: '请填写监管部门编号' });

    // Eight days pass both the 24 hours of the first review and the seven days of device-death, so
    // both clocks are overdue before the report to the regulator is recorded.
    await later(8 * 24 * HOUR);
    const overdue = await clocksOf(3, id);
    expect(overdue.clocks.map((c) => c.tag)).toEqual(['已超期', '已超期']);
    const reported = await call('POST', `/reports/3/${id}/regulator`, 'ward', { date: today, number: ' 国械监2026-0042 ' });
    // The due time is the first review's 24 hours before and after this call. What shows the legal
    // clock has stopped is its reason and its emptied tag, checked next.
    expect(reported).toMatchObject({ code: 200, data: { regulator: { date: today, number: '国械监2026-0042' }, dueTime: addToTime(start, 24 * HOUR) } });
    expect(reported.data.clocks.map((c: { id: string; stopped: string; tag: string }) => [c.id, c.stopped, c.tag])).toEqual([
      ['first-review', '', '已超期'],
      ['device-death', '已上报监管部门', ''],
    ]);
    expect(await queueDue(3, id)).toBe(addToTime(start, 24 * HOUR));
    expect((await history(3, id)).at(-1)).toMatchObject({ action: 'regulator', reason: `上报日期 ${today}，监管部门编号 国械监2026-0042` });

    // slice(1) drops the character in front of the header row, which would otherwise stick to the
    // first column's name. The report's id is in the second column, as text.
    const [head, ...rows] = csvRecords(String(await call('GET', '/reports.csv?type=3', 'ward')).slice(1));
    expect(head.slice(-2)).toEqual(['上报监管部门日期', '监管部门编号']);
    const row = rows.find((r) => r[1] === String(id))!;
    expect(row.slice(-2)).toEqual([today, '国械监2026-0042']);
  });

  const fileSimple = () => s.app.reportsRepository.add('escalation', { infos: '跌倒', images: '', vedio: '', mp4: '' }, nurse);
  // The last column is the expected code. Without a legal clock the call is refused, a grade of 一般
  // brings one, and an earlier record lets the call through even on a simple report.
  it.each([
    ['a simple report', 1, fileSimple, null, 400],
    ['an ungraded standard report', 2, () => fileStandard(1), null, 400],
    ['a standard report graded 一般', 2, () => fileStandard(1), '一般', 200],
    // one recorded before may be corrected, as the page offers
    ['a simple report with one recorded already', 1, fileSimple, 'recorded', 200],
  ] as const)('is recorded only where a legal clock applies: %s', async (_, type, file, mark, code) => {
    const id = await file();
    if (mark === '一般') await call('POST', `/reports/2/${id}/grade`, 'ward', { grade: '一般' });
    // Written straight into the index, because the route itself would refuse a first record on a
    // simple report.
    if (mark === 'recorded') await s.app.db.updateTable('report_index').set({ regulatorDate: '2026-01-02', regulatorNumber: 'X0' }).where('type', '=', 1).where('id', '=', id).execute();
    const before = await history(type, id);
    const res = await call('POST', `/reports/${type}/${id}/regulator`, 'ward', { date: '2026-01-05', number: 'X1' });
    expect(res.code).toBe(code);
    // Read from the table and not the reply, so a refusal is shown to have left the columns at
    // null and empty text.
    const row = await s.app.db.selectFrom('report_index').select(['regulatorDate', 'regulatorNumber']).where('type', '=', type).where('id', '=', id).executeTakeFirstOrThrow();
    if (code === 400) {
      expect(res.msg).toBe('这份报告没有适用的法定时限，无需记录已上报监管部门');
      expect(row).toEqual({ regulatorDate: null, regulatorNumber: '' });
      expect(await history(type, id)).toEqual(before);
    } else {
      expect(res.data.regulator).toEqual({ date: '2026-01-05', number: 'X1' });
      expect(row).toEqual({ regulatorDate: '2026-01-05', regulatorNumber: 'X1' });
    }
  });

  it('another hospital\'s report answers as missing', async () => {
    const other = await s.app.reportsRepository.add('escalations', { eventSituation: '外院' } as never, nurse);
    // Only the index row changes hospital, and that is enough to hide the report from the ward
    // reviewer.
    await s.app.db.updateTable('report_index').set({ deptId: 102 }).where('type', '=', 2).where('id', '=', other).execute();
    expect(await call('POST', `/reports/2/${other}/regulator`, 'ward', { date: '2026-03-01', number: 'X' })).toMatchObject({ code: 404 });
    expect(await call('GET', `/reports/2/${other}/clocks`, 'ward')).toMatchObject({ code: 404 });
  });
});

describe('the hospital\'s own rules', () => {
  it('a one-hospital reviewer sees them but is refused a change', async () => {
    const page: ClockRulesPage = (await call('GET', '/clock-rules', 'ward')).data;
    expect(page.canEdit).toBe(false);
    // editable speaks of the rule and canEdit of the reviewer, so three rules are editable here
    // although this reviewer may change none.
    expect(page.rules.filter((r) => r.editable).map((r) => r.id)).toEqual(['internal-high', 'internal-low', 'first-review']);
    expect(page.rules.find((r) => r.id === 'device-death')).toMatchObject({ source: '法定', within: 'P7D', editable: false });
    expect(await call('POST', '/clock-rules', 'ward', { id: 'first-review', within: 'PT8H' })).toMatchObject({ code: 403 });
    expect(await ruleOf('first-review')).toBe('PT24H');
    expect((await logged()).total).toBe(0);
  });

  // Sent as the reviewer of every hospital, since the ward one would be stopped with 403 before
  // the rule or duration was looked at. PT0S is well formed but refused like a malformed text.
  it.each([
    ['a legal rule', { id: 'device-death', within: 'P30D' }, '法定时限不能修改'],
    ['a duration that is none', { id: 'first-review', within: '8 hours' }, '请填写 ISO 8601 时长，如 PT24H、P5D、P1DT12H'],
    ['no time at all', { id: 'first-review', within: 'PT0S' }, '请填写 ISO 8601 时长，如 PT24H、P5D、P1DT12H'],
    ['an unknown rule', { id: 'drug-none', within: 'P1D' }, '没有这条时限规则'],
  ])('refuses %s and logs nothing', async (_, body, msg) => {
    expect(await call('POST', '/clock-rules', 'all', body)).toMatchObject({ code: 400, msg });
    expect(await logged()).toEqual({ rows: [], total: 0, page: 1, pageSize: 20 });
    expect(await ruleOf('first-review')).toBe('PT24H');
  });

  it('makes no change it cannot log: the duration and its row are one transaction', async () => {
    // With the log table renamed, writing the log row fails. The finally block gives the name back
    // even when the expectation fails, or the tests after it would break too.
    await sql`ALTER TABLE console_actions RENAME TO console_actions_away`.execute(s.app.db);
    try {
      expect(await call('POST', '/clock-rules', 'all', { id: 'internal-low', within: 'P3D' })).toMatchObject({ code: 500 });
    } finally {
      await sql`ALTER TABLE console_actions_away RENAME TO console_actions`.execute(s.app.db);
    }
    // Still P5D, so the new duration was undone together with the failed log row.
    expect(await ruleOf('internal-low')).toBe('P5D');
    expect((await logged()).total).toBe(0);
  });

  // Leaves the first review at PT8H, so a test added after this one must not expect 24 hours.
  it('a reviewer of every hospital changes one, the change is in the console\'s log, and new reports run by it', async () => {
    const at = formatDateTime(s.app.now());
    const changed = await call('POST', '/clock-rules', 'all', { id: 'first-review', within: 'PT8H' });
    expect(changed).toMatchObject({ code: 200, data: { canEdit: true } });
    expect(changed.data.rules.find((r: { id: string }) => r.id === 'first-review').within).toBe('PT8H');
    // the same duration again changes nothing and logs nothing
    expect(await call('POST', '/clock-rules', 'all', { id: 'first-review', within: 'PT8H' })).toMatchObject({ code: 200 });
    const change = { reviewer: '钱主任', action: 'rule', subject: '首次审核', old: 'PT24H', new: 'PT8H', createTime: at };
    const rules = await logged('rule');
    // Two calls were made but one row is expected, the second having changed nothing. The row's id
    // is left out of the comparison.
    expect(rules.rows.map(({ id: _id, ...r }: { id: number }) => r)).toEqual([change]);
    expect((await logged()).rows).toEqual(rules.rows);
    // The table holds the rule's id, first-review, while the log page above shows its label, 首次审核.
    expect(await s.app.db.selectFrom('console_actions').select(['subject', 'reviewerId']).execute()).toEqual([{ subject: 'first-review', reviewerId: expect.any(Number) }]);
    // Filed after the change, so its only clock runs 8 hours, both in the clocks reply and in the
    // queue.
    const id = await s.app.reportsRepository.add('escalation', { infos: '跌倒', images: '', vedio: '', mp4: '' }, nurse);
    const c = await clocksOf(1, id);
    expect(listed(c)).toEqual([`first-review@${addToTime(c.start, 8 * HOUR)}`]);
    expect(await queueDue(1, id)).toBe(addToTime(c.start, 8 * HOUR));
  });
});
