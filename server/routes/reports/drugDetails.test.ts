/*
 * Reads drug reaction reports back over HTTP and checks what the details route answers.
 * insertReport writes rows straight into the two tables, so these cases do not pass through the
 * posting route; the id it returns goes into the GET, and the parsed JSON is compared. The server
 * and the two signed-in users are shared, and reports are added without being removed, so a case
 * relies on the id it has just been given.
 */
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DrugEventDrugsTable, DrugEventsTable } from '../../lib/schema.ts';
import { serverWithTwoUsers, type SignedIn } from '../../test/testkit.ts';

let app: FastifyInstance;
let alice: SignedIn;
let bob: SignedIn;
serverWithTwoUsers(['13800000021', '13800000022'], (s) => ({ app, alice, bob } = s));

/**
 * Hands back the parsed body alone, so refusals are judged by the `code` inside it and not by the
 * HTTP status.
 */
const get = async (url: string, headers: Record<string, string>) => (await app.inject({ method: 'GET', url, headers })).json();
/**
 * The default headers are evaluated at each call, so `alice` need not be set when this line runs.
 * The id may be text, which lets a case put a malformed one in the path.
 */
const details = (id: number | string, headers = alice.headers) => get(`/standard/drugAdverseEventMain/mobilegetInfo/${id}`, headers);

/**
 * The two omitted columns are filled in by insertReport: mainId from the new report's row, sort
 * from the drug's place in the array.
 */
type Drug = Omit<Insertable<DrugEventDrugsTable>, 'mainId' | 'sort'>;

const emptyDrug: Drug = {
  drugType: '', approvalNo: '', brandName: '', genericName: '', manufacturer: '', batchNo: '', dosage: '', startDate: null, endDate: null, usageReason: '',
};

/** A stored report as the posting route leaves it: every text column present. */
async function insertReport(userId: number, fields: Partial<Insertable<DrugEventsTable>>, drugs: Drug[] = []) {
  // `fields` is spread last, so a case replaces just the columns it names. The status has no
  // default here and is left to the table unless a case gives one.
  const row = await app.db
    .insertInto('drug_events')
    .values({
      userId,
      createTime: '2026-03-01 10:00:00',
      reportType: '1', eventType: '1', eventEncoding: 'ADR-20260301-0001', reporterCategory: '1',
      patientName: '张三', patientGender: '0', patientBirthdate: '1980-01-02 00:00', patientAge: '46', patientAgeUnit: '1',
      patientNation: '汉族', patientWeight: '65', patientContact: '13800000000', originalDisease: '高血压',
      departmentName: '心内科', medicalRecordNo: 'MZ001', pastAdrHistory: '2', familyAdrHistory: '2', xgInfo: '',
      adverseEventName: '皮疹', adverseEventTime: '2026-02-27 00:00', adverseEventDescription: '用药后出现皮疹',
      adverseEventResult: '1', sequelaeDescription: '', deathCause: '', deathTime: '', stopDrugEffect: '1',
      reuseDrugEffect: '3', diseaseImpact: '1', reporterEvaluation: '2', unitEvaluation: '2', reporterPhone: '13900000000',
      reporterProfession: '1', reporterEmail: 'a@b.cn', unitName: '第一医院', unitContact: '李四', unitPhone: '0571-1234',
      reportDate: '2026-03-01 10:00', infoSource: '', remarks: '', images: '/uploads/a.png,/uploads/b.png', vedio: '/uploads/c.mp4',
      isNew: '新的药物不良反应',
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // stored in reverse so the answer must follow `sort`, not the insertion order
  for (let i = drugs.length - 1; i >= 0; i--) {
    // For two drugs, sort 1 is written first and sort 0 second. Each insert is awaited before the
    // next, which keeps that reversed order certain.
    await app.db.insertInto('drug_event_drugs').values({ ...drugs[i], mainId: row.id, sort: i }).execute();
  }
  return row.id;
}

describe('the drug reaction report read back', () => {
  it('answers the owner with the posted keys, the review state and the drugs in card order', async () => {
    const suspected: Drug = {
      ...emptyDrug, drugType: 'suspected', approvalNo: '国药准字H1', genericName: '阿莫西林胶囊', manufacturer: '某药厂', batchNo: 'B1',
      dosage: '0.5g 口服 每日3次', startDate: '2026-02-20 00:00', endDate: '2026-02-27 00:00', usageReason: '感染',
    };
    const concomitant: Drug = { ...emptyDrug, drugType: '2', genericName: '布洛芬片' };
    const id = await insertReport(alice.id, { status: 2, audinfo: '信息不全', reviewTime: '2026-03-02 09:00:00' }, [suspected, concomitant]);

    const body = await details(id);
    expect(body).toMatchObject({
      code: 200,
      data: {
        id, status: 2, audinfo: '信息不全', reportType: '1', eventType: '1', eventEncoding: 'ADR-20260301-0001',
        patientAgeUnit: '1', images: '/uploads/a.png,/uploads/b.png', vedio: '/uploads/c.mp4', isNew: '新的药物不良反应',
        reportDate: '2026-03-01 10:00', unitEvaluation: '2',
      },
    });
    // Whole entries are compared, so a mainId or sort left in one would fail, and the unset dates
    // must come back as null, not as empty text.
    expect(body.data.faDrugAdverseEventDrugsList).toEqual([suspected, concomitant]);
    // toMatchObject above overlooks extra keys, so the absence of the owner's id needs its own
    // check.
    expect(body.data).not.toHaveProperty('userId');
  });

  it('a report without drugs answers an empty drug list', async () => {
    const id = await insertReport(alice.id, {});
    expect((await details(id)).data.faDrugAdverseEventDrugsList).toEqual([]);
  });

  it("someone else's report, an unknown id and a malformed id are refused with a message", async () => {
    const id = await insertReport(alice.id, {});
    // Bob gets the very answer an unknown id gets, so the reply does not tell him that the report
    // exists.
    expect(await details(id, bob.headers)).toEqual({ code: 500, msg: '报告不存在' });
    expect(await details(987654)).toEqual({ code: 500, msg: '报告不存在' });
    // '0' is a number but no valid id, and the last one decodes to "1 or 1=1", which a lenient
    // parser would read as 1.
    for (const bad of ['abc', '0', '1%20or%201=1']) expect(await details(bad)).toEqual({ code: 500, msg: '编号格式不正确' });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
  ])('needs a valid token: %s', async (_, headers) => {
    // The report exists and is Alice's, so the token is the one thing left that can cause the 401.
    const id = await insertReport(alice.id, {});
    expect((await details(id, headers)).code).toBe(401);
  });
});
