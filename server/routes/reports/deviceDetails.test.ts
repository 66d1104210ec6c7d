/*
 * Checks the device report's details path: what the owner gets back, and how a stranger, a
 * malformed id and a missing or unknown token are answered. Records are inserted straight into the
 * table, so the post route and its checks play no part. Each request then goes through the whole
 * server by `inject`, and the tests read the `code` in the body.
 */
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { MedicalDeviceEventsTable } from '../../lib/schema.ts';
import { serverWithTwoUsers, type SignedIn } from '../../test/testkit.ts';

let app: FastifyInstance;
let alice: SignedIn;
let bob: SignedIn;
// The helper hands over the server and its two users, and the callback copies them into the
// variables above. The parentheses make the destructuring an expression; without them the braces
// would open a function body.
serverWithTwoUsers(['13800000031', '13800000032'], (s) => ({ app, alice, bob } = s));

// A record as the form posts it.
const posted = {
  reportDate: '2024-03-05 14:07',
  reporterName: '张护士',
  reporterPhone: '13800000031',
  productName: '一次性输液器',
  registrationNo: '国械注准20243140001',
  udi: '06901234567892',
  model: 'SY-20',
  specification: '0.7mm',
  batchNo: 'B2403',
  productNo: 'P-77',
  productionDate: '2024-01-02 00:00',
  expiryDate: '2026-01-01 00:00',
  manufacturerName: '',
  eventDate: '2024-03-04 00:00',
  eventDiscoveryDate: '2024-03-05 00:00',
  harmType: '2',
  harmDescription: '穿刺处渗液',
  deviceFailureDescription: '接头断裂',
  patientName: '李某',
  patientBirthdate: '1980-06-01 00:00',
  patientAge: '43',
  patientAgeUnit: '岁',
  patientGender: '1',
  medicalRecordNo: 'MR001',
  medicalHistory: '高血压',
  intendedUse: '补液',
  deviceUseDate: '2024-03-04 00:00',
  useLocationType: '0',
  useLocationName: '内科病房',
  usageProcess: '常规输液过程中接头断裂',
  combinedUsage: '无',
  eventCause: '1',
  eventCauseDescription: '产品质量问题',
  initialHandling: '更换输液器',
  images: '/uploads/a.png,/uploads/b.png',
  vedio: '/uploads/c.mp4',
};

/**
 * `extra` is spread last, so a test can override any column, the owner included. The status is not
 * set here and is the table's default unless a test gives one.
 */
async function insert(userId: number, extra: Partial<Insertable<MedicalDeviceEventsTable>> = {}) {
  const row = await app.db
    .insertInto('medical_device_events')
    .values({ ...posted, userId, createTime: '2024-03-05 14:07:30', ...extra })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes text as well as numbers so that malformed ids can be sent; the text goes into the URL as
 * it is and must already be encoded.
 */
const get = async (id: number | string, headers: Record<string, string>) =>
  (await app.inject({ method: 'GET', url: `/standard/medicalDeviceAdverseEvent/moobilegetInfo/${id}`, headers })).json();

describe('the device report details', () => {
  it('answers the owner with the posted keys, the two dates also under the names the page reads, and the review state', async () => {
    const id = await insert(alice.id, { status: 2, audinfo: '注册证编号有误' });
    const body = await get(id, alice.headers);
    expect(body.code).toBe(200);
    // `toMatchObject` lets further keys pass; the lines below look at those by name.
    expect(body.data).toMatchObject({ ...posted, id, status: 2, audinfo: '注册证编号有误', createTime: '2024-03-05 14:07:30' });
    expect(body.data.expinyDate).toBe('2026-01-01 00:00');
    expect(body.data.device_use_date).toBe('2024-03-04 00:00');
    // The row does hold the owner's id, so its absence shows that the reply leaves it out.
    expect(body.data).not.toHaveProperty('userId');
  });

  // Both answers are compared whole: the second user cannot tell a record of the first from an id
  // that was never given out.
  it("someone else's record, or one that does not exist, answers as not found", async () => {
    const id = await insert(alice.id);
    expect(await get(id, bob.headers)).toEqual({ code: 500, msg: '报告不存在' });
    expect(await get(987654, alice.headers)).toEqual({ code: 500, msg: '报告不存在' });
  });

  // The last id decodes to `1 or 1=1`. The message differs from the not-found one, which shows
  // that the id itself was refused and no lookup came up empty.
  it.each(['abc', '0', '-1', '1%20or%201=1'])('a malformed id %s is refused with a message', async (id) => {
    expect(await get(id, alice.headers)).toEqual({ code: 500, msg: '编号格式不正确' });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
  ])('needs a valid token: %s', async (_, headers) => {
    // The record exists, so the 401 can only come from the headers.
    const id = await insert(alice.id);
    expect((await get(id, headers)).code).toBe(401);
  });
});
