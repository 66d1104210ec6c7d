/*
 * Posts drug reaction reports over HTTP, then reads the tables to check what was kept and what was
 * refused. One server, two users and a few uploads of Alice's are set up once and shared, so rows
 * pile up from case to case; a refusal is shown by equal counts before and after, not by empty
 * tables. `record` builds a body the route accepts, and cases override the fields they test. The
 * last group asks for report codes instead of posting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { committed, query } from '../../test/engines.ts';
import { ownUploads, testServer, userIdByPhone, type TestServer } from '../../test/testkit.ts';
import { MAX_DRUGS } from '../../../contract/drug.ts';
import { drugAsked, drugItem } from '../../test/reportBodies.ts';

let s: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  s = await testServer();
  alice = await s.signUp('13800000031');
  // Alice must be signed up first, because her id is looked up by phone number. The paths become
  // hers before any post, as `record` names /uploads/a.png.
  await ownUploads(s.app, await userIdByPhone(s.app, '13800000031'), ['/uploads/a.png', '/uploads/b.png', '/uploads/c.mp4', '/uploads/v.mp4']);
  bob = await s.signUp('13800000032');
});

afterAll(async () => {
  await s.close();
});

const postPath = '/standard/drugAdverseEventMain/postadd';

/**
 * A string goes out as it is, so a case can send broken JSON. Anything else is stringified, which
 * drops keys set to undefined: record({ unitPhone: undefined }) sends no unitPhone at all. Without
 * a token there is no authorization header.
 */
async function postJson(body: unknown, token?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: postPath,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Both the HTTP status and the body are returned because a refused form comes back as HTTP 200
  // with code 500 in the body.
  return { status: res.statusCode, body: res.json() as Record<string, unknown> & { code: number; msg?: string; data?: { id: number } } };
}

const drug = drugItem;
const asked = drugAsked;

/**
 * Each call builds new drug objects, and `fields` comes last so that it wins. The second drug
 * lacks an approval number and dates, yet the record is accepted, since one complete drug is
 * enough.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  ...asked,
  eventEncoding: 'ADR20240305-000001',
  patientAgeUnit: '1',
  reportDate: '2024-03-05 10:30',
  images: '/uploads/a.png',
  vedio: '',
  isNew: '新的药物不良反应',
  faDrugAdverseEventDrugsList: [drug(), drug({ drugType: '2', approvalNo: '', genericName: '维生素C片', startDate: null, endDate: null })],
  ...fields,
});

const read = (text: string, params: unknown[] = []) => committed(s, text, params);
/**
 * Counts both tables in one row, so a report left without its drugs, or the reverse, shows up as a
 * difference.
 */
const counts = async () => (await read('SELECT (SELECT count(*) FROM drug_events) AS main, (SELECT count(*) FROM drug_event_drugs) AS drugs'))[0];

/** A trigger refusing one drug row, in each engine's words. */
const refuseDrug = {
  sqlite: {
    create: `CREATE TRIGGER refuse_drug BEFORE INSERT ON drug_event_drugs WHEN NEW.genericName = '坏药' BEGIN SELECT RAISE(ABORT, 'refused'); END;`,
    drop: 'DROP TRIGGER refuse_drug',
  },
  postgres: {
    create: `CREATE FUNCTION refuse_drug() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      IF NEW."genericName" = '坏药' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
      CREATE TRIGGER refuse_drug BEFORE INSERT ON drug_event_drugs FOR EACH ROW EXECUTE FUNCTION refuse_drug();`,
    drop: 'DROP FUNCTION refuse_drug CASCADE',
  },
};

describe('posting a drug reaction report', () => {
  it('stores the record and its drugs for the token user, pending, durable at the reply', async () => {
    const { body } = await postJson(record({ userId: 999 }), alice);
    expect(body).toMatchObject({ code: 200, msg: '上报成功' });
    const id = body.data!.id;

    const [main] = await read('SELECT userId, status, createTime, patientName, isNew, reportDate, images FROM drug_events WHERE id = ?', [id]);
    // `sort` counts from 0 in the order the drugs were posted, so ordering by it gives the posted
    // list back.
    const drugs = await read('SELECT sort, drugType, genericName, startDate, endDate FROM drug_event_drugs WHERE mainId = ? ORDER BY sort', [id]);
    expect(main).toMatchObject({ status: 0, patientName: '张三', isNew: '新的药物不良反应', reportDate: '2024-03-05 10:30', images: '/uploads/a.png' });
    // Only the shape can be checked, as the moment of the post varies: a date, a space and a time
    // down to the second.
    expect((main as { createTime: string }).createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(drugs).toEqual([
      { sort: 0, drugType: 'suspected', genericName: '阿莫西林胶囊', startDate: '2024-03-01 00:00', endDate: '2024-03-05 00:00' },
      { sort: 1, drugType: '2', genericName: '维生素C片', startDate: null, endDate: null },
    ]);

    // the posted userId means nothing: the report is Alice's, in her list and her details
    const aliceId = (await read('SELECT userId FROM users WHERE phonenumber = ?', ['13800000031']))[0].userId;
    expect((main as { userId: number }).userId).toBe(aliceId);
    // No lastId is sent, so the newest page comes back; the report just filed belongs on it
    // however many earlier cases have filed.
    const list = await s.post('/standard/mobile/escalationList', { type: '4', status: '0' }, alice);
    expect((list.data as { id: number }[]).map((r) => r.id)).toContain(id);
    const details = await s.get(`/standard/drugAdverseEventMain/mobilegetInfo/${id}`, alice);
    expect(details).toMatchObject({ code: 200, data: { patientName: '张三', faDrugAdverseEventDrugsList: [{ genericName: '阿莫西林胶囊' }, { genericName: '维生素C片' }] } });
    // Bob's token is valid, so he gets code 500 for a report that is not his, not the 401 of a
    // missing token.
    expect((await s.get(`/standard/drugAdverseEventMain/mobilegetInfo/${id}`, bob)).code).toBe(500);
  });

  it('fields the form does not ask for may be missing and are stored empty; numbers and nulls sent for texts are taken as texts', async () => {
    // Posts `asked` without the extras `record` adds. The number 2 must be stored as '2' and the
    // null as '', the same empty text that xgInfo and images get.
    const { body } = await postJson({ ...asked, patientAgeUnit: 2, remarks: null, faDrugAdverseEventDrugsList: [drug()] }, alice);
    expect(body.code).toBe(200);
    const [row] = await read('SELECT patientAgeUnit, remarks, xgInfo, images FROM drug_events WHERE id = ?', [body.data!.id]);
    expect(row).toEqual({ patientAgeUnit: '2', remarks: '', xgInfo: '', images: '' });
  });

  // The order of the checks shows here: with the drug list and adverseEventName both missing, the
  // drug message wins. Result '5' makes the sequelae description required, and '6' the cause and
  // the time of death, each with its own message. Of two drugs with a different gap each, neither
  // counts as complete.
  it.each([
    ['an empty body', {}, '请选择报告类别'],
    ['no patient name', record({ patientName: '' }), '请填写患者姓名'],
    ['no unit phone', record({ unitPhone: undefined }), '请填写报告单位电话'],
    ['no drugs', record({ faDrugAdverseEventDrugsList: [] }), '请完善药品信息!'],
    ['no drug list and no step-3 answers', record({ faDrugAdverseEventDrugsList: undefined, adverseEventName: '' }), '请完善药品信息!'],
    ['only drugs with a gap', record({ faDrugAdverseEventDrugsList: [drug({ batchNo: '' }), drug({ startDate: null })] }), '请完善药品信息!'],
    ['sequelae without their description', record({ adverseEventResult: '5' }), '请填写后遗症表现'],
    ['a death without its cause', record({ adverseEventResult: '6', deathTime: '2024-03-05 00:00' }), '请填写直接死因'],
    ['a death without its time', record({ adverseEventResult: '6', deathCause: '过敏性休克' }), '请填写死亡时间'],
  ])('refuses %s with the form\'s message', async (_name, payload, msg) => {
    // The whole body is compared, so a refusal may carry no `data`.
    expect((await postJson(payload, alice)).body).toEqual({ code: 500, msg });
  });

  it('takes one complete drug among incomplete ones, blanks as answers, and the outcome fields once asked', async () => {
    // These mark the edges of the refusals above: a single space passes as a name where empty text
    // does not, and the outcome sent as the number 6 is treated like '6'.
    for (const payload of [
      record({ faDrugAdverseEventDrugsList: [drug({ approvalNo: '' }), drug()] }),
      record({ patientName: ' ', adverseEventResult: '5', sequelaeDescription: '色素沉着' }),
      record({ adverseEventResult: 6, deathCause: '过敏性休克', deathTime: '2024-03-05 00:00' }),
    ]) {
      expect((await postJson(payload, alice)).body).toMatchObject({ code: 200, msg: '上报成功' });
    }
  });

  it('needs a valid token', async () => {
    // The body is a complete record, so the token alone decides the answer.
    expect((await postJson(record())).body.code).toBe(401);
    expect((await postJson(record(), 'not-a-token')).body.code).toBe(401);
  });

  // These are limits of form and size, apart from the questions the form asks. The message counts
  // drugs from 1: the long name sits at index 1 and is reported as 第2条. MAX_DRUGS + 1 is the
  // smallest list that is too long.
  it.each([
    ['an over-long field', record({ patientName: '张'.repeat(101) }), '患者姓名过长'],
    ['a field of the wrong kind', record({ remarks: { a: 1 } }), '备注格式不正确'],
    ['an over-long drug field', record({ faDrugAdverseEventDrugsList: [drug(), drug({ genericName: 'x'.repeat(201) })] }), '第2条药品的通用名称过长'],
    ['a drug that is not an object', record({ faDrugAdverseEventDrugsList: ['阿莫西林'] }), '药品信息格式不正确'],
    ['too many drugs', record({ faDrugAdverseEventDrugsList: Array.from({ length: MAX_DRUGS + 1 }, () => drug()) }), `药品信息最多${MAX_DRUGS}条`],
    ['a body that is not JSON', '{"patientName": ', '请求数据格式不正确'],
    ['a body that is a list', [record()], '请求数据格式不正确'],
  ])('refuses %s with a clear message and stores nothing', async (_name, payload, msg) => {
    const was = await counts();
    const { status, body } = await postJson(payload, alice);
    // Even a body that cannot be parsed must come back as HTTP 200, with the failure in `code`.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 500, msg });
    expect(await counts()).toEqual(was);
  });

  // The text must be one to three plain digits, with no trimming: ' 45' and '45 ' fail on the
  // space, '1000' on its length, '4５' on its full-width digit, and '0x1' although Number() would
  // accept it.
  it.each(['三十', '45岁', '4.5', '-3', ' 45', '45 ', '1000', '4５', '0x1'])('refuses the age "%s" and stores nothing', async (age) => {
    const was = await counts();
    expect((await postJson(record({ patientAge: age }), alice)).body).toEqual({ code: 500, msg: '年龄只能填写3位以内的整数' });
    expect(await counts()).toEqual(was);
  });

  it('an empty age asks for one; whole numbers up to three digits are stored as sent', async () => {
    expect((await postJson(record({ patientAge: '' }), alice)).body).toEqual({ code: 500, msg: '请填写年龄' });
    // '0' is an answer, not a gap, and the number 36 ends up as the text '36'.
    for (const [sent, stored] of [['0', '0'], ['7', '7'], ['120', '120'], [36, '36']] as const) {
      const { body } = await postJson(record({ patientAge: sent }), alice);
      expect(body).toMatchObject({ code: 200 });
      expect((await read('SELECT patientAge FROM drug_events WHERE id = ?', [body.data!.id]))[0]).toEqual({ patientAge: stored });
    }
  });

  it('never keeps half a record: a failing drug insert takes the report with it', async () => {
    // a trigger that refuses one drug row stands in for a failure half-way through
    await query(s.app, refuseDrug[s.app.engine].create);
    const was = await counts();
    // This body passes the form's checks; just the trigger refuses the second drug, so the failure
    // comes while storing and the counts show whether the report was undone.
    const { body } = await postJson(record({ faDrugAdverseEventDrugsList: [drug(), drug({ genericName: '坏药' })] }), alice);
    expect(body.code).toBe(500);
    expect(await counts()).toEqual(was);
    // The database is shared with later cases, so the trigger must go. In Postgres, dropping the
    // function with CASCADE takes the trigger along.
    await query(s.app, refuseDrug[s.app.engine].drop);
  });
});

describe('report codes', () => {
  it('come as the msg of a 200 reply, a different one each time, for signed-in users only', async () => {
    const a = await s.get('/standard/drugAdverseEventMain/generateCode', alice);
    const b = await s.get('/standard/drugAdverseEventMain/generateCode', alice);
    expect(a.code).toBe(200);
    // The shape is ADR, eight digits, a hyphen and six digits, as in ADR20240305-000001.
    expect(a.msg).toMatch(/^ADR\d{8}-\d{6}$/);
    expect(b.msg).not.toBe(a.msg);
    expect((await s.get('/standard/drugAdverseEventMain/generateCode')).code).toBe(401);
  });
});
