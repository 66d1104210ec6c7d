/*
 * Posts reports under an Idempotency-Key and checks that repeats do not file a second one. One
 * table of cases goes through the four posting routes; the finer cases use the simple one. `send`
 * carries body and key, and `filed` counts the committed rows of that route's table before and
 * after. Server, users and clock are shared: cases take a fresh key, compare with their own
 * starting count, and the clock, once advanced, is not set back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { committed } from '../../test/engines.ts';
import { drugAsked, drugItem } from '../../test/reportBodies.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { fingerprintOf, KEY_LIFETIME } from '../../lib/idempotency.ts';
import { sweep } from '../../lib/sweep.ts';

let s: TestServer;
let alice: string;
let bob: string;
let standard: Record<string, string>;

const SIMPLE = '/standard/escalation/postadd';
const STANDARD = '/standard/escalations/postadd';
const DEVICE = '/standard/medicalDeviceAdverseEvent/postadd';
const DRUG = '/standard/drugAdverseEventMain/postadd';

beforeAll(async () => {
  s = await testServer();
  alice = await s.signUp('13800000041');
  bob = await s.signUp('13800000042');
  const rows = async (p: string) => (await s.get(p, alice)).data as { id: number; escalationsEventLevelId?: number }[];
  const level = (await rows('/standard/escalationsEventLevel/listNoPage'))[0];
  // A severity belongs to a level, so it is looked up by the chosen level's id; taking the first
  // of the list could pair two that do not match.
  const severity = (await rows('/standard/escalationsEventSeverity/listNoPage')).find((r) => r.escalationsEventLevelId === level.id)!;
  // The ids come from the server's own lists and are turned into text, since this body is sent
  // form-encoded.
  standard = {
    hospitalKeshiId: '内科三病区', admission: 'ZY2026001', name: '王某', diagnosis: '肺炎', pass: '夜间输液时患者自行拔针',
    occurTime: '2026-03-01 09:05', reportTime: '2026-03-01 10:00', reportName: '护士甲',
    occurPlace: String((await rows('/standard/escalationsOccurPlace/listNoPage'))[0].id), images: '', vedio: '', number: '',
    eventLevel: String(level.id), eventSeverity: String(severity.id),
    eventCategory: String((await rows('/standard/escalationsEventCategory/listNoPage'))[2].id), eventMode: '',
    eventReporting: String((await rows('/standard/escalationsEventReporting/listNoPage'))[0].id),
    eventReportingDisposal: '已重新穿刺', eventCause: '约束不到位', eventSituation: '加强巡视', userId: '', mobile: '13800000041',
  };
});
afterAll(async () => s.close());

interface Sent {
  status: number;
  body: { code: number; msg?: string; data?: { id: number } };
  replayed?: string;
}

/** A post as the app sends it: form-encoded, or JSON for the drug report; with its key when given. */
async function send(path: string, body: Record<string, unknown>, token: string, key?: string, app: FastifyInstance = s.app): Promise<Sent> {
  // The drug report holds a list of objects, which URLSearchParams would turn into "[object
  // Object]", so it has to travel as JSON.
  const json = path === DRUG;
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    payload: json ? JSON.stringify(body) : new URLSearchParams(body as Record<string, string>).toString(),
  });
  // `replayed` is undefined unless the server marked the reply as a stored answer sent again.
  return { status: res.statusCode, body: res.json(), replayed: res.headers['idempotent-replayed'] as string | undefined };
}

const tableOf: Record<string, string> = { [SIMPLE]: 'escalation', [STANDARD]: 'escalations', [DEVICE]: 'medical_device_events', [DRUG]: 'drug_events' };
/**
 * The table name comes from the fixed map above, so a path missing there cannot be counted.
 * Number() is needed because a Postgres driver may return a count as text.
 */
const filed = async (path: string) => Number((await committed(s, `SELECT count(*) AS n FROM ${tableOf[path]}`))[0].n);

const device = () => ({
  reportDate: '2026-03-01 10:05', reporterName: '护士甲', reporterPhone: '13800000041', productName: '输液泵', registrationNo: '国械注准20243000001',
  udi: '', model: 'SP-1', specification: '标准型', batchNo: 'B2401', productNo: '', productionDate: '2024-03-05 00:00', expiryDate: '',
  manufacturerName: '', eventDate: '2026-02-27 00:00', eventDiscoveryDate: '2026-02-28 00:00', harmType: '2', harmDescription: '输液过量',
  deviceFailureDescription: '流速失控', patientName: '', patientBirthdate: '1950-06-01 00:00', patientAge: '75', patientAgeUnit: '岁',
  patientGender: '1', medicalRecordNo: '', medicalHistory: '', intendedUse: '', deviceUseDate: '2026-02-27 00:00', useLocationType: '0',
  useLocationName: '心内科病房', usageProcess: '夜间输液时报警失灵', combinedUsage: '', eventCause: '', eventCauseDescription: '',
  initialHandling: '停用并封存', images: '', vedio: '',
});
const drug = () => ({
  ...drugAsked, eventEncoding: 'ADR20240305-000001', patientAgeUnit: '1', reportDate: '2024-03-05 10:30', images: '', vedio: '',
  isNew: '新的药物不良反应', faDrugAdverseEventDrugsList: [drugItem()],
});

let n = 0;
/**
 * The counter keeps two keys made in the same millisecond apart.
 */
const freshKey = () => `k-${Date.now()}-${++n}`;

describe('a report post under an Idempotency-Key', () => {
  // The bodies are functions because this table is read while the cases are collected, before
  // beforeAll has filled `standard`.
  it.each([
    ['simple', SIMPLE, () => ({ infos: '走廊地面湿滑' })],
    ['standard', STANDARD, () => standard],
    ['device', DEVICE, device],
    ['drug', DRUG, drug],
  ])('%s: the repeat gets the first answer and files nothing more; another body under the key is 422', async (_, path, body) => {
    const key = freshKey();
    const before = await filed(path);
    const first = await send(path, body(), alice, key);
    expect(first).toMatchObject({ status: 200, body: { code: 200, data: { id: expect.any(Number) } } });
    // body() is called again, so the repeat is an equal body and not the same object: it is the
    // content that has to match.
    const again = await send(path, body(), alice, key);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.replayed).toBe('true');
    expect(await filed(path)).toBe(before + 1);

    // One changed field under the same key makes it another body. It is answered with 422 instead
    // of the first reply, and the count stays at before + 1.
    const other = await send(path, { ...body(), images: '/uploads/x.png' }, alice, key);
    expect(other).toMatchObject({ status: 422, body: { code: 422, msg: '该报告已提交过，内容与首次提交不同' } });
    expect(await filed(path)).toBe(before + 1);
  });

  it('answers the repeat from another process on the same database', async () => {
    const key = freshKey();
    const first = await send(SIMPLE, { infos: '两个进程' }, alice, key);
    // The twin shares just the database, so it can give the first answer only if that was stored
    // there and not kept in the first process's memory.
    const twin = await s.twin();
    const again = await send(SIMPLE, { infos: '两个进程' }, alice, key, twin);
    expect(again.body).toEqual(first.body);
  });

  it('a key still being filed answers 409; one whose process died long ago files', async () => {
    const key = freshKey();
    const body = { infos: '仍在提交' };
    const userId = Number((await committed(s, 'SELECT userId FROM users WHERE phonenumber = ?', ['13800000041']))[0].userId);
    // A row whose reply is null is a key still being filed. It is planted by hand, as if a process
    // had claimed the key and stopped. The fingerprint must be that of the body sent below, or the
    // post would count as another body and get 422.
    await s.app.db
      .insertInto('idempotency_keys')
      .values({ userId, idemKey: key, fingerprint: fingerprintOf(SIMPLE, body), reply: null, createdAt: s.app.now() })
      .execute();
    const before = await filed(SIMPLE);
    expect(await send(SIMPLE, body, alice, key)).toMatchObject({ status: 409, body: { code: 409, msg: '该报告正在提交中，请稍后再试' } });
    expect(await filed(SIMPLE)).toBe(before);

    // Three minutes later the claim made at s.app.now() is old enough to be taken over, so the
    // same post files instead of getting 409 again.
    s.advance(3 * 60_000);
    expect(await send(SIMPLE, body, alice, key)).toMatchObject({ status: 200, body: { code: 200 } });
    expect(await filed(SIMPLE)).toBe(before + 1);
  });

  it('sent many times at once, files once', async () => {
    const key = freshKey();
    const before = await filed(SIMPLE);
    // The six posts start without waiting for one another. One claims the key; the others get 409
    // while it is filing, or the stored answer with 200 once it is done. How they split depends on
    // timing, so both are allowed.
    const all = await Promise.all(Array.from({ length: 6 }, () => send(SIMPLE, { infos: '连点六次' }, alice, key)));
    expect(await filed(SIMPLE)).toBe(before + 1);
    // If, say, two answer 200 and four 409, the set still holds one id. A second id would mean a
    // second report.
    const ids = new Set(all.filter((r) => r.status === 200).map((r) => r.body.data?.id));
    expect(ids.size).toBe(1);
    for (const r of all) expect([200, 409]).toContain(r.status);
  });

  it('a refused post frees its key: the mended report files under it', async () => {
    const key = freshKey();
    // The refusal is HTTP 200 with code 500, yet it must not be kept as the key's answer: the
    // mended body differs, so a key still held would turn it away.
    const refused = await send(SIMPLE, { infos: '' }, alice, key);
    expect(refused).toMatchObject({ status: 200, body: { code: 500, msg: '请至少填写文字、图片、视频或语音中的一种' } });
    const mended = await send(SIMPLE, { infos: '补上了文字' }, alice, key);
    expect(mended).toMatchObject({ status: 200, body: { code: 200 } });
  });

  it('is kept per user: the same key of another user files their own report', async () => {
    const key = freshKey();
    const a = await send(SIMPLE, { infos: '同一个键' }, alice, key);
    // Key and body are equal and only the user differs, so a key looked up without its user would
    // hand Bob the id of Alice's report.
    const b = await send(SIMPLE, { infos: '同一个键' }, bob, key);
    expect(b.status).toBe(200);
    expect(b.body.data?.id).not.toBe(a.body.data?.id);
  });

  // One key is too long at 256 characters, the other contains a space. Unlike a refused form, this
  // shows in the HTTP status, as 400.
  it.each([['x'.repeat(256)], ['two words']])('a malformed key is refused: %s', async (key) => {
    const before = await filed(SIMPLE);
    expect((await send(SIMPLE, { infos: '坏键' }, alice, key)).status).toBe(400);
    expect(await filed(SIMPLE)).toBe(before);
  });

  it('a key a week old is swept, and then files anew', async () => {
    const key = freshKey();
    const before = await filed(SIMPLE);
    await send(SIMPLE, { infos: '一周以前' }, alice, key);
    // One past the lifetime puts the key just over the limit. The clock moves for the whole
    // server, so keys of earlier cases age with it.
    s.advance(KEY_LIFETIME + 1);
    // Those older keys may be swept in the same run, so the exact number is not fixed, only that
    // it is above zero.
    expect((await sweep(s.app.db, s.app.settings.uploadsDir, s.app.now())).idempotencyKeys).toBeGreaterThan(0);
    await send(SIMPLE, { infos: '一周以前' }, alice, key);
    // With the stored answer gone, the same key and body file once more: one report before the
    // sweep and one after, hence before + 2.
    expect(await filed(SIMPLE)).toBe(before + 2);
  });
});
