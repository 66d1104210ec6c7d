/*
 * Creates the demo account once, at a fixed first-start time, and reads it back through the public
 * routes as a signed-in phone would. The tests share that server and the `demo` token; the last
 * one adds a second user for comparison. The expected totals follow from the list of demo reports,
 * so a change to its reviews changes the numbers here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../lib/passwords.ts';
import { REPORT_KINDS } from '../../contract/kinds.ts';
import { formatDateTime } from '../lib/time.ts';
import { testServer, type TestServer } from '../test/testkit.ts';
import { DEMO_PHONE, createDemoAccount } from './demo.ts';

let s: TestServer;
let demo: string;
/**
 * Months count from zero, so this is 1 March 2026, 02:00 UTC.
 */
const firstStart = Date.UTC(2026, 2, 1, 2, 0, 0);

/**
 * Paths are requested exactly as spelled, `moobilegetInfo` included; each must answer with code
 * 200.
 */
const DETAILS: Record<number, string> = {
  1: '/standard/escalation/mobilegetInfo/',
  2: '/standard/escalations/mobilegetInfo/',
  3: '/standard/medicalDeviceAdverseEvent/moobilegetInfo/',
  4: '/standard/drugAdverseEventMain/mobilegetInfo/',
};

// The account must exist before the login, and logging in also proves that the stored hash matches
// the password.
beforeAll(async () => {
  s = await testServer();
  await createDemoAccount(s.app, await createPasswordHasher().hash('demo123'), firstStart);
  const r = await s.post('/mobilelogin', { username: DEMO_PHONE, password: 'demo123' });
  demo = r.token as string;
});

afterAll(async () => s.close());

type Row = { id: number; status: number; audinfo: string; createTime: string; reviewTime: string | null };

describe('the demo account of a first start', () => {
  it('has reports of every kind in every review state, each with a complete details page', async () => {
    for (const kind of REPORT_KINDS) {
      const rows = (await s.post('/standard/mobile/escalationList', { type: String(kind.type) }, demo)).data as Row[];
      // The sets ignore how many reports share a status, but fail if one of the three is absent;
      // the label names the kind in the failure.
      expect(new Set(rows.map((r) => r.status)), kind.label).toEqual(new Set([0, 1, 2]));
      for (const row of rows) {
        // Comparing as text works because the format runs from year down to the smaller units.
        expect(row.createTime < formatDateTime(firstStart)).toBe(true);
        expect(row.reviewTime === null).toBe(row.status === 0);
        if (row.status === 2) expect(row.audinfo).not.toBe('');
        const details = await s.get(`${DETAILS[kind.type]}${row.id}`, demo);
        expect(details).toMatchObject({ code: 200, data: { id: row.id, status: row.status, createTime: row.createTime } });
      }
    }
    const drug = (await s.post('/standard/mobile/escalationList', { type: '4' }, demo)).data as Row[];
    const card = await s.get(`${DETAILS[4]}${drug[0].id}`, demo);
    expect((card.data as { faDrugAdverseEventDrugsList: unknown[] }).faDrugAdverseEventDrugsList.length).toBeGreaterThan(0);
  });

  // Six bookings add up to 2 + 5 + 5 + 5 + 5 - 5 = 17. Reports rejected without an earlier pass
  // book nothing; the -5 takes back a pass that was later withdrawn.
  it('holds the points its reviews booked, newest first, and they add up to its balance', async () => {
    const records = (await s.post('/index.php/api/user/moenyLog', { page: '1' }, demo)).data as {
      total: number;
      data: { memo: string; money: number; after: number; createtime: string }[];
    };
    const me = (await s.get('/getmobileInfo', demo)).user as { money: number };
    expect(records.total).toBe(6);
    expect(records.data.map((r) => [r.memo, r.money]).reverse()).toEqual([
      ['简单上报审核通过', 2],
      ['标准上报审核通过', 5],
      ['医疗器械不良事件审核通过', 5],
      ['药物不良反应审核通过', 5],
      ['医疗器械不良事件审核通过', 5],
      ['医疗器械不良事件审核驳回', -5],
    ]);
    expect(me.money).toBe(17);
    expect(records.data[0].after).toBe(17);
    const times = records.data.map((r) => r.createtime);
    // Sorts a copy, since `sort` would reorder `times` itself and the comparison would then prove
    // nothing.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times[0] < formatDateTime(firstStart)).toBe(true);
  });

  it('leaves a fresh registration empty and the demo token-free', async () => {
    const fresh = await s.signUp('13800000091');
    const counts = (await s.get('/standard/mobile/count', fresh)).data as Record<string, Record<string, number>>;
    // The counts arrive as groups of numbers; flattened, they must be exactly eight zeros.
    expect(Object.values(counts).flatMap((c) => Object.values(c))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(((await s.get('/getmobileInfo', fresh)).user as { money: number }).money).toBe(0);
    // This path answers with the bare list, whereas the one used above wraps it in an object with
    // a total.
    expect((await s.post('/standard/userMoneyLog/moenyLog', { page: '1' }, fresh)).data).toEqual([]);
    // only the sign-in above holds a token: filing the reports left none behind
    expect(await s.app.db.selectFrom('tokens').select('userId').execute()).toHaveLength(2);
  });
});
