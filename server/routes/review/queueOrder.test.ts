import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dueTag } from '../../../contract/clocks.ts';
import { REPORT_KINDS } from '../../../contract/kinds.ts';
import type { QueuePage } from '../../../contract/wire/review.ts';
import { decideReport } from '../../lib/decisions.ts';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { afterKey, orderBy } from '../../lib/queueOrder.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { formatDateTime } from '../../lib/time.ts';
import { createUser } from '../../plugins/app/users.ts';
import { testEngine } from '../../test/engines.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { expectEveryPage, queueKeys } from '../../test/queuePages.ts';

// The queue's sorts and the seriousness and due filters, each walked page by page by number
// and after the last row, against the index rows read back and ordered here.

let s: TestServer;
let cookie = '';
const HOUR = 3_600_000;

interface Row {
  key: string;
  rid: number;
  status: number;
  seriousness: number;
  deptId: number;
  createTime: string;
  dueTime: string | null;
}
let rows: Row[] = [];
let now = '';

async function get(url: string): Promise<QueuePage> {
  const res = await s.app.inject({ method: 'GET', url: `/review/api${url}`, headers: { cookie } });
  const body = res.json();
  expect(body, url).toMatchObject({ code: 200 });
  return body.data;
}

beforeAll(async () => {
  s = await testServer();
  const users: number[] = [];
  for (const [i, deptId] of [101, 102].entries()) {
    const userId = await createUser(s.app.db, { phone: `1390000020${i}`, passwordHash: 'x', now: s.app.now() });
    await s.app.db.updateTable('users').set({ deptId }).where('userId', '=', userId).execute();
    users.push(userId);
  }
  const repo = s.app.reportsRepository;
  // 64 reports of every kind and seriousness, two hospitals, some filed in one second
  for (let i = 0; i < 64; i++) {
    const userId = users[i % 3 === 0 ? 1 : 0];
    const kind = REPORT_KINDS[i % 4];
    if (kind.name === 'simple') await repo.add('escalation', { infos: `第${i}例`, images: '', vedio: '', mp4: '' }, userId);
    else if (kind.name === 'standard') await repo.add('escalations', { eventSituation: `第${i}例`, eventLevel: 1 + ((i >> 2) % 4), eventSeverity: i % 9 === 1 ? 1 : 3 } as never, userId);
    else if (kind.name === 'device') await repo.add('medical_device_events', { harmDescription: `第${i}例`, harmType: ['1', '2', '3'][(i >> 2) % 3] } as never, userId);
    else await repo.addDrugReport({ adverseEventDescription: `第${i}例`, eventType: ['1', '2'][(i >> 2) % 2], adverseEventResult: i % 7 === 3 ? '6' : '1' } as never, [], userId);
    if (i % 10 !== 4) s.advance(2 * HOUR);
  }
  const index = await s.app.db.selectFrom('report_index').select(['type', 'id']).orderBy('rid').execute();
  // a third decided: their seriousness no longer lifts them
  for (const [n, r] of index.entries()) {
    if (n % 3 === 1) await decideReport(s.app.db, REPORT_KINDS[r.type - 1], r.id, n % 2 ? 'pass' : 'reject', '原因', s.app.now());
  }
  s.advance(14 * HOUR);
  now = formatDateTime(s.app.now());
  rows = (await s.app.db.selectFrom('report_index').select(['type', 'id', 'rid', 'status', 'seriousness', 'deptId', 'createTime', 'dueTime']).execute()).map((r) => ({
    ...r,
    key: `${r.type}:${r.id}`,
    rid: Number(r.rid),
    status: Number(r.status),
    seriousness: Number(r.seriousness),
    deptId: Number(r.deptId),
  }));
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone: '13700000201', name: '孙审核', hospitals: [], all: true, newPassword: false }, s.app.now());
  const login = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin: 'http://localhost:80' }, payload: { phone: '13700000201', password: saved.password } });
  cookie = String(login.headers['set-cookie']).split(';')[0];
});

afterAll(() => s.close());

const NEVER = '9999';
const cmp = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);
const rank = (r: Row) => (r.status === 0 ? r.seriousness : 0);
const ORDERS = {
  serious: (a: Row, b: Row) => rank(b) - rank(a) || cmp(b.createTime, a.createTime) || b.rid - a.rid,
  due: (a: Row, b: Row) => cmp(a.dueTime ?? NEVER, b.dueTime ?? NEVER) || a.rid - b.rid,
  newest: (a: Row, b: Row) => cmp(b.createTime, a.createTime) || b.rid - a.rid,
};
const tag = (r: Row) => dueTag(r.createTime, r.dueTime, now);

describe('the queue in each order and filter', () => {
  const cases: [string, string, keyof typeof ORDERS, (r: Row) => boolean][] = [
    ['the most serious pending first (the default)', '', 'serious', () => true],
    ['pending, the most serious first', 'status=0', 'serious', (r) => r.status === 0],
    ['passed: seriousness ranks pending ones only, so newest first', 'status=1', 'newest', (r) => r.status === 1],
    ['newest first when asked', 'sort=newest', 'newest', () => true],
    ['the earliest due first', 'sort=due', 'due', () => true],
    ['the earliest due first in one hospital', 'sort=due&deptId=102', 'due', (r) => r.deptId === 102],
    ['overdue, the most serious first', 'due=overdue', 'serious', (r) => tag(r) === '已超期'],
    ['due soon, the earliest first', 'due=soon&sort=due', 'due', (r) => tag(r) === '即将到期'],
    ['deaths, newest first', 'seriousness=8&sort=newest', 'newest', (r) => r.seriousness === 8],
    ['serious harm of one kind, by due time', 'seriousness=5&type=3&sort=due', 'due', (r) => r.seriousness === 5 && r.key.startsWith('3:')],
  ];

  it('has rows for every case, and more than a page for the orders', () => {
    for (const [name, , , pick] of cases) expect(rows.filter(pick).length, name).toBeGreaterThan(0);
    expect(rows.filter((r) => tag(r) === '即将到期').length).toBeGreaterThan(1);
    expect(rows.filter((r) => tag(r) === '已超期').length).toBeGreaterThan(20);
  });

  it.each(cases)('%s: every page by its number and after the row before holds the next rows, counted', async (_, query, order, pick) => {
    const expected = rows.filter(pick).sort(ORDERS[order]).map((r) => r.key);
    await expectEveryPage(get, query, expected);
  });

  it('shows each row its seriousness and the due filter its tag', async () => {
    const top = (await get('/reports')).rows[0];
    expect(top).toMatchObject({ status: 0, seriousness: 8 });
    expect((await get('/reports?due=overdue')).rows.every((r) => r.dueTag === '已超期')).toBe(true);
    expect((await get('/reports?due=soon')).rows.every((r) => r.dueTag === '即将到期')).toBe(true);
    const first = (await get('/reports?sort=due')).rows[0];
    expect(first.dueTime).toBe(rows.map((r) => r.dueTime).filter(Boolean).sort()[0]);
  });

  it.each([
    [''],
    ['?sort=due&deptId=101'],
    ['?due=overdue&sort=newest'],
  ])('the CSV of "%s" holds the rows in the order the queue shows them', async (query) => {
    const res = await s.app.inject({ method: 'GET', url: `/review/api/reports.csv${query}`, headers: { cookie } });
    const lines = res.body.slice(1).trim().split('\r\n').slice(1);
    const kindOf = Object.fromEntries(REPORT_KINDS.map((k) => [k.label, k.type]));
    const exported = lines.map((l) => l.split(',')).map(([kind, id]) => `${kindOf[kind]}:${id}`);
    const shown: string[] = [];
    const params = new URLSearchParams(query.slice(1));
    for (let p = 1; ; p++) {
      params.set('page', String(p));
      const page = await get(`/reports?${params}`);
      shown.push(...queueKeys(page));
      if (!page.next) break;
    }
    expect(exported).toEqual(shown);
    expect(shown.length).toBeGreaterThan(20);
    expect(new Set(shown).size).toBe(shown.length);
  });

  it.each([
    ['a sort that does not exist', 'sort=oldest'],
    ['a rank off the scale', 'seriousness=9'],
    ['a due filter that does not exist', 'due=late'],
    ['a cursor of letters', 'after=abc'],
  ])('refuses %s', async (_, query) => {
    const res = await s.app.inject({ method: 'GET', url: `/review/api/reports?${query}`, headers: { cookie } });
    expect(res.json().code).not.toBe(200);
  });
});

describe.skipIf(testEngine !== 'sqlite')('the orders on SQLite', () => {
  it.each(['serious', 'due', 'newest'] as const)('%s: walks an index, sorting nothing', async (sort) => {
    const after = afterKey(sort, sort === 'serious' ? [5, now, 10] : sort === 'due' ? [now, 10] : [now, 10]);
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT q.rid FROM report_index q WHERE ${after} ${orderBy(sort)} LIMIT 20`.execute(s.app.db);
    const steps = plan.rows.map((r) => r.detail).join('\n');
    expect(steps).not.toMatch(/TEMP B-TREE/);
    expect(steps).toMatch(/USING (COVERING )?INDEX/);
  });
});
