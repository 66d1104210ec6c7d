/*
 * Posts device event records over HTTP and checks both the reply and what reached the table. One
 * server and two users are shared by the whole file, and rows stay between tests, so the refusal
 * tests compare a count before and after instead of expecting zero. Alice posts, while Bob only
 * reads, to show that her records stay out of his list and details.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { committed } from '../../test/engines.ts';
import { ownUploads, testServer, userIdByPhone, type TestServer } from '../../test/testkit.ts';

const POST = '/standard/medicalDeviceAdverseEvent/postadd';

let s: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  s = await testServer();
  alice = await s.signUp('13800000021');
  // Signing up comes first because the user id is looked up by phone; the paths named here are the
  // ones the accepted records attach.
  await ownUploads(s.app, await userIdByPhone(s.app, '13800000021'), ['/uploads/a.png', '/uploads/b.png', '/uploads/c.mp4', '/uploads/v.mp4']);
  bob = await s.signUp('13800000022');
});

afterAll(async () => {
  await s.close();
});

/** A record as the form sends it: every key, the required ones filled. */
function record(over: Record<string, string> = {}): Record<string, string> {
  // `over` is spread last, so a test changes one key and leaves the rest of the record valid.
  return {
    reportDate: '2026-03-01 10:05',
    reporterName: '护士甲',
    reporterPhone: '13800000021',
    productName: '输液泵',
    registrationNo: '国械注准20243000001',
    udi: '',
    model: 'SP-1',
    specification: '标准型',
    batchNo: 'B2401',
    productNo: '',
    productionDate: '2024-03-05 00:00',
    expiryDate: '',
    manufacturerName: '',
    eventDate: '2026-02-27 00:00',
    eventDiscoveryDate: '2026-02-28 00:00',
    harmType: '2',
    harmDescription: '输液过量',
    deviceFailureDescription: '流速失控',
    patientName: '',
    patientBirthdate: '1950-06-01 00:00',
    patientAge: '75',
    patientAgeUnit: '岁',
    patientGender: '1',
    medicalRecordNo: '',
    medicalHistory: '',
    intendedUse: '',
    deviceUseDate: '2026-02-27 00:00',
    useLocationType: '0',
    useLocationName: '心内科病房',
    usageProcess: '夜间输液时报警失灵',
    combinedUsage: '',
    eventCause: '',
    eventCauseDescription: '',
    initialHandling: '停用并封存',
    images: '/uploads/a.png,/uploads/b.png',
    vedio: '/uploads/v.mp4',
    ...over,
  };
}

/**
 * The key ending in `Y` is the total whatever the review status, so any extra stored row would
 * raise it.
 */
const deviceCount = async () =>
  ((await s.get('/standard/mobile/count', alice)).data as Record<string, Record<string, number>>).faMedicalDeviceAdverseEvent.faMedicalDeviceAdverseEventY;

const stored = async (id: number) => (await committed(s, 'SELECT * FROM medical_device_events WHERE id = ?', [id]))[0];

describe('posting a device event record', () => {
  it('stores every key for the token user, pending, durable before the reply, and lists and details see it', async () => {
    // A `userId` the form has no field for is sent along, to show further down that the token
    // decides the owner.
    const sent = record({ userId: '999' } as Record<string, string>);
    const res = await s.post(POST, sent, alice);
    expect(res).toMatchObject({ code: 200, msg: '提交成功' });
    const id = (res.data as { id: number }).id;

    const row = await stored(id);
    // Compared with a fresh `record()` and not with `sent`, because the posted `userId` must not
    // be what was stored.
    expect(row).toMatchObject({ ...record(), status: 0, audinfo: '', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    const users = await s.get('/getmobileInfo', alice);
    expect(row?.userId).toBe((users.user as { userId: number }).userId);

    // Type and status travel as strings although the list route's schema names integers, so this
    // relies on them being converted.
    const list = await s.post('/standard/mobile/escalationList', { type: '3', status: '0' }, alice);
    // The list must hold exactly this one record, so the test counts on no earlier test having
    // posted a device record for Alice.
    expect(list.data).toEqual([expect.objectContaining({ id, createTime: row?.createTime, status: 0 })]);
    const details = await s.get(`/standard/medicalDeviceAdverseEvent/moobilegetInfo/${id}`, alice);
    expect(details).toMatchObject({ code: 200, data: { productName: '输液泵', vedio: '/uploads/v.mp4' } });
    expect((await s.post('/standard/mobile/escalationList', { type: '3' }, bob)).data).toEqual([]);
    expect(await s.get(`/standard/medicalDeviceAdverseEvent/moobilegetInfo/${id}`, bob)).toMatchObject({ code: 500 });
  });

  it('accepts a record whose optional keys are empty or absent, and blanks in required ones', async () => {
    // Five keys are taken out altogether, while `manufacturerName` and others stay as empty
    // strings, so both ways of leaving a field blank are covered.
    const minimal = Object.fromEntries(
      Object.entries(record({ reporterName: '  ', patientAge: '-1' })).filter(([k]) => !['udi', 'images', 'vedio', 'eventCause', 'reportDate'].includes(k)),
    );
    const res = await s.post(POST, minimal, alice);
    expect(res).toMatchObject({ code: 200 });
    // Two spaces count as a filled name and are stored untrimmed, and absent texts are stored as
    // empty strings, not null.
    expect(await stored((res.data as { id: number }).id)).toMatchObject({ reporterName: '  ', patientAge: '-1', images: '', vedio: '', udi: '' });
  });

  it('without a token: 401 and nothing stored', async () => {
    // Earlier tests have left rows behind, so only the difference matters.
    const before = await deviceCount();
    expect(await s.post(POST, record())).toMatchObject({ code: 401 });
    expect(await s.post(POST, record(), 'not-a-token')).toMatchObject({ code: 401 });
    expect(await deviceCount()).toBe(before);
  });

  // Each case spoils a single rule, so the message can only belong to that rule. In the last one
  // the limit covers both attachment fields together: nine images and one video make 10, one more
  // than the 9 allowed.
  it.each<[string, Record<string, string>, string]>([
    ['reporter missing', { reporterName: '' }, '请填写报告人'],
    ['phone missing', { reporterPhone: '' }, '请填写联系电话'],
    ['harm type missing', { harmType: '' }, '请选择伤害类型'],
    ['use date missing', { deviceUseDate: '' }, '请选择器械使用日期'],
    ['place of use missing', { useLocationType: '' }, '请选择使用场所'],
    ['course of use missing', { usageProcess: '' }, '请描述使用过程'],
    ['product name too long', { productName: '泵'.repeat(201) }, '产品名称过长'],
    ['description too long', { harmDescription: 'x'.repeat(5001) }, '伤害表现过长'],
    ['event date not a date', { eventDate: '昨天' }, '事件发生日期格式不正确'],
    ['age not a number', { patientAge: '七十' }, '年龄格式不正确'],
    ['too many attachments', { images: Array.from({ length: 9 }, (_, i) => `/uploads/${i}.png`).join(','), vedio: '/uploads/v.mp4' }, '附件最多9个'],
  ])('refuses %s with its message and stores nothing', async (_name, over, msg) => {
    const before = await deviceCount();
    // The exact comparison makes sure a refusal returns no id.
    expect(await s.post(POST, record(over), alice)).toEqual({ code: 500, msg });
    expect(await deviceCount()).toBe(before);
  });

  it('a body over the hard ceiling gets a clear refusal, not a crash', async () => {
    const res = await s.post(POST, record({ usageProcess: 'x'.repeat(20001) }), alice);
    // Only the code and the presence of a text are checked, so the wording of this refusal may
    // change freely.
    expect(res.code).toBe(500);
    expect(typeof res.msg).toBe('string');
  });
});
