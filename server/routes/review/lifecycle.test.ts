/*
 * Drives one server from both sides: a nurse files and amends through the phone app's endpoints
 * with a token, while reviewers act through the console's API with a session cookie. The tests
 * follow what a move changes together: the report's state, the nurse's points and messages, and
 * the history. They share the database and the nurse, and the first test expects her to own a
 * single report, so it must run before the others file theirs. The clock test moves the server's
 * time on by days and does not set it back, so anything after it would run at the later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { png } from '../../test/mediaFixtures.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { uploadAs } from '../../test/uploads.ts';

// A report's life through the console's actions and the app's resubmission.
let s: TestServer;
let origin: string;
let nurse = '';
/**
 * Passwords by phone, kept from the moment an account is made, because signIn needs them again for
 * each new session.
 */
const passwords: Record<string, string> = {};
/**
 * Filing and amending post to the same address; a body with amendId changes that report instead of
 * making a new one.
 */
const SIMPLE = '/standard/escalation/postadd';

async function addReviewer(phone: string, name: string) {
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name, hospitals: [101], all: false, newPassword: false }, s.app.now());
  passwords[phone] = saved.password!;
}

/**
 * Returns the body alone, so the codes the tests compare are those inside the reply, not the HTTP
 * status. Only a POST carries the origin.
 */
async function call(method: 'GET' | 'POST', url: string, cookie: string, body?: object) {
  const res = await s.app.inject({ method, url: `/review/api${url}`, headers: { cookie, ...(method === 'POST' ? { origin } : {}) }, ...(body ? { payload: body } : {}) });
  return res.json();
}

async function signIn(phone: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin }, payload: { phone, password: passwords[phone] } });
  return String(res.headers['set-cookie']).split(';')[0];
}

/**
 * Files through the app's own endpoint rather than into the table, so the report gets whatever
 * filing does besides storing it.
 */
async function fileSimple(infos: string): Promise<number> {
  const posted = await s.post(SIMPLE, { infos, images: '', vedio: '', mp4: '' }, nurse);
  expect(posted).toMatchObject({ code: 200 });
  return (posted.data as { id: number }).id;
}

/**
 * seen is the state the reviewer believes the report is in; the server answers 409 when it has
 * moved on since. The message is left out entirely when not given, so an empty one can be tested
 * apart from a missing one.
 */
const act = (cookie: string, id: number, action: string, seen: number, message?: string) =>
  call('POST', `/reports/1/${id}/action`, cookie, { action, seen, ...(message === undefined ? {} : { message }) });

/**
 * The nurse's points balance, read from the table so that bookings are checked by their effect and
 * not just by the reply.
 */
const money = async () => (await s.app.db.selectFrom('users').select('money').where('phonenumber', '=', '13900000011').executeTakeFirstOrThrow()).money;

beforeAll(async () => {
  s = await testServer();
  origin = 'http://localhost:80';
  nurse = await s.signUp('13900000011');
  // The filing bodies name no department, so the nurse's own 101 is what brings her reports before
  // reviewers of hospital 101. The nickname turns up later in the history.
  await s.app.db.updateTable('users').set({ deptId: 101, nickName: '赵护士' }).where('phonenumber', '=', '13900000011').execute();
  await addReviewer('13700000021', '李审核');
  await addReviewer('13700000022', '周审核');
});

afterAll(() => s.close());

describe('a report asked back, amended, passed and closed', () => {
  it('walks the table, tells the reporter each step, books the points once and keeps one history', async () => {
    const cookie = await signIn('13700000021');
    const id = await fileSimple('输液泵报警');

    // Blanks do not count as a message. The refusal leaves the report in state 0, or the next call
    // with seen 0 would fail.
    expect(await act(cookie, id, 'ask', 0, '  ')).toMatchObject({ code: 400, msg: '请填写需要补充的内容' });
    expect(await act(cookie, id, 'ask', 0, '请补充发生时间')).toMatchObject({ code: 200, data: { status: 3, booked: 0 } });

    // the app: under "待审核" with its state, counted as pending, the message unread
    const pendingTab = await s.post('/standard/mobile/escalationList', { type: '1', status: '0' }, nurse);
    // Two fields tell the app where a report stands: state is the exact one, status the coarser
    // one its tabs go by. Asked back (3) still shows as status 0, and closed (4) as status 1.
    expect(pendingTab.data).toEqual([expect.objectContaining({ id, status: 0, state: 3, audinfo: '请补充发生时间' })]);
    expect(((await s.get('/standard/mobile/count', nurse)).data as Record<string, object>).faEscalation).toEqual({ faEscalationY: 1, faEscalationW: 1 });
    expect(await s.get('/standard/mobile/messages/unread', nurse)).toMatchObject({ data: { unread: 1 } });
    const [message] = (await s.get('/standard/mobile/messages', nurse)).data as { id: number; text: string; reportId: number; read: boolean }[];
    expect(message).toMatchObject({ text: '您的简单上报需要补充资料', type: 1, reportId: id, read: false });
    expect((await call('GET', `/reports/1/${id}`, cookie)).data.notice).toMatchObject({ text: '您的简单上报需要补充资料', read: false });
    expect(await s.post('/standard/mobile/messages/read', { id: String(message.id) }, nurse)).toMatchObject({ code: 200 });
    expect(await s.get('/standard/mobile/messages/unread', nurse)).toMatchObject({ data: { unread: 0 } });
    // Reading the message in the app shows on the console's notice too.
    expect((await call('GET', `/reports/1/${id}`, cookie)).data.notice).toMatchObject({ read: true });

    // the resubmission: the same report, no second one, its changed field in the history
    const amend = { infos: '输液泵报警，发生于夜班 2:10', images: '', vedio: '', mp4: '', amendId: String(id) };
    // Refused without a supplement, and the report stays asked back, so the same amendment can be
    // sent again below.
    expect(await s.post(SIMPLE, amend, nurse)).toMatchObject({ code: 500, msg: '请填写补充说明' });
    // Sent by hand rather than through s.post to set the idempotency-key header, which the repeat
    // below must carry unchanged with the same body.
    const sent = await s.app.inject({
      method: 'POST',
      url: SIMPLE,
      payload: new URLSearchParams({ ...amend, supplement: '已补充时间' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${nurse}`, 'idempotency-key': 'amend-1' },
    });
    expect(sent.json()).toMatchObject({ code: 200, msg: '补充成功', data: { id } });
    // sent again after a lost reply: answered alike, nothing moves twice
    const again = await s.app.inject({
      method: 'POST',
      url: SIMPLE,
      payload: new URLSearchParams({ ...amend, supplement: '已补充时间' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${nurse}`, 'idempotency-key': 'amend-1' },
    });
    expect(again.json()).toMatchObject({ code: 200, msg: '补充成功' });
    // answered by the key every report post files under, as the first answer
    expect(again.headers['idempotent-replayed']).toBe('true');
    // The nurse's whole list is compared, so a second report made by either sending would fail
    // here. The state is back to 0, waiting for review.
    expect(await s.app.db.selectFrom('escalation').select(['state', 'infos']).where('userId', '=', (await s.app.db.selectFrom('users').select('userId').where('phonenumber', '=', '13900000011').executeTakeFirstOrThrow()).userId).execute()).toEqual([
      { state: 0, infos: '输液泵报警，发生于夜班 2:10' },
    ]);
    // without a new key it is a second try on a report no longer asked back
    expect(await s.post(SIMPLE, { ...amend, supplement: '再补充' }, nurse)).toMatchObject({ code: 500, msg: '该报告当前无需补充资料' });
    const queue = (await call('GET', '/reports?status=0', cookie)).data.rows;
    expect(queue).toEqual([expect.objectContaining({ id, amended: 1 })]);

    const before = await money();
    // seen is right here; it is the move from 0 to closed that is not allowed.
    expect(await act(cookie, id, 'close', 0, '已处理')).toMatchObject({ code: 409, msg: '待审核的报告不能结案' });
    expect(await act(cookie, id, 'pass', 0)).toMatchObject({ code: 200, data: { status: 1, booked: 2 } });
    // From state 1 closing is allowed, so what is refused now is the empty result, with 400
    // instead of 409.
    expect(await act(cookie, id, 'close', 1, '')).toMatchObject({ code: 400, msg: '请填写处理结果' });
    expect(await act(cookie, id, 'close', 1, '更换输液泵并培训')).toMatchObject({ code: 200, data: { status: 4, booked: 0 } });
    // Two points from passing and none from closing.
    expect(await money()).toBe(before + 2);

    // the app: closed is under "已通过", its details carry the result
    const passedTab = await s.post('/standard/mobile/escalationList', { type: '1', status: '1' }, nurse);
    expect(passedTab.data).toEqual([expect.objectContaining({ id, status: 1, state: 4 })]);
    // audinfo now carries the closing result; the earlier request for the time is found in the
    // history only.
    expect(await s.get(`/standard/escalation/mobilegetInfo/${id}`, nurse)).toMatchObject({ data: { status: 1, state: 4, audinfo: '更换输液泵并培训' } });
    // Newest first, and one message for each reviewer's move; the nurse's own amendment sends her
    // none.
    expect(((await s.get('/standard/mobile/messages', nurse)).data as { text: string }[]).map((m) => m.text)).toEqual([
      '您的简单上报已结案',
      '您的简单上报已审核通过',
      '您的简单上报需要补充资料',
    ]);

    // reopening takes the points back; the history holds every move
    expect(await act(cookie, id, 'reopen', 4, '结案依据不足')).toMatchObject({ code: 200, data: { status: 0, booked: -2 } });
    const history = (await call('GET', `/reports/1/${id}`, cookie)).data.history;
    // Oldest first. The first entry is the filing itself, which has no action or states; after it,
    // each move starts from the state the one before ended in. A pass without a message has an
    // empty reason.
    expect(history.map((h: { action?: string; from?: number; status?: number; by?: string; reason?: string }) => [h.action, h.from, h.status, h.by, h.reason])).toEqual([
      [undefined, undefined, undefined, undefined, undefined],
      ['ask', 0, 3, 'reviewer', '请补充发生时间'],
      ['amend', 3, 0, 'reporter', '已补充时间'],
      ['pass', 0, 1, 'reviewer', ''],
      ['close', 1, 4, 'reviewer', '更换输液泵并培训'],
      ['reopen', 4, 0, 'reviewer', '结案依据不足'],
    ]);
    // Only the field that differs is listed: the pictures and videos were sent again unchanged and
    // do not appear.
    expect(history[2].changes).toEqual([{ wire: 'infos', label: '文字描述', old: '输液泵报警', new: '输液泵报警，发生于夜班 2:10' }]);
    // For an amendment this field holds the reporter's nickname, as set in beforeAll.
    expect(history[2].reviewer).toBe('赵护士');
  });

  it('two reviewers acting on one report at once: one moves it, the other is told', async () => {
    const [a, b] = [await signIn('13700000021'), await signIn('13700000022')];
    const id = await fileSimple('跌倒');
    // Either action would be allowed on its own, as both say they saw state 0. Whichever lands
    // second finds the state changed.
    const answers = await Promise.all([act(a, id, 'ask', 0, '请补充地点'), act(b, id, 'reject', 0, '重复上报')]);
    // Sorted because either reviewer may win.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.code === 409).msg).toMatch(/已被其他审核员处理/);
    const history = await s.app.db.selectFrom('review_history').select('action').where('reportType', '=', 1).where('reportId', '=', id).execute();
    // The losing action leaves no trace in the history.
    expect(history).toHaveLength(1);
  });

  it('a move the table does not allow from the state seen is refused before anything changes', async () => {
    const cookie = await signIn('13700000021');
    const id = await fileSimple('用药错误');
    expect(await act(cookie, id, 'reopen', 0, '再看')).toMatchObject({ code: 409, msg: '待审核的报告不能重新审核' });
    // Amending belongs to the reporter, so the console does not know it as an action and refuses
    // the request by its format.
    expect(await act(cookie, id, 'amend', 3, '补')).toMatchObject({ msg: '参数action格式不正确' });
    expect(await act(cookie, id, 'reject', 0, '')).toMatchObject({ code: 400, msg: '请填写驳回原因' });
    // a report asked back cannot be decided by the old decision call either
    expect(await act(cookie, id, 'ask', 0, '补充科室')).toMatchObject({ code: 200 });
    // seen matches the real state 3, so the 409 comes from the state itself and not from an
    // outdated view.
    expect(await call('POST', `/reports/1/${id}/decision`, cookie, { decision: 'pass', seen: 3 })).toMatchObject({ code: 409 });
    expect(await s.app.db.selectFrom('escalation').select(['status', 'state']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 0, state: 3 });
  });

  it('an amended report names its new pictures: the uploads count it for them, no longer for the old ones', async () => {
    const cookie = await signIn('13700000021');
    const [first, second] = [await uploadAs(s.app, nurse, png, 'a.png'), await uploadAs(s.app, nurse, png, 'b.png')];
    // The uploads table is searched by path, so a host in the address is cut off; the base is
    // there only to let a bare path parse as well.
    const path = (url: string) => new URL(url, 'http://x').pathname;
    const posted = await s.post(SIMPLE, { infos: '跌倒', images: first, vedio: '', mp4: '' }, nurse);
    const id = (posted.data as { id: number }).id;
    await act(cookie, id, 'ask', 0, '换一张清楚的照片');
    expect(await s.post(SIMPLE, { infos: '跌倒', images: second, vedio: '', mp4: '', amendId: String(id), supplement: '换了照片' }, nurse)).toMatchObject({ code: 200 });
    const refs = await s.app.db.selectFrom('uploads').select(['url', 'refs']).where('url', 'in', [path(first), path(second)]).orderBy('url').execute();
    // The first picture was named by the filing and dropped by the amendment, the second the other
    // way round.
    expect(Object.fromEntries(refs.map((r) => [r.url, Number(r.refs)]))).toEqual({ [path(first)]: 0, [path(second)]: 1 });
  });

  it('another user cannot amend or read the messages of a report not theirs', async () => {
    const cookie = await signIn('13700000021');
    const id = await fileSimple('压疮');
    await act(cookie, id, 'ask', 0, '补充分期');
    const other = await s.signUp('13900000012');
    // The answer is that the report does not exist, which tells the other user nothing about whose
    // it is.
    expect(await s.post(SIMPLE, { infos: '改掉', images: '', vedio: '', mp4: '', amendId: String(id), supplement: 'x' }, other)).toMatchObject({ msg: '报告不存在' });
    expect((await s.get('/standard/mobile/messages', other)).data).toEqual([]);
    const [mine] = (await s.get('/standard/mobile/messages', nurse)).data as { id: number }[];
    expect(await s.post('/standard/mobile/messages/read', { id: String(mine.id) }, other)).toMatchObject({ msg: '消息不存在' });
  });
});

describe('clocks', () => {
  // The discovery day is given at midnight; the test adds the time of 08:30 separately, and the
  // deadline must count from the two together.
  const device = {
    reportDate: '2026-03-01 10:05', reporterName: '护士甲', reporterPhone: '13800000021', productName: '输液泵', registrationNo: '国械注准20243000001',
    udi: '', model: 'SP-1', specification: '标准型', batchNo: 'B2401', productNo: '', productionDate: '2024-03-05 00:00', expiryDate: '',
    manufacturerName: '', eventDate: '2026-02-27 00:00', eventDiscoveryDate: '2026-02-28 00:00', harmType: '1', harmDescription: '死亡',
    deviceFailureDescription: '流速失控', patientName: '', patientBirthdate: '1950-06-01 00:00', patientAge: '75', patientAgeUnit: '岁',
    patientGender: '1', medicalRecordNo: '', medicalHistory: '', intendedUse: '', deviceUseDate: '2026-02-27 00:00', useLocationType: '0',
    useLocationName: '心内科病房', usageProcess: '夜间输液时报警失灵', combinedUsage: '', eventCause: '', eventCauseDescription: '',
    initialHandling: '停用并封存', images: '', vedio: '',
  };

  it("a device death is due 7 days after its discovery: near its end 即将到期, past it 已超期, by the server's clock", async () => {
    const cookie = await signIn('13700000021');
    // found on 28 February at 08:30 in the hospital's zone (00:30 UTC), filed the next day
    const posted = await s.post('/standard/medicalDeviceAdverseEvent/postadd', { ...device, eventDiscoveryTime: '08:30' }, nurse);
    expect(posted).toMatchObject({ code: 200 });
    const id = (posted.data as { id: number }).id;
    // a console session lasts less than the week the clock moves on: signed in anew each time
    const row = async () => ((await call('GET', '/reports?type=3', await signIn('13700000021'))).data.rows as { id: number; createTime: string; dueTime: string; dueTag: string }[]).find((r) => r.id === id)!;
    // before any review the first-review clock (24 hours from filing) is the earliest
    const filed = (await row()).createTime;
    // Adds days to a time written in the hospital's zone. The Z only lets it be parsed and printed
    // without a shift: 2026-03-01 10:05:00 plus 1 gives 2026-03-02 10:05:00.
    const plus = (days: number) => new Date(Date.parse(`${filed.replace(' ', 'T')}Z`) + days * 86400_000).toISOString().slice(0, 19).replace('T', ' ');
    expect(await row()).toMatchObject({ dueTime: plus(1), dueTag: '' });
    expect(await call('POST', `/reports/3/${id}/action`, cookie, { action: 'pass', seen: 0 })).toMatchObject({ code: 200 });
    // The pass ends the first-review clock, so the discovery clock shows: 28 February 08:30 plus 7
    // days, in a year without 29 February, is 7 March 08:30.
    expect(await row()).toMatchObject({ dueTime: '2026-03-07 08:30:00', dueTag: '' });
    // a quarter of the week is 42 hours: from 5 March 14:30 on
    const at = (utc: string) => s.advance(Date.parse(utc) - s.app.now());
    // 14:29 in the hospital's zone, one minute before the last 42 hours begin; two minutes later
    // the tag must be there.
    at('2026-03-05T06:29:00Z');
    expect((await row()).dueTag).toBe('');
    at('2026-03-05T06:31:00Z');
    expect((await row()).dueTag).toBe('即将到期');
    // 08:30 on 7 March in the hospital's zone, the due time itself: the report counts as overdue
    // from then on, not from the next day.
    at('2026-03-07T00:30:00Z');
    expect((await row()).dueTag).toBe('已超期');
  });
});
