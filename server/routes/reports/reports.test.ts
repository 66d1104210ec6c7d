/*
 * Drives the report endpoints through app.inject against one test server and checks both the
 * replies and what is stored. It covers filing the simple report, counts and lists over the four
 * report kinds, and walking a status tab page by page. Rows come from posting the simple form or
 * from direct INSERTs, and reviews run through runReview on the same database. The server is
 * shared by the whole file, so the counting and the paging suites each sign up a user of their own
 * and can expect exact numbers. Within the counting suite the tests run in order: the count test
 * does the reviews that the later ones read.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { committed, query } from '../../test/engines.ts';
import { ownUploads, serverWithTwoUsers, userWithToken, type SignedIn } from '../../test/testkit.ts';
import { runReview } from '../../../scripts/review.ts';

/**
 * Kept beside `app` because `committed` and `runReview` are given the database's location, not the
 * running server.
 */
let dir: string;
let databaseUrl: string | undefined;
let app: FastifyInstance;
let alice: SignedIn;
let bob: SignedIn;
// The parentheses make the destructuring an assignment to the variables above. Read them only
// inside hooks, tests and helpers called from there, not while the suites are being declared.
serverWithTwoUsers(['13800000011', '13800000012'], (s) => ({ dataDir: dir, databaseUrl, app, alice, bob } = s));
// Posts are refused unless their attachments are the sender's own uploads, so every address Alice
// posts below is registered here first. The hook stands after the server setup because it needs
// `app` and `alice.id`.
beforeAll(() => ownUploads(app, alice.id, ['/uploads/a.png', '/uploads/b.jpg', '/uploads/v.mp3', '/uploads/only.png', '/uploads/only.mp3']));

const signUp = (phone: string) => userWithToken(app, phone);

/**
 * Turns each value into text, as URLSearchParams wants string pairs: `{ type: 1, status: 0 }`
 * becomes `type=1&status=0`, so the server gets numbers as strings.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/**
 * Gives back the parsed body and drops the HTTP status; the tests judge an answer by the `code`
 * inside the body.
 */
async function post(url: string, fields: Record<string, string | number>, headers: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
  return res.json();
}
const get = async (url: string, headers: Record<string, string>) => (await app.inject({ method: 'GET', url, headers })).json();
/**
 * The default headers are evaluated at each call, so `alice` is read after the setup has filled
 * it.
 */
const postSimple = (fields: Record<string, string>, headers = alice.headers) => post('/standard/escalation/postadd', fields, headers);
/**
 * An undefined status leaves the field out altogether; passed on to `form` it would be sent as the
 * text "undefined".
 */
const list = (type: number, status: number | undefined, headers = alice.headers) =>
  post('/standard/mobile/escalationList', status === undefined ? { type } : { type, status }, headers);

describe('the simple report', () => {
  it('is stored for the token user, durable at the reply, and read back with its review state', async () => {
    // Bob's id is posted on purpose: the stored row must still carry Alice's, because the owner
    // comes from the token.
    const body = await postSimple({ infos: '病区走廊地面湿滑，一名患者险些跌倒', images: '/uploads/a.png,/uploads/b.jpg', vedio: '', mp4: '/uploads/v.mp3', userId: String(bob.id) });
    expect(body).toMatchObject({ code: 200, msg: '上报成功' });
    const id = body.data.id as number;

    // A second connection sees the row: it was committed before the reply.
    expect(await committed({ dataDir: dir, databaseUrl }, 'SELECT userId, status FROM escalation WHERE id = ?', [id])).toEqual([{ userId: alice.id, status: 0 }]);

    const details = await get(`/standard/escalation/mobilegetInfo/${id}`, alice.headers);
    expect(details).toMatchObject({
      code: 200,
      data: { id, infos: '病区走廊地面湿滑，一名患者险些跌倒', images: '/uploads/a.png,/uploads/b.jpg', vedio: '', mp4: '/uploads/v.mp3', status: 0, audinfo: '' },
    });
    // Only the shape is checked, since the time is set by the server when the report is filed.
    expect(details.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Each row fills exactly one field. The last one shows that spaces alone still count as text,
  // unlike the empty strings refused further down.
  it.each([
    [{ infos: '只有文字' }],
    [{ images: '/uploads/only.png' }],
    [{ mp4: '/uploads/only.mp3' }],
    [{ infos: '   ' }],
  ])('one of text, attachments or voice is enough: %o', async (fields) => {
    expect((await postSimple(fields)).code).toBe(200);
  });

  // Bob files no simple report anywhere in this file, so an empty list and two zeros can be
  // expected exactly.
  it("someone else's report answers as not found, and their lists and counts do not show it", async () => {
    const { data } = await postSimple({ infos: '仅本人可见' });
    expect(await get(`/standard/escalation/mobilegetInfo/${data.id}`, bob.headers)).toMatchObject({ code: 500, msg: '报告不存在' });
    expect((await list(1, 0, bob.headers)).data).toEqual([]);
    expect((await get('/standard/mobile/count', bob.headers)).data.faEscalation).toEqual({ faEscalationY: 0, faEscalationW: 0 });
  });

  // The picture list of 5001 letters names no upload, yet the answer is about its length: schema
  // errors are turned into a refusal before attachment ownership is looked up.
  it.each([
    ['nothing to report', {}, '请至少填写文字、图片、视频或语音中的一种'],
    ['all empty', { infos: '', images: '', vedio: '', mp4: '' }, '请至少填写文字、图片、视频或语音中的一种'],
    ['over-long text', { infos: '字'.repeat(10001) }, '文字描述过长'],
    ['over-long picture list', { images: 'x'.repeat(5001) }, '图片过长'],
  ])('is refused with a message and stores nothing: %s', async (_, fields, msg) => {
    // Compared before and after rather than with a fixed number, because earlier tests have
    // already filed reports for Alice.
    const before = (await get('/standard/mobile/count', alice.headers)).data.faEscalation.faEscalationY;
    expect(await postSimple(fields)).toEqual({ code: 500, msg });
    expect((await get('/standard/mobile/count', alice.headers)).data.faEscalation.faEscalationY).toBe(before);
  });

  it('a malformed or unknown id is refused with a message', async () => {
    // The last id decodes to "1 or 1=1", so text that merely starts with a number is refused as
    // well.
    for (const id of ['abc', '0', '1%20or%201=1']) {
      expect(await get(`/standard/escalation/mobilegetInfo/${id}`, alice.headers)).toEqual({ code: 500, msg: '编号格式不正确' });
    }
    // A well-formed id without a row gets the same message as someone else's report, so the answer
    // does not tell the two apart.
    expect((await get('/standard/escalation/mobilegetInfo/987654', alice.headers)).msg).toBe('报告不存在');
  });

  it.each([
    ['GET', '/standard/mobile/count'],
    ['POST', '/standard/mobile/escalationList'],
    ['POST', '/standard/escalation/postadd'],
    ['GET', '/standard/escalation/mobilegetInfo/1'],
  ] as const)('%s %s needs a valid token', async (method, url) => {
    // Holds the fields of both POST routes, so the token is what is wrong with the request, not a
    // missing field.
    const body = { type: '1', status: '0', infos: 'x' };
    const headers = { authorization: 'Bearer not-a-token', 'content-type': 'application/x-www-form-urlencoded' };
    const res = await app.inject({ method, url, headers, payload: method === 'POST' ? form(body) : undefined });
    expect(res.json().code).toBe(401);
  });
});

describe('counts and lists over the four kinds', () => {
  // A fresh user, so that the totals below consist of the rows made in this suite's setup and
  // nothing else.
  let carol: { id: number; headers: Record<string, string> };
  // Row ids by report type, in the order they were created: 1 simple, 2 standard, 3 device, 4
  // drug.
  const ids: Record<number, number[]> = {};

  beforeAll(async () => {
    carol = await signUp('13800000013');
    // The other kinds' forms post elsewhere; their rows are put in directly here.
    const at = (n: number) => `2026-02-0${n} 09:00:00`;
    // `extra` is spliced into the SQL as it stands, so it must start with a comma and hold two
    // values. `', 3, 1'` gives `VALUES (?, ?, 3, 1)` and adds the columns eventCategory and
    // audinfoStatus; left empty, neither column is named.
    const put = async (table: string, n: number, extra = '') => {
      const sql = `INSERT INTO ${table} (userId, createTime${extra ? ', eventCategory, audinfoStatus' : ''}) VALUES (?, ?${extra}) RETURNING id`;
      return (await query<{ id: number }>(app, sql, [carol.id, at(n)]))[0].id;
    };
    ids[2] = [await put('escalations', 1, ', 3, 1'), await put('escalations', 2, ', 14, 0')];
    // Inserted with the later day first, so the lower id has the newer time. The list test can
    // then tell sorting by time from sorting by id.
    ids[3] = [await put('medical_device_events', 3), await put('medical_device_events', 1)];
    ids[4] = [await put('drug_events', 2)];
    ids[1] = [];
    // Awaited one by one so that the positions in `ids[1]` follow the order of filing.
    for (const infos of ['第一份', '第二份', '第三份']) ids[1].push((await postSimple({ infos }, carol.headers)).data.id);
    // one report of someone else of every kind, which carol must never see
    for (const t of ['escalations', 'medical_device_events', 'drug_events']) {
      await query(app, `INSERT INTO ${t} (userId, createTime) VALUES (?, ?)`, [bob.id, at(5)]);
    }
  });

  // Runs the review script's function in this process with the arguments its command line would
  // get, on the same database as the server.
  const review = (...args: string[]) => runReview(args, { dataDir: dir, databaseUrl });

  it('count keys carry totals and pending numbers per kind, and follow the review', async () => {
    // The key ending in Y is the total and the one ending in W the pending number. Three simple
    // reports start as 3 and 3; one passed and one rejected leave 3 and 1.
    const counts = async () => (await get('/standard/mobile/count', carol.headers)).data;
    expect(await counts()).toEqual({
      faEscalation: { faEscalationY: 3, faEscalationW: 3 },
      faEscalations: { faEscalationsY: 2, faEscalationsW: 2 },
      faMedicalDeviceAdverseEvent: { faMedicalDeviceAdverseEventY: 2, faMedicalDeviceAdverseEventW: 2 },
      faDrugAdverseEventMain: { faDrugAdverseEventMainY: 1, faDrugAdverseEventMainW: 1 },
    });
    // The kind may be given by name or by number: `simple` here and `1` on the next line reach the
    // same table.
    expect((await review('pass', 'simple', String(ids[1][0]))).exitCode).toBe(0);
    expect((await review('reject', '1', String(ids[1][1]), '描述不清，请补充发生时间')).exitCode).toBe(0);
    expect((await review('pass', 'standard', String(ids[2][0]))).exitCode).toBe(0);
    // A rejection without a reason is accepted too.
    expect((await review('reject', 'drug', String(ids[4][0]))).exitCode).toBe(0);
    expect(await counts()).toEqual({
      faEscalation: { faEscalationY: 3, faEscalationW: 1 },
      faEscalations: { faEscalationsY: 2, faEscalationsW: 1 },
      faMedicalDeviceAdverseEvent: { faMedicalDeviceAdverseEventY: 2, faMedicalDeviceAdverseEventW: 2 },
      faDrugAdverseEventMain: { faDrugAdverseEventMainY: 1, faDrugAdverseEventMainW: 0 },
    });
  });

  // Relies on the reviews of the test before: of the simple reports the first is passed, the
  // second rejected and the third still pending.
  it('each tab lists its own rows newest first, with id and createTime', async () => {
    const rowIds = async (type: number, status?: number) => {
      const body = await list(type, status, carol.headers);
      expect(body.code).toBe(200);
      for (const r of body.data) expect(r.createTime).toMatch(/^\d{4}-/);
      return (body.data as { id: number }[]).map((r) => r.id);
    };
    expect(await rowIds(1, 0)).toEqual([ids[1][2]]);
    expect(await rowIds(1, 1)).toEqual([ids[1][0]]);
    expect(await rowIds(1, 2)).toEqual([ids[1][1]]);
    // The first inserted row comes first because it is dated February 3, the other February 1.
    expect(await rowIds(3, 0)).toEqual([ids[3][0], ids[3][1]]);
    expect(await rowIds(4, 2)).toEqual(ids[4]);
    expect(await rowIds(4, 0)).toEqual([]);
    // Without a status the list mixes the passed and the pending row.
    expect(await rowIds(2)).toEqual([ids[2][1], ids[2][0]]);
  });

  it('standard rows carry the category name, also of a hidden category, and the conversion mark', async () => {
    // One standard report was passed above and one is pending, so each of these lists holds a
    // single row to take out.
    const [passed] = (await list(2, 1, carol.headers)).data;
    expect(passed).toMatchObject({ id: ids[2][0], audinfoStatus: 1, eventCategoryName: expect.stringContaining('诊疗') });
    const [pending] = (await list(2, 0, carol.headers)).data;
    expect(pending).toMatchObject({ audinfoStatus: 0, eventCategoryName: expect.stringContaining('已并入') });
  });

  it("a rejected report's details carry the status and the reason", async () => {
    const body = await get(`/standard/escalation/mobilegetInfo/${ids[1][1]}`, carol.headers);
    expect(body.data).toMatchObject({ status: 2, audinfo: '描述不清，请补充发生时间' });
  });

  // The types used above run from 1 to 4 and the statuses from 0 to 2; the numbers just past them
  // are refused, each with the message of its own field.
  it.each([
    [{}, '缺少报告类型'],
    [{ type: 5, status: 0 }, '报告类型格式不正确'],
    [{ type: 'abc', status: 0 }, '报告类型格式不正确'],
    [{ type: 1, status: 3 }, '审核状态格式不正确'],
  ])('a bad list request %o is refused', async (fields, msg) => {
    expect(await post('/standard/mobile/escalationList', fields, carol.headers)).toEqual({ code: 500, msg });
  });
});

describe('a tab a page at a time', () => {
  let dave: SignedIn;
  // time order differs from id order, and many rows share a time
  const timeOf = (i: number) => `2026-01-${String(1 + ((i * 7) % 28)).padStart(2, '0')} 09:00:00`;
  // The ids of Dave's pending rows by table, in the order the pages must show them.
  const expected: Record<string, number[]> = {};

  // The order the server is held to: later time first, and among equal times the higher id first.
  // Comparing the times as strings works because they are zero-padded. Rows 1 and 5 both fall on
  // January 8, so row 5 comes before row 1.
  const newestFirst = (rows: { id: number; createTime: string }[]) =>
    [...rows].sort((a, b) => (a.createTime === b.createTime ? b.id - a.id : a.createTime < b.createTime ? 1 : -1)).map((r) => r.id);

  beforeAll(async () => {
    dave = await signUp('13800000014');
    // With every fifth row passed, 120 rows leave 96 pending, which is a full page of 50 and one
    // of 46. The 61 rows leave 49, one short of a full page.
    for (const [table, count] of [['escalation', 120], ['escalations', 61]] as const) {
      const rows: { id: number; createTime: string }[] = [];
      for (let i = 0; i < count; i++) {
        const createTime = timeOf(i);
        // every fifth row passed: it belongs to the other tab
        const status = i % 5 === 4 ? 1 : 0;
        const [{ id }] = await query<{ id: number }>(app, `INSERT INTO ${table} (userId, createTime, status) VALUES (?, ?, ?) RETURNING id`, [dave.id, createTime, status]);
        if (status === 0) rows.push({ id, createTime });
      }
      expected[table] = newestFirst(rows);
    }
  });

  // Sends `lastId` only when there is one; without it the server answers with the newest page.
  const page = async (type: number, lastId?: number) => {
    const body = await post('/standard/mobile/escalationList', lastId === undefined ? { type, status: 0 } : { type, status: 0, lastId }, dave.headers);
    expect(body.code).toBe(200);
    return { ids: (body.data as { id: number }[]).map((r) => r.id), more: body.more as boolean };
  };

  it.each([
    ['simple', 1, 'escalation', [50, 46]],
    ['standard', 2, 'escalations', [49]],
  ] as const)('the %s tab comes as pages of at most 50, newest first, each after the last row shown', async (_, type, table, sizes) => {
    // Checks the prepared rows first, so that a wrong page size below cannot come from a wrong
    // number of rows.
    expect(expected[table]).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    const pages: { ids: number[]; more: boolean }[] = [];
    // The first round has no last id. Each further round passes the last id of the page before,
    // until `more` is false.
    for (let last: number | undefined; ; ) {
      const got = await page(type, last);
      pages.push(got);
      if (!got.more) break;
      last = got.ids.at(-1);
    }
    expect(pages.map((p) => p.ids.length)).toEqual(sizes);
    // Joined together, the pages must equal the whole list, so a row repeated or lost where equal
    // times straddle a page break would show.
    expect(pages.flatMap((p) => p.ids)).toEqual(expected[table]);
    // `more` must be true on every page except the last: true, false for 96 rows and just false
    // for 49.
    expect(pages.map((p) => p.more)).toEqual(pages.map((_, i) => i < pages.length - 1));
  });

  it('a request without lastId, as an app from before paging sends, gets the newest page in the same envelope', async () => {
    const body = await post('/standard/mobile/escalationList', { type: 1, status: 0 }, dave.headers);
    expect(body).toMatchObject({ code: 200, msg: '查询成功', more: true });
    expect((body.data as { id: number }[]).map((r) => r.id)).toEqual(expected.escalation.slice(0, 50));
  });

  it('a report filed and one reviewed between two pages neither repeat nor skip a row', async () => {
    const first = await page(1);
    // Dated after all of Dave's January rows, so it belongs before the first page and must not
    // push a row of that page onto the second.
    const [filed] = await query<{ id: number }>(app, 'INSERT INTO escalation (userId, createTime, status) VALUES (?, ?, 0) RETURNING id', [dave.id, '2026-03-01 10:00:00']);
    // Index 60 lies on the second page, which covers 50 to 95, so that page must come back one row
    // shorter, with 45.
    const leaving = expected.escalation[60];
    await query(app, 'UPDATE escalation SET status = 1 WHERE id = ?', [leaving]);
    // The rows and `expected` are shared with the other tests of this suite, so both changes are
    // undone even when an expectation fails.
    try {
      const second = await page(1, first.ids.at(-1));
      expect(second.ids).toEqual(expected.escalation.slice(50).filter((id) => id !== leaving));
      expect(second.ids).not.toContain(filed.id);
    } finally {
      await query(app, 'DELETE FROM escalation WHERE id = ?', [filed.id]);
      await query(app, 'UPDATE escalation SET status = 0 WHERE id = ?', [leaving]);
    }
  });

  it("the page after someone else's report, or one of another kind that is not there, is empty", async () => {
    const { data } = await postSimple({ infos: '别人的报告' });
    // The row exists but is Alice's. Dave gets the same empty page as for an id without a row, and
    // no error.
    expect(await page(1, data.id as number)).toEqual({ ids: [], more: false });
    expect(await page(1, 987654)).toEqual({ ids: [], more: false });
  });

  // The refused texts are no number, zero and a fraction; the message names the last id of the
  // previous page, not a report id.
  it.each([['abc'], ['0'], ['1.5']])('lastId %s is refused with a message', async (lastId) => {
    expect(await post('/standard/mobile/escalationList', { type: 1, status: 0, lastId }, dave.headers)).toEqual({ code: 500, msg: '上一页末条编号格式不正确' });
  });
});
