import type { Ctx } from '../lib/context.ts';
import { fail } from '../lib/reply.ts';
import { formatDateTime } from '../lib/time.ts';
import type { MedicalDeviceEventsTable } from '../db/schema.ts';

/** No page holds more attachments than this. */
const MAX_ATTACHMENTS = 9;

type RecordKey = Exclude<keyof MedicalDeviceEventsTable, 'id' | 'userId' | 'status' | 'audinfo' | 'createTime' | 'reviewTime'>;

interface FieldRule {
  label: string;
  max: number;
  /** the form's own message when the field is missing; absent for optional fields */
  required?: string;
  kind?: 'day' | 'minute' | 'age';
}

const SHORT = 100;
const LONG = 5000;

// Required fields are the ones the form's steps require, with the form's messages.
// Blanks count as filled there, so they do here.
const FIELDS: Record<RecordKey, FieldRule> = {
  reportDate: { label: '报告日期', max: 20, kind: 'minute' },
  reporterName: { label: '报告人', max: SHORT, required: '请填写报告人' },
  reporterPhone: { label: '联系电话', max: 30, required: '请填写联系电话' },
  productName: { label: '产品名称', max: 200, required: '请填写产品名称' },
  registrationNo: { label: '注册证编号', max: SHORT, required: '请填写注册证编号' },
  udi: { label: 'UDI', max: 200 },
  model: { label: '型号', max: SHORT, required: '请填写型号' },
  specification: { label: '规格', max: SHORT, required: '请填写规格' },
  batchNo: { label: '产品批号', max: SHORT },
  productNo: { label: '产品编号', max: SHORT },
  productionDate: { label: '生产日期', max: 20, kind: 'day' },
  expiryDate: { label: '有效期至', max: 20, kind: 'day' },
  manufacturerName: { label: '上市许可持有人名称', max: 200 },
  eventDate: { label: '事件发生日期', max: 20, required: '请选择事件发生日期', kind: 'day' },
  eventDiscoveryDate: { label: '事件发现或获知日期', max: 20, required: '请选择事件发现或获知日期', kind: 'day' },
  harmType: { label: '伤害类型', max: 20, required: '请选择伤害类型' },
  harmDescription: { label: '伤害表现', max: LONG, required: '请描述伤害表现' },
  deviceFailureDescription: { label: '器械故障表现', max: LONG, required: '请描述器械故障表现' },
  patientName: { label: '患者姓名', max: SHORT },
  patientBirthdate: { label: '出生日期', max: 20, kind: 'day' },
  patientAge: { label: '年龄', max: 10, kind: 'age' },
  patientAgeUnit: { label: '年龄单位', max: 10 },
  patientGender: { label: '性别', max: 20 },
  medicalRecordNo: { label: '病历号', max: SHORT },
  medicalHistory: { label: '既往病史', max: LONG },
  intendedUse: { label: '预期治疗疾病、作用', max: LONG },
  deviceUseDate: { label: '器械使用日期', max: 20, required: '请选择器械使用日期', kind: 'day' },
  useLocationType: { label: '使用场所', max: 20, required: '请选择使用场所' },
  useLocationName: { label: '场所名称', max: 200, required: '请填写场所名称' },
  usageProcess: { label: '使用过程', max: LONG, required: '请描述使用过程' },
  combinedUsage: { label: '合并用药/械情况', max: LONG },
  eventCause: { label: '事件原因分析', max: 20 },
  eventCauseDescription: { label: '事件原因分析描述', max: LONG },
  initialHandling: { label: '初步处理情况', max: LONG },
  images: { label: '图片', max: 5000 },
  vedio: { label: '视频', max: 5000 },
};

const KEYS = Object.keys(FIELDS) as RecordKey[];

const patterns = {
  day: /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/,
  minute: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/,
  age: /^-?\d{1,3}(\.\d+)?$/,
};

// Caps and messages are checked in the handler so each refusal names its field in Chinese;
// the schema only fixes the shape and a hard ceiling.
const bodySchema = {
  type: 'object',
  properties: Object.fromEntries(KEYS.map((k) => [k, { type: 'string', maxLength: 20000 }])),
};

const count = (list: string) => (list === '' ? 0 : list.split(',').length);

function checkedRecord(body: Partial<Record<RecordKey, string>>): Record<RecordKey, string> {
  const record = {} as Record<RecordKey, string>;
  for (const key of KEYS) {
    const rule = FIELDS[key];
    const value = body[key] ?? '';
    if (value === '') {
      if (rule.required) fail(rule.required);
    } else {
      if ([...value].length > rule.max) fail(`${rule.label}过长`);
      if (rule.kind && !patterns[rule.kind].test(value)) fail(`${rule.label}格式不正确`);
    }
    record[key] = value;
  }
  if (count(record.images) + count(record.vedio) > MAX_ATTACHMENTS) fail(`附件最多${MAX_ATTACHMENTS}个`);
  return record;
}

export function registerDeviceReportRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  const signedIn = ctx.tokens.require;

  // The report belongs to the token's user; nothing in the body says otherwise.
  app.post<{ Body: Partial<Record<RecordKey, string>> }>(
    '/standard/medicalDeviceAdverseEvent/postadd',
    { preHandler: signedIn, schema: { body: bodySchema } },
    async (req) => {
      const record = checkedRecord(req.body ?? {});
      const row = await db
        .insertInto('medical_device_events')
        .values({ ...record, userId: req.userId, status: 0, createTime: formatDateTime(ctx.now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { code: 200, msg: '提交成功', data: { id: row.id } };
    },
  );
}
