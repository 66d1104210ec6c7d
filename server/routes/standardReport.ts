import type { FastifySchemaValidationError } from 'fastify';
import type { Ctx } from '../lib/context.ts';
import { str } from '../lib/context.ts';
import { fail } from '../lib/reply.ts';
import { formatDateTime } from '../lib/time.ts';

// Form bodies carry texts only; ids come as digits, or empty where nothing was chosen.
const idText = str(12, { pattern: '^[0-9]*$' });

const TEXT_CAPS = {
  hospitalKeshiId: 200,
  admission: 100,
  name: 100,
  diagnosis: 1000,
  pass: 10000,
  occurTime: 30,
  reportTime: 30,
  reportName: 100,
  images: 5000,
  vedio: 5000,
  number: 100,
  eventReportingDisposal: 5000,
  eventCause: 5000,
  eventSituation: 5000,
  mobile: 20,
} as const;

const ID_KEYS = ['occurPlace', 'eventLevel', 'eventSeverity', 'eventCategory', 'eventMode', 'eventReporting'] as const;

type TextKey = keyof typeof TEXT_CAPS;
type IdKey = (typeof ID_KEYS)[number];
type Body = Partial<Record<TextKey | IdKey | 'userId', string>>;

const LABELS: Record<string, string> = {
  hospitalKeshiId: '事件发生地',
  admission: '住院号',
  name: '患者姓名',
  diagnosis: '临床诊断',
  pass: '发生经过',
  occurTime: '发生时间',
  reportTime: '报告时间',
  reportName: '报告人',
  images: '图片',
  vedio: '视频',
  number: '人员编号',
  eventReportingDisposal: '事件处理情况',
  eventCause: '可能导致事件的原因',
  eventSituation: '意见或改善建议',
  mobile: '联系电话',
  occurPlace: '事件发生场所',
  eventLevel: '事件分级',
  eventSeverity: '损伤程度',
  eventCategory: '事件分类',
  eventMode: '五类事件',
  eventReporting: '处置方式',
  userId: '用户编号',
};

const schema = {
  body: {
    type: 'object',
    properties: {
      ...Object.fromEntries(Object.entries(TEXT_CAPS).map(([key, cap]) => [key, str(cap)])),
      ...Object.fromEntries(ID_KEYS.map((key) => [key, idText])),
      // sent by the app, never trusted: the report belongs to the token's user
      userId: str(20),
    },
  },
};

/** The first schema failure in words the reporter understands. */
function refusal(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  const key = first?.instancePath.split('/').filter(Boolean).pop() ?? '';
  const label = LABELS[key];
  if (!label) return '提交的数据格式不正确';
  return first.keyword === 'maxLength' ? `${label}过长` : `${label}格式不正确`;
}

const REQUIRED_TEXTS: [TextKey, string][] = [
  ['hospitalKeshiId', '请填写事件发生地'],
  ['pass', '请填写发生经过'],
  ['occurTime', '请选择发生时间'],
  ['eventCause', '请填写可能导致事件的原因'],
];

const REQUIRED_IDS: [IdKey, string][] = [
  ['occurPlace', '请选择事件发生场所'],
  ['eventLevel', '请选择事件分级'],
  ['eventSeverity', '请选择损伤程度'],
  ['eventCategory', '请选择医疗质量安全不良事件的分类'],
  ['eventReporting', '请选择事件发生后处置方式'],
];

const TABLE_OF: Record<IdKey, 'occur_places' | 'event_levels' | 'event_severities' | 'event_categories' | 'event_modes' | 'event_reportings'> = {
  occurPlace: 'occur_places',
  eventLevel: 'event_levels',
  eventSeverity: 'event_severities',
  eventCategory: 'event_categories',
  eventMode: 'event_modes',
  eventReporting: 'event_reportings',
};

export function registerStandardReportRoutes(ctx: Ctx): void {
  const { app, db } = ctx;

  app.post<{ Body: Body | undefined }>(
    '/standard/escalations/postadd',
    { preHandler: ctx.tokens.require, schema, attachValidation: true },
    async (req) => {
      if (req.validationError) fail(refusal(req.validationError.validation));
      const body = req.body ?? {};
      const text = (key: TextKey) => body[key] ?? '';

      for (const [key, msg] of REQUIRED_TEXTS) if (text(key) === '') fail(msg);
      const ids = {} as Record<IdKey, number | null>;
      for (const key of ID_KEYS) ids[key] = body[key] ? Number(body[key]) : null;
      for (const [key, msg] of REQUIRED_IDS) if (ids[key] === null) fail(msg);

      // Every chosen id must name a row of its table, and the degree of harm must be one of the level's.
      for (const key of ID_KEYS) {
        const id = ids[key];
        if (id === null) continue;
        const row = await db.selectFrom(TABLE_OF[key]).select('id').where('id', '=', id).executeTakeFirst();
        if (!row) fail(`${LABELS[key]}不存在`);
      }
      const severity = await db
        .selectFrom('event_severities')
        .select('escalationsEventLevelId')
        .where('id', '=', ids.eventSeverity!)
        .executeTakeFirstOrThrow();
      if (severity.escalationsEventLevelId !== ids.eventLevel) fail('损伤程度与事件分级不符');

      const row = await db
        .insertInto('escalations')
        .values({
          userId: req.userId,
          createTime: formatDateTime(ctx.now()),
          hospitalKeshiId: text('hospitalKeshiId'),
          admission: text('admission'),
          name: text('name'),
          diagnosis: text('diagnosis'),
          pass: text('pass'),
          occurTime: text('occurTime'),
          reportTime: text('reportTime'),
          reportName: text('reportName'),
          images: text('images'),
          vedio: text('vedio'),
          number: text('number'),
          eventReportingDisposal: text('eventReportingDisposal'),
          eventCause: text('eventCause'),
          eventSituation: text('eventSituation'),
          mobile: text('mobile'),
          ...ids,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { code: 200, msg: '提交成功', data: { id: row.id } };
    },
  );
}
