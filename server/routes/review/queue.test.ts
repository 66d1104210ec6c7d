import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_KINDS } from '../../../contract/kinds.ts';
import type { QueuePage } from '../../../contract/wire/review.ts';
import { decideReport } from '../../lib/decisions.ts';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { saveReviewer, type Reviewer } from '../../lib/reviewers.ts';
import { createReviewRepository } from '../../plugins/app/reviews.ts';
import { createUser } from '../../plugins/app/users.ts';
import { testEngine } from '../../test/engines.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { expectEveryPage, queueKeys } from '../../test/queuePages.ts';

// The queue at more than a page: paging by number and after the last row, counts from the
// tally, text search by the index. Reports are filed through the repository, hours apart
// over several days, by nurses of two hospitals.

let s: TestServer;
let cookie = '';
const HOUR = 3_600_000;
const everyone: Reviewer = { id: 0, phone: '', name: '', all: true, hospitals: [] };

interface Filed {
  key: string;
  type: number;
  id: number;
  deptId: number;
  createTime: string;
  at: number;
  status: number;
  text: string;
}
const filed: Filed[] = [];

/** Newest first, as the queue lists them; the later filed first within one second. */
const newestFirst = (list: Filed[]) => [...list].sort((a, b) => b.at - a.at || filed.indexOf(b) - filed.indexOf(a));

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
    const userId = await createUser(s.app.db, { phone: `1390000010${i}`, passwordHash: 'x', now: s.app.now() });
    await s.app.db.updateTable('users').set({ deptId, nickName: i ? '赵医生' : '钱护士' }).where('userId', '=', userId).execute();
    users.push(userId);
  }
  const repo = s.app.reportsRepository;
  // 53 reports: every kind, both hospitals, some days busy and some empty, two in one second
  for (let i = 0; i < 53; i++) {
    const userId = users[i % 3 === 0 ? 1 : 0];
    const text = i % 5 === 0 ? `第${i}例：患者跌倒于走廊` : `第${i}例：输液泵报警`;
    const kind = REPORT_KINDS[i % 4];
    let id: number;
    if (kind.name === 'simple') id = await repo.add('escalation', { infos: text, images: '', vedio: '', mp4: '' }, userId);
    else if (kind.name === 'standard') id = await repo.add('escalations', { eventSituation: text, eventLevel: 1 + (i % 4) } as never, userId);
    else if (kind.name === 'device') id = await repo.add('medical_device_events', { harmDescription: text, harmType: '2' } as never, userId);
    else id = await repo.addDrugReport({ adverseEventDescription: text } as never, [], userId);
    const row = await s.app.db.selectFrom('report_index').select(['createTime', 'deptId']).where('type', '=', kind.type).where('id', '=', id).executeTakeFirstOrThrow();
    filed.push({ key: `${kind.type}:${id}`, type: kind.type, id, deptId: row.deptId!, createTime: row.createTime, at: s.app.now(), status: 0, text });
    if (i !== 20) s.advance(i % 7 === 6 ? 30 * HOUR : 5 * HOUR);
  }
  // a third of them decided
  for (const f of filed.filter((_, i) => i % 3 === 1)) {
    f.status = f.id % 2 ? 1 : 2;
    await decideReport(s.app.db, REPORT_KINDS[f.type - 1], f.id, f.status === 1 ? 'pass' : 'reject', '原因', s.app.now());
  }
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone: '13700000101', name: '孙审核', hospitals: [], all: true, newPassword: false }, s.app.now());
  const login = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin: 'http://localhost:80' }, payload: { phone: '13700000101', password: saved.password } });
  cookie = String(login.headers['set-cookie']).split(';')[0];
});

afterAll(() => s.close());

describe('the queue in pages', () => {
  const days = () => [...new Set(filed.map((f) => f.createTime.slice(0, 10)))].sort();
  // the days are known once the reports are filed
  const filters: [string, () => string, (f: Filed) => boolean][] = [
    ['everything', () => '', () => true],
    ['one hospital', () => 'deptId=102', (f) => f.deptId === 102],
    ['pending', () => 'status=0', (f) => f.status === 0],
    ['one kind and state', () => 'type=2&status=0', (f) => f.type === 2 && f.status === 0],
    ['some days', () => `from=${days()[2]}&to=${days()[5]}`, (f) => f.createTime.slice(0, 10) >= days()[2] && f.createTime.slice(0, 10) <= days()[5]],
  ];

  it.each(filters)('%s: every page by its number and by the row before it holds the next rows, counted exactly', async (_, queryOf, pick) => {
    // newest first, the walk of the tally (the other orders: queueOrder.test.ts)
    const query = `sort=newest&${queryOf()}`;
    const expected = newestFirst(filed.filter(pick)).map((f) => f.key);
    await expectEveryPage(get, query, expected);
  });

  it('the waiting badge counts the pending reports, and moves with a decision', async () => {
    const waiting = filed.filter((f) => f.status === 0);
    expect((await get('/reports?type=1')).pending).toBe(waiting.length);
    const me = async () => (await s.app.inject({ method: 'GET', url: '/review/api/me', headers: { cookie } })).json().data.pending;
    expect(await me()).toBe(waiting.length);
    const one = waiting[0];
    await decideReport(s.app.db, REPORT_KINDS[one.type - 1], one.id, 'pass', '', s.app.now());
    one.status = 1;
    expect(await me()).toBe(waiting.length - 1);
    expect((await get('/reports?status=1')).total).toBe(filed.filter((f) => f.status === 1).length);
  });
});

describe('text search', () => {
  it('finds words of three characters or more in the text, the reporter and the phone, newest first', async () => {
    const falls = newestFirst(filed.filter((f) => f.text.includes('跌倒于'))).map((f) => f.key);
    const found = await get(`/reports?q=${encodeURIComponent('跌倒于')}`);
    expect(queueKeys(found)).toEqual(falls);
    expect(found).toMatchObject({ total: falls.length, estimated: false });
    expect(found.limited).toBeUndefined();

    const byDoctor = newestFirst(filed.filter((f) => f.deptId === 102)).map((f) => f.key);
    expect((await get(`/reports?q=${encodeURIComponent('赵医生')}`)).total).toBe(byDoctor.length);
    expect((await get('/reports?q=13900000101')).total).toBe(byDoctor.length);
    const pumpsThere = (await get(`/reports?q=${encodeURIComponent('输液泵报警')}&deptId=102&page=2`)).rows;
    expect(pumpsThere.map((r) => `${r.type}:${r.id}`)).toEqual(
      newestFirst(filed.filter((f) => f.deptId === 102 && f.text.includes('输液泵'))).map((f) => f.key).slice(20, 40),
    );
    // a renamed reporter is found under the new name
    await s.app.db.updateTable('users').set({ nickName: '赵主任' }).where('phonenumber', '=', '13900000101').execute();
    expect((await get(`/reports?q=${encodeURIComponent('赵主任')}`)).total).toBe(byDoctor.length);
    expect((await get(`/reports?q=${encodeURIComponent('赵医生')}`)).total).toBe(0);
  });

  it('a term shorter than three characters is looked for among the newest reports, and says so', async () => {
    const found = await get(`/reports?q=${encodeURIComponent('跌倒')}`);
    expect(found.total).toBe(filed.filter((f) => f.text.includes('跌倒')).length);
    expect(found.limited).toBe(10_000);
  });

  it('stops counting past the limit and says the count is an estimate; a short term reads only the newest rows', async () => {
    const repo = createReviewRepository(s.app.db, s.app.readDb, s.app.engine, { count: 10, scan: 12 });
    const pumps = newestFirst(filed.filter((f) => f.text.includes('输液泵')));
    const page = await repo.queue(everyone, { q: '输液泵报警' }, 1);
    expect(page).toMatchObject({ total: 10, estimated: true });
    expect(page.rows.map((r) => `${r.type}:${r.id}`)).toEqual(pumps.slice(0, 20).map((f) => f.key));
    const short = await repo.queue(everyone, { q: '报警' }, 1);
    expect(short).toMatchObject({ limited: 12, estimated: false });
    expect(short.rows.map((r) => `${r.type}:${r.id}`)).toEqual(newestFirst(filed).slice(0, 12).filter((f) => f.text.includes('报警')).map((f) => f.key));
  });
});

describe('the numbers', () => {
  it('per month, kind, state, level and hospital add up to the reports, with the median time to the first decision', async () => {
    const stats = await s.app.reviewRepository.stats(everyone, {});
    expect(stats.months.reduce((n, m) => n + m.count, 0)).toBe(filed.length);
    for (const status of [0, 1, 2]) {
      expect(stats.months.filter((m) => m.status === status).reduce((n, m) => n + m.count, 0)).toBe(filed.filter((f) => f.status === status).length);
    }
    expect(stats.hospitals).toEqual([
      { name: '临江市第一人民医院', count: filed.filter((f) => f.deptId === 101).length },
      { name: '临江市中医院', count: filed.filter((f) => f.deptId === 102).length },
      // the hospitals without a report are listed too
      { name: '临江市妇幼保健院', count: 0 },
      { name: '临江大学附属第二医院', count: 0 },
      { name: '青山县人民医院', count: 0 },
    ]);
    expect(stats.levels.reduce((n, l) => n + l.count, 0)).toBe(filed.filter((f) => f.type === 2).length);
    expect(stats.decided).toBe(filed.filter((f) => f.status !== 0).length);
    expect(stats.medianHours).toBeGreaterThan(0);
  });
});

describe.skipIf(testEngine !== 'sqlite')('console reads on SQLite', () => {
  it('run beside the phones: a long read holds no phone request', async () => {
    const slow = sql<{ n: number }>`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) AS n FROM c`;
    const started = performance.now();
    let slowDone = 0;
    const reading = slow.execute(s.app.readDb).then(() => (slowDone = performance.now() - started));
    const phone = await s.app.inject({ method: 'GET', url: '/standard/config/deptlist' });
    const phoneDone = performance.now() - started;
    await reading;
    expect(phone.statusCode).toBe(200);
    expect(phoneDone).toBeLessThan(slowDone / 2);
  });
});
