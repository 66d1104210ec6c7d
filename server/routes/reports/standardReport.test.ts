/*
 * Posts the standard report form to a test server and checks the stored row, the list and the
 * details against what was sent. The setup reads the choice tables through the API, and `record`
 * builds a complete valid form from their ids. Each test overrides only the fields it is about, so
 * a refusal can be traced to them. Stored rows are read through `committed`, apart from the
 * server's own answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { committed } from '../../test/engines.ts';
import { ownUploads, testServer, userIdByPhone, type TestServer } from '../../test/testkit.ts';

let s: TestServer;
let alice: string;
let bob: string;
/**
 * The rows of the choice tables by short name, filled once in the setup. Only the severity rows
 * are used with `escalationsEventLevelId`, which ties a degree of harm to its level.
 */
let tables: Record<string, { id: number; escalationsEventLevelId?: number }[]>;

const path = '/standard/escalations/postadd';

beforeAll(async () => {
  s = await testServer();
  alice = await s.signUp('13800000021');
  // `record` always names the first three of these addresses, and a post is refused unless they
  // belong to the sender. Bob gets none, as he only reads.
  await ownUploads(s.app, await userIdByPhone(s.app, '13800000021'), ['/uploads/a.png', '/uploads/b.png', '/uploads/c.mp4', '/uploads/v.mp4']);
  bob = await s.signUp('13800000022');
  tables = {};
  for (const [key, p] of [
    ['place', '/standard/escalationsOccurPlace/listNoPage'],
    ['category', '/standard/escalationsEventCategory/listNoPage'],
    ['mode', '/standard/escalationsEventMode/listNopage'],
    ['reporting', '/standard/escalationsEventReporting/listNoPage'],
    ['level', '/standard/escalationsEventLevel/listNoPage'],
    ['severity', '/standard/escalationsEventSeverity/listNoPage'],
  ]) {
    tables[key] = (await s.get(p, alice)).data as typeof tables[string];
  }
});

afterAll(async () => s.close());

/** A complete record as the form sends it, with ids from the seeded tables. */
function record(over: Record<string, string> = {}): Record<string, string> {
  // Looked up at each call, because `tables` is still empty while the suites are being declared.
  const level = tables.level[0];
  // The degree of harm must belong to the chosen level, or the post is refused even though both
  // ids exist.
  const severity = tables.severity.find((r) => r.escalationsEventLevelId === level.id)!;
  // The posted `userId` is made up and must have no effect. `over` is spread last, so a test can
  // replace or blank any field.
  return {
    hospitalKeshiId: '内科三病区',
    admission: 'ZY2026001',
    name: '王某',
    diagnosis: '肺炎',
    pass: '夜间输液时患者自行拔针',
    occurTime: '2026-03-01 09:05',
    reportTime: '2026-03-01 10:00',
    reportName: '护士甲',
    occurPlace: String(tables.place[0].id),
    images: '/uploads/a.png,/uploads/b.png',
    vedio: '/uploads/c.mp4',
    number: '',
    eventLevel: String(level.id),
    eventSeverity: String(severity.id),
    eventCategory: String(tables.category[2].id),
    eventMode: '',
    eventReporting: String(tables.reporting[0].id),
    eventReportingDisposal: '已重新穿刺',
    eventCause: '约束不到位',
    eventSituation: '加强巡视',
    userId: '999',
    mobile: '13800000021',
    ...over,
  };
}

describe('posting a standard report', () => {
  it('stores every key for the token user, pending, durable before the reply, and lists and reads it back', async () => {
    // `record` leaves eventMode empty; one is chosen here so that every choice field is stored
    // with a number.
    const sent = record({ eventMode: String(tables.mode[1].id) });
    const res = await s.post(path, sent, alice);
    expect(res).toMatchObject({ code: 200, msg: '提交成功' });
    const id = (res.data as { id: number }).id;

    const [stored] = await committed(s, 'SELECT * FROM escalations WHERE id = ?', [id]);
    // Taken out because the stored owner is meant to differ from the posted one; it is checked
    // separately below.
    const { userId: _ignored, ...keys } = sent;
    // The form sends everything as text, but these columns hold row ids, so they are compared as
    // numbers. The other fields must come back exactly as sent.
    const numeric = ['occurPlace', 'eventLevel', 'eventSeverity', 'eventCategory', 'eventMode', 'eventReporting'];
    for (const [key, value] of Object.entries(keys)) expect(stored[key]).toEqual(numeric.includes(key) ? Number(value) : value);
    expect(stored).toMatchObject({ status: 0, audinfo: '' });
    // the posted userId is ignored: the row is the token user's
    const aliceInfo = await s.get('/getmobileInfo', alice);
    expect(stored.userId).toBe((aliceInfo.user as { userId: number }).userId);
    expect(stored.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const pending = await s.post('/standard/mobile/escalationList', { type: '2', status: '0' }, alice);
    expect((pending.data as { id: number }[]).map((r) => r.id)).toContain(id);
    const details = await s.get(`/standard/escalations/mobilegetInfo/${id}`, alice);
    expect(details).toMatchObject({ code: 200, data: { id, pass: sent.pass, eventMode: Number(sent.eventMode) } });
    // Bob's token on the same id: the report is refused to everyone but its owner.
    expect((await s.get(`/standard/escalations/mobilegetInfo/${id}`, bob)).code).toBe(500);
  });

  // An empty choice is stored as null, an empty text as an empty string. The null also skips the
  // check that a chosen id names a row.
  it('an empty five-class choice and empty optional texts are stored as such', async () => {
    const res = await s.post(path, record({ eventMode: '', admission: '', name: '', diagnosis: '', images: '', vedio: '', eventSituation: '' }), alice);
    expect(res.code).toBe(200);
    const details = await s.get(`/standard/escalations/mobilegetInfo/${(res.data as { id: number }).id}`, alice);
    expect(details.data).toMatchObject({ eventMode: null, images: '', vedio: '', admission: '' });
  });

  // Month, day, hour and minute are padded to two digits, so `2027-1-1 9:1` becomes `2027-01-01
  // 09:01`. Seconds are kept when sent and not added otherwise.
  it.each([
    ['an older app\'s unpadded times', { occurTime: '2027-1-1 9:1', reportTime: '2027-1-2 0:0' }, ['2027-01-01 09:01', '2027-01-02 00:00']],
    ['times with seconds', { occurTime: '2027-1-1 9:1:5', reportTime: '2027-01-02 10:00:00' }, ['2027-01-01 09:01:05', '2027-01-02 10:00:00']],
    ['padded times', { occurTime: '2027-01-01 09:01', reportTime: '2027-01-02 10:00' }, ['2027-01-01 09:01', '2027-01-02 10:00']],
  ])('stores %s padded and reads them back so', async (_case, times, [occurTime, reportTime]) => {
    const res = await s.post(path, record(times), alice);
    expect(res.code).toBe(200);
    const id = (res.data as { id: number }).id;
    // Read from the table as well as through the details route, which shows that the padding
    // happens on storing and not only on reading.
    const [stored] = await committed(s, 'SELECT occurTime, reportTime FROM escalations WHERE id = ?', [id]);
    expect(stored).toEqual({ occurTime, reportTime });
    expect((await s.get(`/standard/escalations/mobilegetInfo/${id}`, alice)).data).toMatchObject({ occurTime, reportTime });
  });

  it('without a token nothing is stored', async () => {
    // Read with Alice's token, because the count needs one as well.
    const before = (await s.get('/standard/mobile/count', alice)).data as Record<string, Record<string, number>>;
    expect((await s.post(path, record())).code).toBe(401);
    expect((await s.post(path, record(), 'not-a-token')).code).toBe(401);
    const after = (await s.get('/standard/mobile/count', alice)).data as Record<string, Record<string, number>>;
    expect(after.faEscalations).toEqual(before.faEscalations);
  });

  // Each row spoils one field of a valid form, and the message must name that field. `2x` fails on
  // its format, while `99999` is a well-formed id and is refused only when its table has no such
  // row.
  it.each<[string, Record<string, string>, string]>([
    ['place of the event missing', { hospitalKeshiId: '' }, '请填写事件发生地'],
    ['what happened missing', { pass: '' }, '请填写发生经过'],
    ['time missing', { occurTime: '' }, '请选择发生时间'],
    ['cause missing', { eventCause: '' }, '请填写可能导致事件的原因'],
    ['place row missing', { occurPlace: '' }, '请选择事件发生场所'],
    ['level missing', { eventLevel: '' }, '请选择事件分级'],
    ['severity missing', { eventSeverity: '' }, '请选择损伤程度'],
    ['category missing', { eventCategory: '' }, '请选择医疗质量安全不良事件的分类'],
    ['disposal missing', { eventReporting: '' }, '请选择事件发生后处置方式'],
    ['id not a number', { eventLevel: '2x' }, '事件分级格式不正确'],
    ['id of no row', { eventCategory: '99999' }, '事件分类不存在'],
    ['text too long', { pass: 'x'.repeat(10001) }, '发生经过过长'],
  ])('refuses %s with a clear message and stores nothing', async (_name, over, msg) => {
    // Counts Alice's standard reports; she is also the one posting, so a refused report that was
    // stored after all would raise it.
    const count = async () => ((await s.get('/standard/mobile/count', alice)).data as Record<string, Record<string, number>>).faEscalations.faEscalationsY;
    const before = await count();
    expect(await s.post(path, record(over), alice)).toEqual({ code: 500, msg });
    expect(await count()).toBe(before);
  });

  it('refuses a degree of harm that belongs to another level', async () => {
    const [first, second] = tables.level;
    // A degree of harm from the second level, sent with the first. Both ids name existing rows, so
    // only the comparison of the degree's own level with the chosen one can refuse it.
    const foreign = tables.severity.find((r) => r.escalationsEventLevelId === second.id)!;
    expect(await s.post(path, record({ eventLevel: String(first.id), eventSeverity: String(foreign.id) }), alice)).toEqual({
      code: 500,
      msg: '损伤程度与事件分级不符',
    });
  });
});
