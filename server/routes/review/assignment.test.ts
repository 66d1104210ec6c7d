/*
 * Tests the review console's assignment, personal to-do list and internal notes on simple reports.
 * Nurses file through the public route, while reviewers act through the review API with the
 * cookies of a real login. Two nurses in different hospitals and five reviewers with different
 * reach are set up once; the helpers take a reviewer's phone number and look up the cookie or id
 * from it. Results are read from the replies, the history and the report index, and finally from
 * what the reporter's phone gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { OUT_OF_SCOPE } from './assignment.ts';

// Handing a report to a reviewer, "我的待办", and reviewers' notes: what the console is
// told, what the history keeps, and that the reporter hears of none of it.
let s: TestServer;
/**
 * Sent with the POSTs to the review API, the login included, as a browser would; GETs go without
 * it.
 */
const origin = 'http://localhost:80';
let nurse = '';
let otherNurse = '';
/**
 * Passwords, cookies and account ids are all keyed by the reviewer's phone number.
 */
const passwords: Record<string, string> = {};
const cookies: Record<string, string> = {};
const ids: Record<string, number> = {};
const SIMPLE = '/standard/escalation/postadd';

// 李 and 周 see hospital 101, 吴 only 102, 钱 and 郑 every hospital
const REVIEWERS = [
  ['13700000031', '李审核', [101], false],
  ['13700000032', '周审核', [101], false],
  ['13700000033', '吴审核', [102], false],
  ['13700000034', '钱审核', [], true],
  ['13700000035', '郑审核', [], true],
] as const;
/**
 * The phone numbers serve as the reviewers' handles: `call` and `assign` take them in place of
 * ids.
 */
const [LI, ZHOU, WU, QIAN, ZHENG] = REVIEWERS.map((r) => r[0]);

/**
 * Sends the request as the reviewer `who` and returns the parsed body; refusals are read from its
 * `code`.
 */
async function call(method: 'GET' | 'POST', url: string, who: string, body?: object) {
  const res = await s.app.inject({
    method,
    url: `/review/api${url}`,
    headers: { cookie: cookies[who], ...(method === 'POST' ? { origin } : {}) },
    ...(body ? { payload: body } : {}),
  });
  return res.json();
}

/**
 * Files a simple report, which is type 1 in the review URLs below. Success is checked here, so
 * that a failed post stops the test at once and not later through an undefined id.
 */
async function file(infos: string, token = nurse): Promise<number> {
  const posted = await s.post(SIMPLE, { infos, images: '', vedio: '', mp4: '' }, token);
  expect(posted).toMatchObject({ code: 200 });
  return (posted.data as { id: number }).id;
}

/**
 * `to` is a phone number, turned into the account id the route expects; null takes the report off
 * its handler.
 */
const assign = (who: string, id: number, to: string | null) => call('POST', `/reports/1/${id}/assignment`, who, { reviewerId: to === null ? null : ids[to] });
/**
 * Read as 李, so it works only for reports of hospital 101, the one `nurse` files from by default.
 */
const history = async (id: number) => (await call('GET', `/reports/1/${id}`, LI)).data.history as Record<string, unknown>[];
/**
 * Reads the handler from the report index itself, so that a test sees what is stored and not just
 * what the reply claims. It throws when the report has no index row.
 */
const handlerOf = async (id: number) =>
  (await s.app.db.selectFrom('report_index').select('handlerId').where('type', '=', 1).where('id', '=', id).executeTakeFirstOrThrow()).handlerId;

beforeAll(async () => {
  s = await testServer();
  nurse = await s.signUp('13900000031');
  otherNurse = await s.signUp('13900000032');
  // The nurses get their hospitals before any report is filed; which reviewers see a report
  // follows from them.
  await s.app.db.updateTable('users').set({ deptId: 101, nickName: '赵护士' }).where('phonenumber', '=', '13900000031').execute();
  await s.app.db.updateTable('users').set({ deptId: 102, nickName: '孙护士' }).where('phonenumber', '=', '13900000032').execute();
  for (const [phone, name, hospitals, all] of REVIEWERS) {
    // The hospitals are copied because the table above is readonly. The result carries the new
    // account's password, which the login below needs.
    const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name, hospitals: [...hospitals], all, newPassword: false }, s.app.now());
    passwords[phone] = saved.password!;
    ids[phone] = (await s.app.db.selectFrom('reviewers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const res = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin }, payload: { phone, password: passwords[phone] } });
    // Keeps only the part before the first semicolon, the cookie's name and value; attributes are
    // not sent back to a server.
    cookies[phone] = String(res.headers['set-cookie']).split(';')[0];
  }
});

afterAll(() => s.close());

describe('指派', () => {
  it('offers the reviewers who see the report\'s hospital, hands it to one, and writes one event for reviewers', async () => {
    const id = await file('输液泵报警');
    const before = await call('GET', `/reports/1/${id}/assignment`, LI);
    expect(before).toMatchObject({ code: 200, data: { assignee: null } });
    // 吴 sees only the other hospital
    expect(before.data.candidates).toEqual([
      { id: ids[LI], name: '李审核', self: true },
      { id: ids[ZHOU], name: '周审核', self: false },
      { id: ids[QIAN], name: '钱审核', self: false },
      { id: ids[ZHENG], name: '郑审核', self: false },
    ]);

    expect(await assign(LI, id, ZHOU)).toMatchObject({ code: 200, msg: '已指派', data: { assignee: { id: ids[ZHOU], name: '周审核' } } });
    expect(await handlerOf(id)).toBe(ids[ZHOU]);
    // the same handler again: nothing new in the history
    expect(await assign(QIAN, id, ZHOU)).toMatchObject({ code: 200, data: { assignee: { name: '周审核' } } });
    // The first entry is there from the filing, so it is skipped. Nothing may follow the one
    // assignment, although two requests named the same handler.
    const [, event, ...more] = await history(id);
    expect(more).toEqual([]);
    // `reviewer` is who handed the report over, and `reason` holds the name of who received it.
    // `from` and `status` are equal because an assignment leaves the state alone.
    expect(event).toMatchObject({ what: 'decided', action: 'assign', reviewer: '李审核', reason: '周审核', status: 0, from: 0, internal: true });
    // it moves nothing: still pending, no review time, the first-review clock still open
    const report = (await call('GET', `/reports/1/${id}`, LI)).data;
    expect(report).toMatchObject({ status: 0, reviewTime: null, audinfo: '' });
    const row = (await call('GET', '/reports?status=0', ZHOU)).data.rows.find((r: { id: number }) => r.id === id);
    expect(row).toMatchObject({ assignee: '周审核' });
  });

  // The ids are wrapped in functions because this table is built before the setup has filled
  // `ids`.
  it.each([
    ['a reviewer of another hospital', () => ids[WU]],
    ['an account that does not exist', () => 999_999],
  ])('refuses %s and changes nothing', async (_, to) => {
    const id = await file('跌倒');
    // Handed to 李 first, so that "changes nothing" means a handler who stays, not a field that was
    // empty anyway.
    await assign(LI, id, LI);
    const events = (await history(id)).length;
    // Calls the route directly, as `to` gives an account id and `assign` wants a phone number. An
    // unknown account gets the same answer as one out of reach, so the reply does not reveal which
    // ids exist.
    expect(await call('POST', `/reports/1/${id}/assignment`, LI, { reviewerId: to() })).toMatchObject({ code: 403, msg: OUT_OF_SCOPE });
    expect(await handlerOf(id)).toBe(ids[LI]);
    expect(await history(id)).toHaveLength(events);
  });

  it("answers a report of a hospital the asking reviewer does not see as missing", async () => {
    // Filed from hospital 102, which 李 does not see.
    const id = await file('压疮', otherNurse);
    for (const path of [`/reports/1/${id}/assignment`, `/reports/1/${id}/notes`]) {
      // Each route gets a body that is valid for it, so the 404 comes from the report being out of
      // reach and not from the input.
      const body = path.endsWith('notes') ? { text: '看看' } : { reviewerId: ids[LI] };
      expect(await call('POST', path, LI, body)).toMatchObject({ code: 404, msg: '报告不存在' });
    }
    expect(await call('GET', `/reports/1/${id}/assignment`, LI)).toMatchObject({ code: 404 });
    expect(await handlerOf(id)).toBeNull();
    // an all-hospital reviewer may hand it to 吴, who sees that hospital
    expect(await assign(QIAN, id, WU)).toMatchObject({ code: 200, data: { assignee: { name: '吴审核' } } });
  });

  it('取消指派 takes it off its handler, naming who had it; once more does nothing', async () => {
    const id = await file('用药错误');
    await assign(LI, id, ZHOU);
    // 周 takes the report off himself, although 李 had handed it to him.
    expect(await assign(ZHOU, id, null)).toMatchObject({ code: 200, msg: '已取消指派', data: { assignee: null } });
    expect(await handlerOf(id)).toBeNull();
    expect(await assign(ZHOU, id, null)).toMatchObject({ code: 200, data: { assignee: null } });
    // Leaves out the entry from the filing. For an unassignment `reason` names who had the report
    // until then, and the repeated request has added no third entry.
    expect((await history(id)).slice(1).map((h) => [h.action, h.reviewer, h.reason, h.internal])).toEqual([
      ['assign', '李审核', '周审核', true],
      ['unassign', '周审核', '周审核', true],
    ]);
    expect((await call('GET', '/reports?status=0', LI)).data.rows.find((r: { id: number }) => r.id === id)).toMatchObject({ assignee: '' });
  });
});

describe('我的待办', () => {
  it("lists the reviewer's own reports still open (pending, asked back, passed and not closed), with the other filters and by page", async () => {
    // a hospital of its own, so the reports of the other tests stay out
    await s.app.db.insertInto('depts').values({ deptId: 109, deptName: '第九医院', orderNum: 9 } as never).execute();
    const nurse9 = await s.signUp('13900000039');
    await s.app.db.updateTable('users').set({ deptId: 109 }).where('phonenumber', '=', '13900000039').execute();
    // `seen` is the state the reviewer acts from: 0 for a pending report, 1 when closing one that
    // has been passed.
    const act = (id: number, action: string, seen: number, message = '原因') => call('POST', `/reports/1/${id}/action`, QIAN, { action, seen, message });
    const made: Record<string, number> = {};
    // One report for each case, filed in this order; the names also go into the text, where the
    // search below finds them.
    for (const name of ['pending', 'asked', 'passed', 'rejected', 'closed', 'theirs', 'nobody']) made[name] = await file(`待办-${name}`, nurse9);
    // Five go to 钱, one to 郑 and one to nobody, so that the list has to filter by handler as well
    // as by state.
    for (const name of ['pending', 'asked', 'passed', 'rejected', 'closed']) expect(await assign(QIAN, made[name], QIAN)).toMatchObject({ code: 200 });
    expect(await assign(QIAN, made.theirs, ZHENG)).toMatchObject({ code: 200 });
    expect(await act(made.asked, 'ask', 0)).toMatchObject({ code: 200 });
    expect(await act(made.passed, 'pass', 0)).toMatchObject({ code: 200 });
    expect(await act(made.rejected, 'reject', 0)).toMatchObject({ code: 200 });
    expect(await act(made.closed, 'pass', 0)).toMatchObject({ code: 200 });
    expect(await act(made.closed, 'close', 1, '已处理')).toMatchObject({ code: 200 });

    // The to-do list of 钱, limited to this test's hospital; `query` adds more filters and must
    // begin with an ampersand.
    const mine = async (query = '') => (await call('GET', `/reports?mine=1&deptId=109${query}`, QIAN)).data;
    const open = await mine();
    // Last filed comes first. The rejected and the closed report are missing although they are
    // assigned to 钱 too.
    expect(open.rows.map((r: { id: number }) => r.id)).toEqual([made.passed, made.asked, made.pending]);
    expect(open.rows.every((r: { assignee: string }) => r.assignee === '钱审核')).toBe(true);
    expect(open.total).toBe(3);
    // with a state, and with a text search (the search's own path)
    expect((await mine('&status=3')).rows.map((r: { id: number }) => r.id)).toEqual([made.asked]);
    // Among 钱's open reports only the text of the passed one contains `待办-pa`, so the search must
    // be applied together with the filter on the handler.
    expect((await mine(`&q=${encodeURIComponent('待办-pa')}`)).rows.map((r: { id: number }) => r.id)).toEqual([made.passed]);
    expect((await mine(`&q=${encodeURIComponent('待办')}`)).total).toBe(3);
    // without the filter every report of the hospital is there
    expect((await call('GET', '/reports?deptId=109', QIAN)).data.total).toBe(7);
    // closing takes it off the list
    expect(await act(made.passed, 'close', 1, '已处理')).toMatchObject({ code: 200 });
    expect((await mine()).rows.map((r: { id: number }) => r.id)).toEqual([made.asked, made.pending]);

    // more than a page: by number and after the last row alike
    const many: number[] = [];
    for (let i = 0; i < 21; i++) {
      // Moves the server's clock on before each filing, so that the reports of the batch get
      // different times and their order is certain.
      s.advance(1000);
      many.push(await file(`批量-${i}`, nurse9));
      await assign(QIAN, many.at(-1)!, QIAN);
    }
    const first = await mine();
    // The 21 new reports and the two still open make 23, three more than a page holds.
    expect(first).toMatchObject({ total: 23, pageSize: 20 });
    expect(first.rows.map((r: { id: number }) => r.id)).toEqual([...many].reverse().slice(0, 20));
    const byNumber = await mine('&page=2');
    // `next` comes with the first page and marks where it ended. The second page must be the same
    // whether it is found by number alone or with this mark.
    const after = await mine(`&page=2&after=${encodeURIComponent(first.next)}`);
    // The oldest report of the batch did not fit on the first page, and the two older ones follow
    // it.
    expect(byNumber.rows.map((r: { id: number }) => r.id)).toEqual([many[0], made.asked, made.pending]);
    expect(after.rows).toEqual(byNumber.rows);
    // another reviewer's list holds theirs only
    expect((await call('GET', '/reports?mine=1&deptId=109', ZHENG)).data.rows.map((r: { id: number }) => r.id)).toEqual([made.theirs]);
  });
});

describe('内部备注', () => {
  it('keeps the note in the history for reviewers; an empty one is refused', async () => {
    const id = await file('给药时间错误');
    expect(await call('POST', `/reports/1/${id}/notes`, LI, { text: '   ' })).toMatchObject({ code: 400, msg: '请填写内部备注' });
    // The spaces around the text are cut off before storing, as the entry read below shows; a note
    // of nothing but spaces is refused above.
    expect(await call('POST', `/reports/1/${id}/notes`, LI, { text: ' 已电话联系护士长，待核实 ' })).toMatchObject({ code: 200, data: { time: expect.any(String) } });
    const [, note, ...more] = await history(id);
    expect(more).toEqual([]);
    expect(note).toMatchObject({ action: 'note', reviewer: '李审核', reason: '已电话联系护士长，待核实', status: 0, internal: true });
    // the moves of the table are not internal
    await call('POST', `/reports/1/${id}/action`, LI, { action: 'ask', seen: 0, message: '请补充给药时间' });
    // The key must be absent altogether, not just false, on an entry that the reporter may know
    // of.
    expect((await history(id)).at(-1)).not.toHaveProperty('internal');
  });

  it("never reaches the reporter: not in the details, the list, the messages or their count", async () => {
    const id = await file('标识错误');
    // Asked back first, so that the reporter already has a message and a reason to look at before
    // the internal steps are taken.
    await call('POST', `/reports/1/${id}/action`, LI, { action: 'ask', seen: 0, message: '请补充床号' });
    // Gathers the four answers in which the reporter could notice a change: details, list,
    // messages and the unread count.
    const phone = async () => ({
      details: await s.get(`/standard/escalation/mobilegetInfo/${id}`, nurse),
      list: await s.post('/standard/mobile/escalationList', { type: '1', status: '0' }, nurse),
      messages: await s.get('/standard/mobile/messages', nurse),
      unread: await s.get('/standard/mobile/messages/unread', nurse),
    });
    const seen = await phone();
    const SECRET = '护士长称该护士近期多次出错';
    expect(await call('POST', `/reports/1/${id}/notes`, LI, { text: SECRET })).toMatchObject({ code: 200 });
    expect(await assign(LI, id, ZHOU)).toMatchObject({ code: 200 });
    const after = await phone();
    // Compares everything with the answers from before the note and the assignment, so an
    // additional message, a raised count or a new key would fail.
    expect(after).toEqual(seen);
    // Guards the comparison above: two equal error replies would pass it, so the details must
    // really hold the question asked and its state.
    expect(after.details).toMatchObject({ code: 200, data: { audinfo: '请补充床号', state: 3 } });
    // Searches the serialised answers as a whole, so the note's text would be found under any key;
    // the next line does the same for the handler's name.
    expect(JSON.stringify(after)).not.toContain(SECRET);
    expect(JSON.stringify(after)).not.toContain('周审核');
  });
});
