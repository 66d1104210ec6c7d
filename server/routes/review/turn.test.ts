/*
 * Exercises turning a simple report into a standard one through requests injected into the server,
 * then checks the result from the reporter's side, the reviewer's side and the database. Setup
 * creates one reporter and three reviewers, whose passwords are kept so that tests can sign in as
 * them. The tests share one database and run in order: reports and points pile up, so points are
 * compared with a balance read just before the step, and one count includes a report left by an
 * earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { mp3, mp4, png } from '../../test/mediaFixtures.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { uploadAs } from '../../test/uploads.ts';

// A simple report turned into a standard one from the console.
let s: TestServer;
let origin: string;
/**
 * What `signUp` returns for the reporter; requests made and files uploaded in the reporter's name
 * pass it along.
 */
let nurse = '';
let nurseId = 0;
const passwords: Record<string, string> = {};
const SIMPLE = '/standard/escalation/postadd';

async function addReviewer(phone: string, name: string, hospitals: number[]) {
  // The password is available from the returned value, so it is stored under the phone number for
  // `signIn` to use.
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name, hospitals, all: false, newPassword: false }, s.app.now());
  passwords[phone] = saved.password!;
}

/**
 * The default for `app` is evaluated at each call, which is why it can refer to `s` before setup
 * has filled it. Only POST requests carry the origin header. The parsed body is returned without
 * the HTTP status, so tests look at the `code` inside the reply.
 */
async function call(method: 'GET' | 'POST', url: string, cookie: string, body?: object, app = s.app) {
  const res = await app.inject({ method, url: `/review/api${url}`, headers: { cookie, ...(method === 'POST' ? { origin } : {}) }, ...(body ? { payload: body } : {}) });
  return res.json();
}

async function signIn(phone: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin }, payload: { phone, password: passwords[phone] } });
  // Keeps the name=value part of the cookie and drops its attributes, as a cookie request header
  // expects. A failed login does not throw here; it shows up in the next call that needs the
  // session.
  return String(res.headers['set-cookie']).split(';')[0];
}

async function fileSimple(body: Record<string, string>): Promise<number> {
  // The file fields start blank and `body` is spread after them, so a test names only the files it
  // cares about.
  const posted = await s.post(SIMPLE, { images: '', vedio: '', mp4: '', ...body }, nurse);
  expect(posted).toMatchObject({ code: 200 });
  return (posted.data as { id: number }).id;
}

/** What the reviewer completes, with the first level's first degree of harm. */
async function completed(extra: Record<string, unknown> = {}) {
  // Level and degree of harm are taken from the same row because the route refuses a pair that
  // does not belong together. The case below that changes only `eventLevel` relies on this.
  const severity = await s.app.db.selectFrom('event_severities').select(['id', 'escalationsEventLevelId']).orderBy('id').executeTakeFirstOrThrow();
  return {
    hospitalKeshiId: '急诊科抢救室',
    pass: '夜班输液泵报警无人响应',
    occurTime: '2026-02-28 23:40',
    reportTime: '2026-03-01 10:00',
    occurPlace: '2',
    eventLevel: String(severity.escalationsEventLevelId),
    eventSeverity: String(severity.id),
    eventCategory: '4',
    eventMode: '',
    eventReporting: '1',
    eventReportingDisposal: '停泵更换',
    eventCause: '报警音量过低',
    eventSituation: '',
    images: '',
    vedio: '',
    seen: 0,
    ...extra,
  };
}

const turn = (cookie: string, id: number, body: object, app = s.app) => call('POST', `/reports/1/${id}/turn`, cookie, body, app);
/**
 * Reads the reporter's current points from the database, so a caller has to take the earlier
 * balance before the step it measures.
 */
const money = async () => (await s.app.db.selectFrom('users').select('money').where('userId', '=', nurseId).executeTakeFirstOrThrow()).money;

beforeAll(async () => {
  s = await testServer();
  origin = 'http://localhost:80';
  nurse = await s.signUp('13900000031');
  await s.app.db.updateTable('users').set({ deptId: 101, nickName: '赵护士', department: '急诊科' }).where('phonenumber', '=', '13900000031').execute();
  nurseId = (await s.app.db.selectFrom('users').select('userId').where('phonenumber', '=', '13900000031').executeTakeFirstOrThrow()).userId;
  await addReviewer('13700000031', '李审核', [101]);
  await addReviewer('13700000032', '周审核', [101]);
  // This reviewer covers only 102 while the reporter is in 101, which makes the reporter's reports
  // invisible to them.
  await addReviewer('13700000033', '外院审核', [102]);
});

afterAll(() => s.close());

describe('转为标准上报', () => {
  it('files a passed standard report of the same reporter from the simple one, with its files, and closes the simple one', async () => {
    const cookie = await signIn('13700000031');
    const [picture, video, voice] = [await uploadAs(s.app, nurse, png, 'a.png'), await uploadAs(s.app, nurse, mp4(), 'b.mp4'), await uploadAs(s.app, nurse, mp3, 'c.mp3')];
    const id = await fileSimple({ infos: '夜班输液泵报警无人响应', images: picture, vedio: video, mp4: voice });
    const filed = (await s.app.db.selectFrom('escalation').select('createTime').where('id', '=', id).executeTakeFirstOrThrow()).createTime;
    // Moves the clock on so that filing and turning have different times. The later check on
    // `createTime` then proves that the standard report keeps the filing time and not the moment
    // it was turned.
    s.advance(3600_000);

    // the form opens prefilled from the simple report and its reporter, with the phone's event tables
    const draft = await call('GET', `/reports/1/${id}/turn/draft`, cookie);
    expect(draft).toMatchObject({
      code: 200,
      data: {
        record: { hospitalKeshiId: '急诊科', pass: '夜班输液泵报警无人响应', reportTime: filed.slice(0, 16), reportName: '赵护士', mobile: '13900000031' },
        files: { images: [picture], vedio: [video], mp4: [voice] },
        status: 0,
      },
    });
    // The console's choices are compared with what the phone's own endpoint serves, so the two
    // forms cannot drift apart.
    const categories = await s.get('/standard/escalationsEventCategory/listNoPage', nurse);
    expect(draft.data.tables.event_categories).toEqual(categories.data);
    expect(draft.data.tables.event_severities.length).toBeGreaterThan(0);

    const before = await money();
    // The voice recording travels in `vedio`, joined to the video by a comma, since the completed
    // form has no `mp4` field of its own.
    const done = await turn(cookie, id, await completed({ images: picture, vedio: `${video},${voice}` }));
    expect(done).toMatchObject({ code: 200, data: { id: expect.any(Number), booked: 5 } });
    const standardId = done.data.id as number;

    // the reporter: under 已通过 in the standard list, marked as turned, with the simple report's files
    const passedTab = await s.post('/standard/mobile/escalationList', { type: '2', status: '1' }, nurse);
    expect(passedTab.data).toEqual([expect.objectContaining({ id: standardId, status: 1, state: 1, audinfoStatus: 1, eventCategoryName: expect.any(String) })]);
    // The pending tab must be empty: the new standard report starts out passed and never waits for
    // a decision.
    expect((await s.post('/standard/mobile/escalationList', { type: '2', status: '0' }, nurse)).data).toEqual([]);
    const details = await s.get(`/standard/escalations/mobilegetInfo/${standardId}`, nurse);
    expect(details.data).toMatchObject({ images: picture, vedio: `${video},${voice}`, pass: '夜班输液泵报警无人响应', reportName: '赵护士', mobile: '13900000031', createTime: filed, audinfoStatus: 1 });
    // the simple report is closed with its outcome, under 已通过 too
    expect(await s.get(`/standard/escalation/mobilegetInfo/${id}`, nurse)).toMatchObject({ data: { status: 1, state: 4, audinfo: '已转为标准上报' } });
    // Messages come newest first, and the turn leaves two: one about the simple report and one
    // about the standard report.
    expect(((await s.get('/standard/mobile/messages', nurse)).data as { text: string }[]).map((m) => m.text).slice(0, 2)).toEqual([
      '您的简单上报已转为标准上报',
      '您的标准上报已审核通过',
    ]);
    // the points follow the states: the standard report passed, the simple one closed
    expect(await money()).toBe(before + 5 + 2);

    // both pages link to the other; both histories hold the step
    const link = { simpleId: id, standardId, reviewer: '李审核' };
    // The same link has to come back whichever of the two reports is asked about.
    expect((await call('GET', `/reports/1/${id}/turn`, cookie)).data).toMatchObject(link);
    expect((await call('GET', `/reports/2/${standardId}/turn`, cookie)).data).toMatchObject(link);
    const simpleHistory = (await call('GET', `/reports/1/${id}`, cookie)).data.history.at(-1);
    expect(simpleHistory).toMatchObject({ action: 'turn', from: 0, status: 4, reviewer: '李审核', reason: '已转为标准上报' });
    const standard = (await call('GET', `/reports/2/${standardId}`, cookie)).data;
    expect(standard.history.at(-1)).toMatchObject({ action: 'pass', from: 0, status: 1, reason: `由简单上报 #${id} 转为标准上报` });
    expect(standard.reporter).toMatchObject({ name: '赵护士', phone: '13900000031' });
    // the console's queue reads the index: the standard report is there, passed
    const queue = (await call('GET', '/reports?type=2', cookie)).data.rows;
    expect(queue).toEqual([expect.objectContaining({ id: standardId, status: 1, deptId: 101 })]);
    // every file is named by both reports now
    const refs = await s.app.db.selectFrom('uploads').select('refs').where('url', 'in', [picture, video, voice].map((u) => new URL(u, 'http://x').pathname)).execute();
    expect(refs.map((r) => Number(r.refs))).toEqual([2, 2, 2]);
  });

  it('refuses turning the same report twice, and of two reviewers at once one is told', async () => {
    const [a, b] = [await signIn('13700000031'), await signIn('13700000032')];
    const first = await fileSimple({ infos: '跌倒' });
    const body = await completed({ pass: '跌倒' });
    const once = await turn(a, first, body);
    expect(once).toMatchObject({ code: 200 });
    // The state seen in this body is out of date as well, yet the answer must name the existing
    // standard report rather than report a stale state.
    expect(await turn(a, first, body)).toMatchObject({ code: 409, msg: `该简单上报已转为标准上报（#${once.data.id}），请刷新后再看` });
    expect(await call('GET', `/reports/1/${first}/turn/draft`, a)).toMatchObject({ code: 409 });

    const second = await fileSimple({ infos: '坠床' });
    // the second reviewer on another process of the same database
    const answers = await Promise.all([turn(a, second, body), turn(b, second, body, await s.twin())]);
    // Either reviewer may win, so the codes are sorted before comparing: exactly one 200 and one
    // 409.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.code === 409).msg).toMatch(/已转为标准上报/);
    expect(await s.app.db.selectFrom('report_turns').select('standardId').where('simpleId', '=', second).execute()).toHaveLength(1);
    const standards = await s.app.db.selectFrom('escalations').select('id').where('userId', '=', nurseId).execute();
    // One from the test before and one for each of the two reports here. A fourth would mean that
    // the losing request had left a standard report behind.
    expect(standards).toHaveLength(3);
  });

  // Each row changes one thing in an otherwise acceptable request, so the code and message can be
  // traced to that change alone. The first row changes the reviewer and leaves the body complete,
  // which takes it past the form rules to the visibility check.
  it.each([
    ['a reviewer without the hospital', '13700000033', {}, 404, '报告不存在'],
    ['a required field left out', '13700000031', { eventCause: '' }, 500, '请填写可能导致事件的原因'],
    ['a degree of harm of another level', '13700000031', { eventLevel: '2' }, 400, '损伤程度与事件分级不符'],
    ['a file not of the simple report', '13700000031', { images: '/uploads/0123456789abcdef0123456789abcdef.png' }, 400, '附件只能取自该简单上报'],
    ['a state other than the one seen', '13700000031', { seen: 1 }, 409, '该报告已被其他审核员处理（现为待审核），请刷新后再看'],
  ])('refuses %s and changes nothing', async (_name, phone, change, code, msg) => {
    const cookie = await signIn(phone);
    const id = await fileSimple({ infos: '用药错误' });
    // The list is taken before the request and compared after it, because standard reports from
    // earlier tests are already there.
    const before = await s.app.db.selectFrom('escalations').select('id').execute();
    expect(await turn(cookie, id, await completed(change))).toMatchObject({ code, msg });
    expect(await s.app.db.selectFrom('escalations').select('id').execute()).toEqual(before);
    expect(await s.app.db.selectFrom('escalation').select('state').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ state: 0 });
    // Prefilling must hide the report in the same way, or the draft would reveal what the turn
    // itself refuses to show.
    if (code === 404) expect(await call('GET', `/reports/1/${id}/turn/draft`, cookie)).toMatchObject({ code: 404 });
  });

  it('turns a passed report, keeping the points it earned; a report asked back waits on its reporter', async () => {
    const cookie = await signIn('13700000031');
    const asked = await fileSimple({ infos: '压疮' });
    await call('POST', `/reports/1/${asked}/action`, cookie, { action: 'ask', seen: 0, message: '请补充分期' });
    // Being asked back put the report in state 3, and `seen` says so too. The refusal is therefore
    // about the state itself and not about a stale view.
    expect(await turn(cookie, asked, await completed({ seen: 3 }))).toMatchObject({ code: 409, msg: '需补充的报告不能转为标准上报' });

    const passed = await fileSimple({ infos: '烫伤' });
    await call('POST', `/reports/1/${passed}/decision`, cookie, { decision: 'pass', seen: 0 });
    // Read after the pass, so the points for passing are already in the balance and the turn may
    // add only the standard report's 5.
    const before = await money();
    expect(await turn(cookie, passed, await completed({ seen: 1 }))).toMatchObject({ code: 200, data: { booked: 5 } });
    expect(await money()).toBe(before + 5);
    const last = (await call('GET', `/reports/1/${passed}`, cookie)).data.history.at(-1);
    expect(last).toMatchObject({ action: 'turn', from: 1, status: 4 });
  });
});
