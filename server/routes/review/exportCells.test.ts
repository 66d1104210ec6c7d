/*
 * Checks the cells an export adds to a report: its state, the last move of the office with time,
 * note and reviewer, and attachment addresses. Two consoles are set up, one reached directly and
 * one behind a proxy it trusts. Reports are inserted and indexed, moved through the review API or
 * moveReport, and then read back from the CSV as records by column name. The clock is advanced
 * between moves, so that each time in the sheet points to one move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_KINDS } from '../../../contract/kinds.ts';
import { csvRecords } from '../../lib/csv.ts';
import { moveReport } from '../../lib/decisions.ts';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { indexReport } from '../../lib/reportIndex.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { formatDateTime } from '../../lib/time.ts';
import { createUser } from '../../plugins/app/users.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

// What each row of the export says besides the report: who moved it last, when, its state,
// and attachments a reader of the sheet can open.
const [SIMPLE, , DEVICE, DRUG] = REPORT_KINDS;

interface Console {
  s: TestServer;
  /** the sessions of 李审核 and 周审核 */
  cookies: string[];
  /**
   * The userId under which file stores its reports.
   */
  nurse: number;
}

/** Two reviewers signed in on `s`, through a proxy when `via` names its headers and the public origin. */
async function consoleOn(s: TestServer, via: { origin: string; headers: Record<string, string> } = { origin: 'http://localhost:80', headers: {} }): Promise<Console> {
  const nurse = await createUser(s.app.db, { phone: '13900000041', passwordHash: 'x', nickName: '钱护士', now: s.app.now() });
  // Puts the nurse in hospital 101, the one both reviewers may see.
  await s.app.db.updateTable('users').set({ deptId: 101 }).where('userId', '=', nurse).execute();
  const cookies: string[] = [];
  for (const [phone, name] of [['13700000041', '李审核'], ['13700000042', '周审核']]) {
    const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name, hospitals: [101], all: false, newPassword: false }, s.app.now());
    // The origin sent is the one a browser would show, so behind a proxy it is the public address
    // and the forwarded headers go along with it.
    const login = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin: via.origin, ...via.headers }, payload: { phone, password: saved.password } });
    cookies.push(String(login.headers['set-cookie']).split(';')[0]);
  }
  return { s, cookies, nurse };
}

/**
 * Stores one report past the filing route and returns its id. The values are spread last and can
 * replace the default hospital and time. The cast to one table name is for the compiler only; the
 * insert goes to the table of the kind given.
 */
async function file(c: Console, kind: (typeof REPORT_KINDS)[number], values: Record<string, unknown>): Promise<number> {
  const { id } = await c.s.app.db
    .insertInto(kind.table as 'escalation')
    .values({ userId: c.nurse, deptId: 101, createTime: '2026-02-20 08:00:00', ...values } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert above does not index the report, so that is done here.
  await indexReport(c.s.app.db, kind, id);
  return id;
}

/**
 * Asks for one move as the reviewer of the cookie. In these cases seen is 0 for a report nobody
 * has moved yet and 1 for the closing that follows a pass. The origin is the direct console's, so
 * this helper does not fit the one behind the proxy.
 */
const act = (c: Console, cookie: string, type: number, id: number, action: string, seen: number, message = '') =>
  c.s.app.inject({ method: 'POST', url: `/review/api/reports/${type}/${id}/action`, headers: { cookie, origin: 'http://localhost:80' }, payload: { action, seen, message } });

/** The export as records by column name, read with the request's own headers. */
async function exported(c: Console, headers: Record<string, string> = {}) {
  const res = await c.s.app.inject({ method: 'GET', url: '/review/api/reports.csv', headers: { cookie: c.cookies[0], ...headers } });
  expect(res.statusCode).toBe(200);
  // Drops the byte order mark, so that the first column can be found by its name.
  const [head, ...rows] = csvRecords(res.body.slice(1));
  // Two columns of the same name would fall together here, the later one winning, which is why one
  // case below checks that the names are distinct.
  return { head, rows: rows.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i]]))) };
}

describe('an export row', () => {
  let c: Console;
  const ids = { simple: 0, device: 0, drug: 0, closed: 0 };
  const times = { passed: '', asked: '', closed: '' };

  beforeAll(async () => {
    c = await consoleOn(await testServer());
    const [li, zhou] = c.cookies;
    // Two images in one comma-separated text, one a path on this server and one already a full
    // address, to show that only the first is completed.
    ids.simple = await file(c, SIMPLE, { infos: '走廊湿滑', images: '/uploads/a.png,https://old.example/uploads/b.png', vedio: '', mp4: '/uploads/v.weba' });
    ids.drug = await file(c, DRUG, { adverseEventName: '皮疹', eventType: '1' });
    ids.device = await file(c, DEVICE, { productName: '输液泵' });
    ids.closed = await file(c, SIMPLE, { infos: '已处理', images: '', vedio: '', mp4: '' });

    // Taken just before the move, as the time its row should show. The advance after each move
    // keeps the expected times a minute or more apart.
    times.passed = formatDateTime(c.s.app.now());
    expect((await act(c, li, DRUG.type, ids.drug, 'pass', 0)).json()).toMatchObject({ code: 200 });
    c.s.advance(60_000);
    times.asked = formatDateTime(c.s.app.now());
    expect((await act(c, zhou, DEVICE.type, ids.device, 'ask', 0, '请补充型号')).json()).toMatchObject({ code: 200 });
    c.s.advance(60_000);
    // the reporter's resubmission is a move of nobody in the office
    await moveReport(c.s.app.db, DEVICE, ids.device, 'amend', '已补充型号', c.s.app.now(), { reporter: { userId: c.nurse, name: '钱护士' } });
    expect((await act(c, li, SIMPLE.type, ids.closed, 'pass', 0)).json()).toMatchObject({ code: 200 });
    c.s.advance(60_000);
    times.closed = formatDateTime(c.s.app.now());
    // Closes what the other reviewer passed, so the row must name the second reviewer and not the
    // first.
    expect((await act(c, zhou, SIMPLE.type, ids.closed, 'close', 1, '已整改')).json()).toMatchObject({ code: 200 });
  });
  afterAll(() => c.s.close());

  it('names every column once, the drug form\'s own 报告类型 under its kind', async () => {
    const { head } = await exported(c);
    // Lists each name found again after its first place; an empty list means no repeats.
    expect(head.filter((h, i) => head.indexOf(h) !== i)).toEqual([]);
    expect(head.slice(0, 10)).toEqual(['报告类型', '编号', '上报人', '手机号', '医院', '上报时间', '审核状态', '审核时间', '审核意见', '审核人']);
    // The drug form has a field named like the first fixed column, so it carries its kind's name
    // in front.
    expect(head).toContain('药物不良反应·报告类型');
  });

  it('says who made the last move of the office, when, and the state in the lifecycle\'s words', async () => {
    const { rows } = await exported(c);
    const row = (kind: string, id: number) => rows.find((r) => r['报告类型'] === kind && r['编号'] === String(id));
    expect(row('药物不良反应', ids.drug)).toMatchObject({ 审核状态: '已通过', 审核时间: times.passed, 审核人: '李审核', '药物不良反应·报告类型': '严重' });
    // amended since: pending again, and what the office last did still says who asked and when
    expect(row('医疗器械不良事件', ids.device)).toMatchObject({ 审核状态: '待审核', 审核时间: times.asked, 审核意见: '请补充型号', 审核人: '周审核' });
    expect(row('简单上报', ids.closed)).toMatchObject({ 审核状态: '已结案', 审核时间: times.closed, 审核意见: '已整改', 审核人: '周审核' });
    // Without any move the time, note and reviewer are empty text.
    expect(row('简单上报', ids.simple)).toMatchObject({ 审核状态: '待审核', 审核时间: '', 审核意见: '', 审核人: '' });
  });

  it('writes attachments as full addresses under the address the console was reached at', async () => {
    const { rows } = await exported(c, { host: 'review.ward.example:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' });
    // The id alone could also match a report of another kind, so the kind is compared too.
    const simple = rows.find((r) => r['编号'] === String(ids.simple) && r['报告类型'] === '简单上报')!;
    // no proxy is trusted: the forwarded headers count for nothing
    expect(simple['图片']).toBe('http://review.ward.example:8080/uploads/a.png\nhttps://old.example/uploads/b.png');
    expect(simple['语音']).toBe('http://review.ward.example:8080/uploads/v.weba');
  });
});

describe('behind a trusted proxy', () => {
  // The host is the inner address the proxy calls. The public one appears only in the forwarded
  // headers.
  const proxied = { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'aes.ward.example' };
  let c: Console;
  let id = 0;
  beforeAll(async () => {
    // Here the server is told to trust one proxy hop, unlike the console above, where the same
    // kind of headers changes nothing.
    c = await consoleOn(await testServer({ trustProxy: 1 }), { origin: 'https://aes.ward.example', headers: proxied });
    id = await file(c, SIMPLE, { infos: '走廊湿滑', images: '/uploads/a.png', vedio: '', mp4: '' });
  });
  afterAll(() => c.s.close());

  it('takes the public address from the proxy\'s X-Forwarded-Proto and X-Forwarded-Host', async () => {
    const { rows } = await exported(c, proxied);
    expect(rows.find((r) => r['编号'] === String(id))!['图片']).toBe('https://aes.ward.example/uploads/a.png');
  });
});
