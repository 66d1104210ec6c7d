/*
 * Checks that times come out in the configured zone whatever zone the machine is in, first through
 * a running server's replies and stored rows, then on the conversion functions alone. The zones
 * are state of the whole process: a test that needs another one sets it first, and the defaults
 * are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decideReport } from './decisions.ts';
import { findKind } from '../../contract/kinds.ts';
import { testServer, type TestServer } from '../test/testkit.ts';
import { formatDateTime, isTimeZone, moveWallClock, readTimeZones, useTimeZones } from './time.ts';

// The machine's own zone must not matter: the process runs in UTC here, as a server often does.
const machineZone = process.env.TZ;
/** The zones the server starts with under these settings. */
const startWith = (env: Record<string, string>) => useTimeZones(readTimeZones(env));

let s: TestServer;
let token: string;

beforeAll(async () => {
  // Set before the zones are read, because the legacy zone falls back to the machine's.
  process.env.TZ = 'UTC';
  startWith({});
  s = await testServer(); // its clock stands at 2026-03-01 02:00 UTC, 02:01:01 once signed up
  token = await s.signUp('13800000081');
});

afterEach(() => {
  startWith({});
});

afterAll(async () => {
  await s.close();
  // Assigning undefined to an environment variable stores the text 'undefined', so a variable that
  // was unset has to be deleted afterwards.
  process.env.TZ = machineZone;
  if (machineZone === undefined) delete process.env.TZ;
});

/** Files a simple report, reviews and books it, leaves feedback; returns every time the user or the reviewer sees. */
async function timesSeen(): Promise<string[]> {
  const filed = await s.post('/standard/escalation/postadd', { infos: '夜班交接时发现输液速度异常' }, token);
  const id = (filed.data as { id: number }).id;
  // The decision gets its own fixed moment, 02:30 UTC, so review and points times differ from the
  // filing time of 02:01:01.
  await decideReport(s.app.db, findKind(1)!, id, 'pass', '', Date.UTC(2026, 2, 1, 2, 30, 0));
  await s.post('/standard/feedback/mobileadd', { infos: '建议增加夜间模式', mobile: '13800000081' }, token);

  const list = (await s.post('/standard/mobile/escalationList', { type: '1' }, token)).data as { id: number; createTime: string; reviewTime: string }[];
  // Both zone tests file reports on the same server, so the row is found by id and not by
  // position.
  const row = list.find((r) => r.id === id)!;
  const details = (await s.get(`/standard/escalation/mobilegetInfo/${id}`, token)).data as { createTime: string; reviewTime: string };
  const points = (await s.post('/standard/userMoneyLog/moenyLog', {}, token)).data as { createtime: string }[];
  const feedback = await s.app.db.selectFrom('feedback').select('createTime').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return [row.createTime, details.createTime, row.reviewTime, details.reviewTime, points[0].createtime, feedback.createTime];
}

describe('times in the hospital zone', () => {
  it('lists, details, contribution records and feedback show Asia/Shanghai by default, whatever the machine zone', async () => {
    expect(new Date(Date.UTC(2026, 2, 1, 2, 0, 0)).getHours()).toBe(2); // the process really is in UTC
    expect(await timesSeen()).toEqual([
      '2026-03-01 10:01:01',
      '2026-03-01 10:01:01',
      '2026-03-01 10:30:00',
      '2026-03-01 10:30:00',
      '2026-03-01 10:30:00',
      '2026-03-01 10:01:01',
    ]);
  });

  it('follow TIME_ZONE when it names another zone, across the date line and daylight saving', async () => {
    // In winter this zone is 8 hours behind UTC, so 02:01:01 on 1 March reads 18:01:01 on 28
    // February.
    startWith({ TIME_ZONE: 'America/Los_Angeles' });
    expect(await timesSeen()).toEqual([
      '2026-02-28 18:01:01',
      '2026-02-28 18:01:01',
      '2026-02-28 18:30:00',
      '2026-02-28 18:30:00',
      '2026-02-28 18:30:00',
      '2026-02-28 18:01:01',
    ]);
    // In July the zone is 7 hours behind, so 12:00 UTC reads 05:00; a fixed winter offset would
    // give 04:00.
    expect(formatDateTime(Date.UTC(2026, 6, 1, 12, 0, 0))).toBe('2026-07-01 05:00:00');
  });

  it('a birth date of the hospital today is accepted while the machine is still on yesterday', async () => {
    s.advance(14 * 3_600_000); // 16:00 UTC on 1 March: already 2 March in Shanghai
    const r = await s.post('/system/user/mobilprofile', { birthday: '2026-3-2' }, token);
    // The clock is shared by the tests, so it goes back before the expectation, which may throw.
    s.advance(-14 * 3_600_000);
    expect(r.code).toBe(200);
  });

  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Europe/Berlin', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%s is a time zone: %s', (zone, ok) => {
    expect(isTimeZone(zone)).toBe(ok);
  });
});

describe('times written in one zone, read in another', () => {
  // For the skipped 02:30 the offsets a day either side, -5 and -4 hours, give 07:30 and 06:30
  // UTC. Those read back as 03:30 and 01:30, so neither fits and the first is taken. For the
  // repeated 01:30 both 05:30 and 06:30 UTC fit, and the smaller wins. Texts that miss the padded
  // pattern come back unchanged.
  it.each([
    ['2026-03-01 00:48:00', 'UTC', 'Asia/Shanghai', '2026-03-01 08:48:00'],
    ['2026-02-28 20:00:00', 'UTC', 'Asia/Shanghai', '2026-03-01 04:00:00'],
    ['2026-03-01 08:48', 'Asia/Shanghai', 'UTC', '2026-03-01 00:48'],
    ['2026-07-01 12:00:00', 'America/New_York', 'UTC', '2026-07-01 16:00:00'],
    // skipped by the spring change: the hour after
    ['2026-03-08 02:30:00', 'America/New_York', 'UTC', '2026-03-08 07:30:00'],
    // shown twice in the autumn: the first
    ['2026-11-01 01:30:00', 'America/New_York', 'UTC', '2026-11-01 05:30:00'],
    ['2026-03-01 00:48:00', 'Asia/Shanghai', 'Asia/Shanghai', '2026-03-01 00:48:00'],
    ['不详', 'UTC', 'Asia/Shanghai', '不详'],
    ['2026-3-1 0:48', 'UTC', 'Asia/Shanghai', '2026-3-1 0:48'],
  ])('%s of %s is %s\'s %s', (text, from, to, moved) => {
    expect(moveWallClock(text, from, to)).toBe(moved);
  });

  it('LEGACY_TIME_ZONE is the machine zone unless set', () => {
    // UTC here is the TZ value set before the tests, not a built-in default.
    expect(readTimeZones({}).legacyTimeZone).toBe('UTC');
    expect(readTimeZones({ LEGACY_TIME_ZONE: 'Europe/Berlin' }).legacyTimeZone).toBe('Europe/Berlin');
  });
});
