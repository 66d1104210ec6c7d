import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { committed, query } from '../../test/engines.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { MAX_DRUGS } from '../../../contract/drug.ts';

let s: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  s = await testServer();
  alice = await s.signUp('13800000031');
  bob = await s.signUp('13800000032');
});

afterAll(async () => {
  await s.close();
});

const postPath = '/standard/drugAdverseEventMain/postadd';

async function postJson(body: unknown, token?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: postPath,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> & { code: number; msg?: string; data?: { id: number } } };
}

const drug = (fields: Record<string, string | null> = {}) => ({
  drugType: 'suspected',
  approvalNo: '国药准字H20000001',
  brandName: '',
  genericName: '阿莫西林胶囊',
  manufacturer: '某药厂',
  batchNo: 'B2403',
  dosage: '0.5g，口服，每日3次',
  startDate: '2024-03-01 00:00',
  endDate: '2024-03-05 00:00',
  usageReason: '上呼吸道感染',
  ...fields,
});

const record = (fields: Record<string, unknown> = {}) => ({
  reportType: '1',
  eventType: '1',
  eventEncoding: 'ADR20240305-000001',
  patientName: '张三',
  patientAge: '45',
  patientAgeUnit: '1',
  adverseEventName: '皮疹',
  adverseEventDescription: '用药第三天出现全身皮疹',
  reportDate: '2024-03-05 10:30',
  images: '/uploads/a.png',
  vedio: '',
  isNew: '新的药物不良反应',
  faDrugAdverseEventDrugsList: [drug(), drug({ drugType: '2', approvalNo: '', genericName: '维生素C片', startDate: null, endDate: null })],
  ...fields,
});

const read = (text: string, params: unknown[] = []) => committed(s, text, params);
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
    const drugs = await read('SELECT sort, drugType, genericName, startDate, endDate FROM drug_event_drugs WHERE mainId = ? ORDER BY sort', [id]);
    expect(main).toMatchObject({ status: 0, patientName: '张三', isNew: '新的药物不良反应', reportDate: '2024-03-05 10:30', images: '/uploads/a.png' });
    expect((main as { createTime: string }).createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(drugs).toEqual([
      { sort: 0, drugType: 'suspected', genericName: '阿莫西林胶囊', startDate: '2024-03-01 00:00', endDate: '2024-03-05 00:00' },
      { sort: 1, drugType: '2', genericName: '维生素C片', startDate: null, endDate: null },
    ]);

    // the posted userId means nothing: the report is Alice's, in her list and her details
    const aliceId = (await read('SELECT userId FROM users WHERE phonenumber = ?', ['13800000031']))[0].userId;
    expect((main as { userId: number }).userId).toBe(aliceId);
    const list = await s.post('/standard/mobile/escalationList', { type: '4', status: '0' }, alice);
    expect((list.data as { id: number }[]).map((r) => r.id)).toContain(id);
    const details = await s.get(`/standard/drugAdverseEventMain/mobilegetInfo/${id}`, alice);
    expect(details).toMatchObject({ code: 200, data: { patientName: '张三', faDrugAdverseEventDrugsList: [{ genericName: '阿莫西林胶囊' }, { genericName: '维生素C片' }] } });
    expect((await s.get(`/standard/drugAdverseEventMain/mobilegetInfo/${id}`, bob)).code).toBe(500);
  });

  it('missing fields are stored empty; numbers and nulls sent for texts are taken as texts', async () => {
    const { body } = await postJson({ patientAgeUnit: 2, remarks: null }, alice);
    expect(body.code).toBe(200);
    const [row] = await read('SELECT patientAgeUnit, remarks, patientName FROM drug_events WHERE id = ?', [body.data!.id]);
    const [drugCount] = await read('SELECT count(*) AS n FROM drug_event_drugs WHERE mainId = ?', [body.data!.id]);
    expect(row).toEqual({ patientAgeUnit: '2', remarks: '', patientName: '' });
    expect(drugCount).toEqual({ n: 0 });
  });

  it('needs a valid token', async () => {
    expect((await postJson(record())).body.code).toBe(401);
    expect((await postJson(record(), 'not-a-token')).body.code).toBe(401);
  });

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
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 500, msg });
    expect(await counts()).toEqual(was);
  });

  it('never keeps half a record: a failing drug insert takes the report with it', async () => {
    // a trigger that refuses one drug row stands in for a failure half-way through
    await query(s.app, refuseDrug[s.app.engine].create);
    const was = await counts();
    const { body } = await postJson(record({ faDrugAdverseEventDrugsList: [drug(), drug({ genericName: '坏药' })] }), alice);
    expect(body.code).toBe(500);
    expect(await counts()).toEqual(was);
    await query(s.app, refuseDrug[s.app.engine].drop);
  });
});

describe('report codes', () => {
  it('come as the msg of a 200 reply, a different one each time, for signed-in users only', async () => {
    const a = await s.get('/standard/drugAdverseEventMain/generateCode', alice);
    const b = await s.get('/standard/drugAdverseEventMain/generateCode', alice);
    expect(a.code).toBe(200);
    expect(a.msg).toMatch(/^ADR\d{8}-\d{6}$/);
    expect(b.msg).not.toBe(a.msg);
    expect((await s.get('/standard/drugAdverseEventMain/generateCode')).code).toBe(401);
  });
});
