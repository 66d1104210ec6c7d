import { randomInt } from 'node:crypto';
import type { Ctx } from '../lib/context.ts';
import { fail } from '../lib/reply.ts';
import { formatDateTime } from '../lib/time.ts';

// Field caps. The app sends every field as text; the course of the reaction may be long.
const recordFields = {
  reportType: ['报告类别', 20],
  eventType: ['报告类型', 20],
  eventEncoding: ['编码', 64],
  reporterCategory: ['报告单位类别', 20],
  patientName: ['患者姓名', 100],
  patientGender: ['性别', 20],
  patientBirthdate: ['出生日期', 32],
  patientAge: ['年龄', 20],
  patientAgeUnit: ['年龄单位', 20],
  patientNation: ['民族', 50],
  patientWeight: ['体重', 20],
  patientContact: ['联系方式', 20],
  originalDisease: ['原患疾病', 500],
  departmentName: ['科室名称', 100],
  medicalRecordNo: ['病历号/门诊号', 100],
  pastAdrHistory: ['既往药品不良反应/事件', 20],
  familyAdrHistory: ['家族药品不良反应/事件', 20],
  xgInfo: ['相关重要信息', 20],
  adverseEventName: ['不良反应/事件名称', 200],
  adverseEventTime: ['不良反应/事件发生时间', 32],
  adverseEventDescription: ['不良反应/事件过程描述', 20000],
  adverseEventResult: ['不良反应/事件的结果', 20],
  sequelaeDescription: ['后遗症表现', 1000],
  deathCause: ['直接死因', 500],
  deathTime: ['死亡时间', 64],
  stopDrugEffect: ['停药或减量后反应是否消失', 20],
  reuseDrugEffect: ['再次使用是否出现同样反应', 20],
  diseaseImpact: ['对原患疾病的影响', 20],
  reporterEvaluation: ['报告人评价', 20],
  unitEvaluation: ['报告单位评价', 20],
  reporterPhone: ['报告人联系电话', 20],
  reporterProfession: ['报告人职业', 20],
  reporterEmail: ['报告人电子邮箱', 100],
  unitName: ['报告单位名称', 200],
  unitContact: ['报告单位联系人', 100],
  unitPhone: ['报告单位电话', 20],
  reportDate: ['报告日期', 32],
  infoSource: ['信息来源', 20],
  remarks: ['备注', 2000],
  images: ['图片', 5000],
  vedio: ['视频', 5000],
  isNew: ['新的药物不良反应', 50],
} satisfies Record<string, [label: string, maxLength: number]>;

const drugFields = {
  drugType: ['药品类型', 50],
  approvalNo: ['批准文号', 100],
  brandName: ['商品名称', 200],
  genericName: ['通用名称', 200],
  manufacturer: ['生产厂家', 200],
  batchNo: ['生产批号', 100],
  dosage: ['用法用量', 500],
  startDate: ['用药开始时间', 32],
  endDate: ['用药结束时间', 32],
  usageReason: ['用药原因', 500],
} satisfies Record<string, [label: string, maxLength: number]>;

export const MAX_DRUGS = 50;
const DRUGS_KEY = 'faDrugAdverseEventDrugsList';

type RecordKey = keyof typeof recordFields;
type DrugKey = keyof typeof drugFields;
type DrugBody = Partial<Record<DrugKey, string | null>>;
type DrugReportBody = Partial<Record<RecordKey, string>> & { [DRUGS_KEY]?: DrugBody[] };

const strings = (fields: Record<string, [label: string, maxLength: number]>, nullable: string[] = []) =>
  Object.fromEntries(
    Object.entries(fields).map(([key, [, maxLength]]) => [
      key,
      nullable.includes(key) ? { type: ['string', 'null'], maxLength } : { type: 'string', maxLength },
    ]),
  );

const bodySchema = {
  type: 'object',
  properties: {
    ...strings(recordFields),
    [DRUGS_KEY]: {
      type: 'array',
      maxItems: MAX_DRUGS,
      items: { type: 'object', properties: strings(drugFields, ['startDate', 'endDate']) },
    },
  },
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A refusal that names the field as the form labels it. */
function refusal(issue: ValidationIssue | undefined): string {
  if (!issue) return '请求数据格式不正确';
  const path = issue.instancePath.split('/').filter(Boolean);
  if (path.length === 0) return '请求数据格式不正确';
  if (path[0] === DRUGS_KEY) {
    if (issue.keyword === 'maxItems') return `药品信息最多${MAX_DRUGS}条`;
    const [, index, key] = path;
    const label = key ? (drugFields as Record<string, [string, number]>)[key]?.[0] : undefined;
    if (index === undefined || !label) return '药品信息格式不正确';
    return `第${Number(index) + 1}条药品的${label}${issue.keyword === 'maxLength' ? '过长' : '格式不正确'}`;
  }
  const label = (recordFields as Record<string, [string, number]>)[path[0]]?.[0] ?? '上报内容';
  return `${label}${issue.keyword === 'maxLength' ? '过长' : '格式不正确'}`;
}

/** Report codes: the day, then a random part, e.g. "ADR20260301-483920". */
function reportCode(now: number): string {
  const day = formatDateTime(now).slice(0, 10).replaceAll('-', '');
  return `ADR${day}-${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export function registerDrugReportRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  const signedIn = ctx.tokens.require;

  app.get(
    '/standard/drugAdverseEventMain/generateCode',
    {
      preHandler: signedIn,
      schema: { response: { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' } } } } },
    },
    async () => ({ code: 200, msg: reportCode(ctx.now()) }),
  );

  // The record belongs to the token's user; nothing in the body says who.
  app.post<{ Body: DrugReportBody }>(
    '/standard/drugAdverseEventMain/postadd',
    { preHandler: signedIn, schema: { body: bodySchema }, attachValidation: true },
    async (req) => {
      if (req.validationError) fail(refusal((req.validationError as { validation?: ValidationIssue[] }).validation?.[0]));
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) fail('请求数据格式不正确');

      const main = {} as Record<RecordKey, string>;
      for (const key of Object.keys(recordFields) as RecordKey[]) main[key] = body[key] ?? '';
      const day = (value: string | null | undefined) => (value === '' || value == null ? null : value);
      const drugs = (body[DRUGS_KEY] ?? []).map((drug, sort) => ({
        sort,
        drugType: drug.drugType ?? '',
        approvalNo: drug.approvalNo ?? '',
        brandName: drug.brandName ?? '',
        genericName: drug.genericName ?? '',
        manufacturer: drug.manufacturer ?? '',
        batchNo: drug.batchNo ?? '',
        dosage: drug.dosage ?? '',
        startDate: day(drug.startDate),
        endDate: day(drug.endDate),
        usageReason: drug.usageReason ?? '',
      }));

      // One transaction: a report is stored with all its drugs or not at all.
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('drug_events')
          .values({ ...main, userId: req.userId, status: 0, createTime: formatDateTime(ctx.now()) })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (drugs.length) {
          await trx
            .insertInto('drug_event_drugs')
            .values(drugs.map((drug) => ({ ...drug, mainId: row.id })))
            .execute();
        }
        return row.id;
      });
      return { code: 200, msg: '上报成功', data: { id } };
    },
  );
}
