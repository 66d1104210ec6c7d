/*
 * Runs the review console's HTTP API in process against one test server and checks who sees which
 * reports, how decisions book money, and what the export and numbers contain. One setup step files
 * three reports for two hospitals and adds two reviewers; each test then signs in for a cookie and
 * passes it on with its requests. The tests share the database and the clock and build on each
 * other in order: the amount set in the access tests is the one booked in the decision tests, and
 * the numbers count what those decided. Run alone, a later test can therefore fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { REVIEW_SESSION_TTL, removeReviewer, saveReviewer } from '../../lib/reviewers.ts';
import { REPORT_KINDS } from '../../../contract/kinds.ts';
import { DEMO_REPORTS } from '../../db/demo.ts';
import { indexReport } from '../../lib/reportIndex.ts';
import { createUser } from '../../plugins/app/users.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
let origin: string;
/**
 * Report ids filled in by the setup: near and drug belong to the nurse at hospital 101, far to a
 * user at hospital 102. In the API's paths near and far are type 1 and drug is type 4.
 */
const ids = { near: 0, far: 0, drug: 0 };
const nurse = { userId: 0, token: '' };
/**
 * Keyed by phone. saveReviewer hands back the password of a newly added reviewer, and signIn needs
 * it later, so addReviewer has to run before signIn for the same phone.
 */
const passwords: Record<string, string> = {};

async function addReviewer(phone: string, name: string, scope: { all?: boolean; hospitals?: number[] }) {
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name, hospitals: scope.hospitals ?? [], all: !!scope.all, newPassword: false }, s.app.now());
  passwords[phone] = saved.password!;
}

/** A console request as the console's own page sends it. */
async function call(method: 'GET' | 'POST', url: string, cookie?: string, body?: object, headers: Record<string, string> = { origin }) {
  // Only a POST carries the extra headers; a GET goes out with at most its cookie. The default is
  // evaluated at each call, so it picks up the origin set during setup, and passing {} really
  // sends a POST with neither Origin nor Sec-Fetch-Site.
  const res = await s.app.inject({
    method,
    url: `/review/api${url}`,
    headers: { ...(cookie ? { cookie } : {}), ...(method === 'POST' ? headers : {}) },
    ...(body ? { payload: body } : {}),
  });
  return res;
}

async function signIn(phone: string): Promise<string> {
  const res = await call('POST', '/login', undefined, { phone, password: passwords[phone] });
  expect(res.json()).toMatchObject({ code: 200 });
  const cookie = String(res.headers['set-cookie']);
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  expect(cookie).toMatch(/Path=\/review/);
  // A browser returns only name=value, so the attributes after the first semicolon are cut off
  // before the cookie is reused.
  return cookie.split(';')[0];
}

beforeAll(async () => {
  s = await testServer();
  // Has to equal the protocol and host the server sees on an injected request, port included,
  // since the origin check compares the whole string. With any other value every default POST
  // here, sign-in too, would get 403.
  origin = 'http://localhost:80';
  const far = await createUser(s.app.db, { phone: '13900000002', passwordHash: 'x', now: s.app.now() });
  await s.app.db.updateTable('users').set({ deptId: 102, nickName: '远院医生' }).where('userId', '=', far).execute();
  nurse.token = await s.signUp('13900000001');
  nurse.userId = (await s.app.db.selectFrom('users').select('userId').where('phonenumber', '=', '13900000001').executeTakeFirstOrThrow()).userId;
  // The hospital must be set before the report is posted below: a report keeps the hospital its
  // reporter had at filing, so a later update would leave near outside hospital 101.
  await s.app.db.updateTable('users').set({ deptId: 101, nickName: '王护士' }).where('userId', '=', nurse.userId).execute();
  const post = await s.post('/standard/escalation/postadd', { infos: '输液泵报警未响', images: '', vedio: '', mp4: '' }, nurse.token);
  expect(post.code).toBe(200);
  // Looking the report up by user alone works because it is the nurse's only escalation at this
  // point.
  ids.near = (await s.app.db.selectFrom('escalation').select('id').where('userId', '=', nurse.userId).executeTakeFirstOrThrow()).id;
  // Inserted directly to fix its hospital and its time, which skips the filing route; without the
  // separate indexing further down it would not be indexed as near is.
  ids.far = (await s.app.db.insertInto('escalation').values({ userId: far, deptId: 102, infos: '别院的事', images: '', vedio: '', mp4: '', createTime: '2026-03-01 09:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
  ids.drug = (
    await s.app.db
      .insertInto('drug_events')
      .values({ userId: nurse.userId, deptId: 101, adverseEventName: '皮疹', patientGender: '1', reportType: '2', createTime: '2026-03-01 10:00:00' } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // stored as filed at a chosen time and hospital, so indexed as filing indexes them
  await indexReport(s.app.db, REPORT_KINDS[0], ids.far);
  await indexReport(s.app.db, REPORT_KINDS[3], ids.drug);
  await addReviewer('13700000001', '李审核', { hospitals: [101] });
  await addReviewer('13700000009', '总审核', { all: true });
});

afterAll(() => s.close());

describe('console access', () => {
  it('sees only its hospitals: other hospitals\' reports are missing from the queue and answer as not found', async () => {
    const cookie = await signIn('13700000001');
    const queue = (await call('GET', '/reports', cookie)).json();
    // Sorted as type:id text, so the check does not depend on the queue's own order. The reviewer
    // for hospital 101 gets near and drug; far is absent.
    expect(queue.data.rows.map((r: { id: number; type: number }) => `${r.type}:${r.id}`).sort()).toEqual([`1:${ids.near}`, `4:${ids.drug}`]);
    expect(queue.data.pending).toBe(2);
    expect((await call('GET', `/reports/1/${ids.far}`, cookie)).json()).toMatchObject({ code: 404 });
    expect((await call('POST', `/reports/1/${ids.far}/decision`, cookie, { decision: 'pass', seen: 0 })).json()).toMatchObject({ code: 404 });
    // The 404 alone would not show that nothing was written, so the row itself is read: still
    // status 0, as before the refused pass.
    expect((await s.app.db.selectFrom('escalation').select('status').where('id', '=', ids.far).executeTakeFirstOrThrow()).status).toBe(0);

    const all = await signIn('13700000009');
    // Two, because near and far are both type 1 and this reviewer sees all hospitals; drug is type
    // 4 and filtered out.
    expect((await call('GET', '/reports?type=1', all)).json().data.total).toBe(2);
    const detail = (await call('GET', `/reports/4/${ids.drug}`, all)).json().data;
    // choices as their words
    expect(detail.fields).toEqual(expect.arrayContaining([expect.objectContaining({ label: '性别', text: '女' }), expect.objectContaining({ label: '报告类别', text: '跟踪报告' })]));
    expect(detail.reporter).toEqual({ name: '王护士', phone: '13900000001', hospital: '临江市第一人民医院' });
  });

  it('a phone-app token opens nothing of the console, and the console cookie nothing of the app', async () => {
    const bearer = { authorization: `Bearer ${nurse.token}` };
    // The CSV path is among them because it normally answers with a file: parsing the reply as
    // JSON with code 401 shows that the refusal comes before any export starts.
    for (const url of ['/me', '/reports', '/reports.csv', `/reports/1/${ids.near}`]) {
      const res = await s.app.inject({ method: 'GET', url: `/review/api${url}`, headers: bearer });
      expect(res.json()).toMatchObject({ code: 401 });
    }
    const cookie = await signIn('13700000009');
    const filed = await s.app.inject({
      method: 'POST',
      url: '/standard/escalation/postadd',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'infos=x',
    });
    expect(filed.json()).toMatchObject({ code: 401 });
  });

  it('refuses an expired, ended or removed reviewer\'s session', async () => {
    const cookie = await signIn('13700000001');
    expect((await call('GET', '/me', cookie)).json()).toMatchObject({ code: 200, data: { name: '李审核' } });
    // Moves the shared clock one second past the session's lifetime. It is not set back, so
    // sessions opened before this point are dead for later tests too, and each of them signs in
    // anew.
    s.advance(REVIEW_SESSION_TTL + 1000);
    expect((await call('GET', '/me', cookie)).json()).toMatchObject({ code: 401 });
    const again = await signIn('13700000001');
    await call('POST', '/logout', again);
    // Sends the same cookie text again after logout. The test client would keep sending it
    // whatever logout told the browser, so the 401 must come from the server having ended the
    // session.
    expect((await call('GET', '/me', again)).json()).toMatchObject({ code: 401 });

    // A reviewer of its own for the removal, so that the two shared ones stay usable in the tests
    // that follow.
    await addReviewer('13700000005', '临时审核', { hospitals: [101] });
    const leaving = await signIn('13700000005');
    expect(await removeReviewer(s.app.db, '13700000005')).toBe(true);
    expect((await call('GET', '/me', leaving)).json()).toMatchObject({ code: 401 });
  });

  // Each case fails fromOwnPage differently: the first on both headers, the second on the port in
  // Origin (8080 against 80), the third because same-site is not same-origin, the last because at
  // least one of the two headers is required.
  it.each([
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a sibling origin', { origin: 'http://localhost:8080' }],
    ['a same-site page', { 'sec-fetch-site': 'same-site' }],
    ['nothing saying where from', {}],
  ])('refuses a post from %s, sign-in included', async (_what, headers) => {
    const cookie = await signIn('13700000009');
    const res = await call('POST', `/reports/1/${ids.near}/decision`, cookie, { decision: 'reject', reason: '不清楚', seen: 0 }, headers);
    expect(res.statusCode).toBe(403);
    expect((await s.app.db.selectFrom('escalation').select('status').where('id', '=', ids.near).executeTakeFirstOrThrow()).status).toBe(0);
    // The password is the right one, so only the headers can be the cause of the 403.
    expect((await call('POST', '/login', undefined, { phone: '13700000009', password: passwords['13700000009'] }, headers)).statusCode).toBe(403);
  });

  it('refuses a wrong password and only --all reviewers change the amounts', async () => {
    expect((await call('POST', '/login', undefined, { phone: '13700000001', password: 'wrong-one' })).json()).toMatchObject({ code: 400 });
    const limited = await signIn('13700000001');
    expect((await call('POST', '/points', limited, { type: 1, amount: '9' })).json()).toMatchObject({ code: 403 });
    const all = await signIn('13700000009');
    // Stays in force for the tests below: the pass of the drug report books this 7.5.
    expect((await call('POST', '/points', all, { type: 4, amount: '7.5' })).json()).toMatchObject({ code: 200 });
    expect((await call('GET', '/points', limited)).json().data.amounts).toContainEqual({ type: 4, label: '药物不良反应', amount: '7.5' });
  });
});

describe('console decisions', () => {
  const money = async () => (await s.app.db.selectFrom('users').select('money').where('userId', '=', nurse.userId).executeTakeFirstOrThrow()).money;

  it('two reviewers deciding at once: one wins, the other is told, the amount is booked once', async () => {
    const [a, b] = [await signIn('13700000001'), await signIn('13700000009')];
    const before = await money();
    // Both claim to have seen status 0, so whichever is handled second finds the report already
    // changed. The test does not assume which reviewer wins; it sorts the codes and looks the
    // loser up by its 409.
    const answers = await Promise.all([a, b].map((c) => call('POST', `/reports/4/${ids.drug}/decision`, c, { decision: 'pass', seen: 0 })));
    const codes = answers.map((r) => r.json().code).sort();
    expect(codes).toEqual([200, 409]);
    expect(answers.find((r) => r.json().code === 409)!.json().msg).toMatch(/已被其他审核员处理/);
    // Booking twice would add 15 instead of 7.5; the single log row checked next rules out a
    // second booking that left the balance alone.
    expect(await money()).toBe(before + 7.5);
    const logs = await s.app.db.selectFrom('user_money_logs').selectAll().where('reportType', '=', 4).where('reportId', '=', ids.drug).execute();
    expect(logs).toHaveLength(1);
  });

  it('a rejection needs a reason; a changed decision is in the history and the app shows the reason', async () => {
    const cookie = await signIn('13700000001');
    // Two spaces pass the body schema but are trimmed to nothing, so they count as no reason.
    expect((await call('POST', `/reports/1/${ids.near}/decision`, cookie, { decision: 'reject', reason: '  ', seen: 0 })).json()).toMatchObject({ code: 400 });
    expect((await call('POST', `/reports/1/${ids.near}/decision`, cookie, { decision: 'pass', seen: 0 })).json()).toMatchObject({ code: 200, data: { booked: 2 } });
    // The page now shows status 1, hence seen: 1. Rejecting after a pass takes the booked amount
    // back: the 2 booked above becomes -2 here, and the nurse ends where she started.
    expect((await call('POST', `/reports/1/${ids.near}/decision`, cookie, { decision: 'reject', reason: '信息不完整：请补充时间', seen: 1 })).json()).toMatchObject({
      code: 200,
      data: { status: 2, booked: -2 },
    });
    const history = (await call('GET', `/reports/1/${ids.near}`, cookie)).json().data.history;
    expect(history.map((h: { what: string; status?: number; reviewer?: string }) => [h.what, h.status, h.reviewer])).toEqual([
      ['filed', undefined, undefined],
      ['decided', 1, '李审核'],
      ['decided', 2, '李审核'],
    ]);
    const app = await s.get(`/standard/escalation/mobilegetInfo/${ids.near}`, nurse.token);
    expect(app).toMatchObject({ code: 200, data: { status: 2, audinfo: '信息不完整：请补充时间' } });
  });
});

describe('console export and numbers', () => {
  it('exports the filtered queue as CSV with a BOM, labels, words and no live formulas', async () => {
    // Two values that strain the CSV: one a spreadsheet would run as a formula, one holding a line
    // break and a comma that must stay within a single cell.
    await s.app.db.updateTable('drug_events').set({ remarks: '=HYPERLINK("x")', adverseEventDescription: '第一行\n第二行, 含逗号' }).where('id', '=', ids.drug).execute();
    const cookie = await signIn('13700000009');
    const res = await call('GET', '/reports.csv?type=4', cookie);
    expect(res.headers['content-type']).toMatch(/text\/csv; charset=utf-8/);
    const text = res.body;
    expect(text.startsWith('\uFEFF报告类型,编号,上报人')).toBe(true);
    // slice(1) drops the BOM. Rows end in CRLF while the break inside the description is a bare
    // LF, so splitting on CRLF keeps that row whole and the count of one holds.
    const [head, ...rows] = text.slice(1).trim().split('\r\n');
    expect(head).toContain('不良反应/事件名称');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain(`药物不良反应,${ids.drug},王护士`);
    expect(rows[0]).toContain('"第一行\n第二行, 含逗号"');
    // The leading apostrophe makes a spreadsheet read the cell as text. The quotes inside are
    // doubled and the cell is quoted: =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
    expect(rows[0]).toContain(`"'=HYPERLINK(""x"")"`);
    expect(rows[0]).toContain(',女,');
  });

  it('counts per month, per hospital, and the median time to a decision', async () => {
    const cookie = await signIn('13700000009');
    const answer = (await call('GET', '/stats?from=2026-03-01&to=2026-03-31', cookie)).json();
    expect(answer).toMatchObject({ code: 200 });
    const stats = answer.data;
    expect(stats.hospitals).toEqual(expect.arrayContaining([{ name: '临江市第一人民医院', count: 2 }, { name: '临江市中医院', count: 1 }]));
    expect(stats.months.reduce((n: number, m: { count: number }) => n + m.count, 0)).toBe(3);
    // Counts reports, not decisions: the tests above made three decisions, one on drug and two on
    // near, while far is still pending.
    expect(stats.decided).toBe(2);
    expect(typeof stats.medianHours).toBe('number');
  });
});

describe("a report's hospital", () => {
  type Row = { type: number; id: number };
  const keys = (rows: Row[]) => rows.map((r) => `${r.type}:${r.id}`);

  /** Files the demo's report of each kind as the user; the keys of the four. */
  async function fileOneOfEach(token: string): Promise<string[]> {
    const filed: string[] = [];
    for (const kind of REPORT_KINDS) {
      const body = DEMO_REPORTS.find((d) => d.type === kind.type)!.body(s.app.now());
      // Type 4 is posted as JSON; the other kinds go through s.post with their fields as strings.
      const reply = kind.type === 4 ? await s.postJson(kind.paths.post, body, token) : await s.post(kind.paths.post, body as Record<string, string>, token);
      expect(reply, kind.label).toMatchObject({ code: 200 });
      filed.push(`${kind.type}:${(reply.data as { id: number }).id}`);
    }
    return filed;
  }

  it('stays the one its reporter had when filing it: a move to another hospital leaves queue, details, numbers and export where they were', async () => {
    const token = await s.signUp('13900000021');
    const profile = (deptId: string) => s.post('/system/user/mobilprofile', { deptId, nickName: '调岗护士' }, token);
    expect(await profile('101')).toMatchObject({ code: 200 });
    const filed = await fileOneOfEach(token);
    await addReviewer('13700000002', '赵审核', { hospitals: [102] });
    const [first, second] = [await signIn('13700000001'), await signIn('13700000002')];
    // The first filed report, of the first kind. Its key such as 1:5 becomes the path part 1/5 in
    // the request below.
    const [simple] = filed;
    // decided before the move as well as pending
    expect((await call('POST', `/reports/${simple.replace(':', '/')}/decision`, first, { decision: 'pass', seen: 0 })).json()).toMatchObject({ code: 200 });

    // Takes all three views for one reviewer, so that the comparison after the move covers whole
    // replies and would also catch a change in somebody else's rows or totals.
    const seen = async (cookie: string) => ({
      queue: keys((await call('GET', '/reports', cookie)).json().data.rows),
      stats: (await call('GET', '/stats?from=2026-01-01&to=2026-12-31', cookie)).json().data,
      csv: (await call('GET', '/reports.csv', cookie)).body,
    });
    const before = { first: await seen(first), second: await seen(second) };
    // Holds for the decided report as well: the queue without a filter lists decided reports
    // beside pending ones.
    expect(before.first.queue).toEqual(expect.arrayContaining(filed));
    expect(before.second.queue.filter((k) => filed.includes(k))).toEqual([]);

    expect(await profile('102')).toMatchObject({ code: 200 });
    const after = { first: await seen(first), second: await seen(second) };
    expect(after).toEqual(before);
    // One line per report of the four kinds. The next check adds the hospital column, so the
    // export too names the old hospital after the move.
    expect(after.first.csv.split('\r\n').filter((line) => line.includes('调岗护士'))).toHaveLength(4);
    expect(after.first.csv.split('\r\n').filter((line) => line.includes('调岗护士') && line.includes(',临江市第一人民医院,'))).toHaveLength(4);
    for (const key of filed) {
      const path = `/reports/${key.replace(':', '/')}`;
      expect((await call('GET', path, first)).json().data.reporter).toEqual({ name: '调岗护士', phone: '13900000021', hospital: '临江市第一人民医院' });
      expect((await call('GET', path, second)).json()).toMatchObject({ code: 404 });
      expect((await call('POST', `${path}/decision`, second, { decision: 'reject', reason: '不属本院', seen: 0 })).json()).toMatchObject({ code: 404 });
    }

    // what she files from now on is the new hospital's
    const later = await fileOneOfEach(token);
    expect(keys((await call('GET', '/reports', second)).json().data.rows)).toEqual(expect.arrayContaining(later));
    expect(keys((await call('GET', '/reports', first)).json().data.rows).filter((k) => later.includes(k))).toEqual([]);
    const all = await signIn('13700000009');
    const hospitals = (await call('GET', '/stats?from=2026-01-01&to=2026-12-31', all)).json().data.hospitals;
    const count = (name: string, stats: { name: string; count: number }[]) => stats.find((h) => h.name === name)?.count ?? 0;
    // One report from the setup plus the four just filed makes five. The four filed before the
    // move must not be among them, or the count would be nine.
    expect(count('临江市中医院', hospitals)).toBe(count('临江市中医院', before.second.stats.hospitals) + 4);
  });
});
