// The review console's API under /review/api/.
import { Type, type Static } from '@sinclair/typebox';
import type { ValueType } from '../field.ts';
import { DataReply, NullableInt, NullableText, texts, wholes } from './envelope.ts';

export const Hospital = Type.Object({ deptId: Type.Integer(), deptName: Type.String() });

export const Me = Type.Object({
  ...texts('name', 'phone'),
  all: Type.Boolean(),
  hospitals: Type.Array(Hospital),
  kinds: Type.Array(Type.Object({ type: Type.Integer(), label: Type.String() })),
  pending: Type.Integer(),
});
export type Me = Static<typeof Me>;
export const MeReply = DataReply(Me);

export const QueueRow = Type.Object({
  ...wholes('type', 'id', 'userId', 'status'),
  ...texts('audinfo', 'createTime'),
  reviewTime: NullableText(),
  ...texts('summary', 'reporter', 'phone'),
  deptId: NullableInt(),
  hospital: Type.String(),
  /** 1 while a report asked back has been amended and not yet moved again */
  amended: Type.Integer(),
  /** the scale of contract/seriousness.ts */
  seriousness: Type.Integer(),
  /** the earliest open clock's due time */
  dueTime: NullableText(),
  /** where the clocks start: the discovery, else the filing time */
  discoveryTime: NullableText(),
  /** from when the due time is "即将到期" */
  warnTime: Type.Optional(NullableText()),
  /** "已超期", "即将到期" or '' by the server's clock */
  dueTag: Type.Optional(Type.String()),
  /** the reviewer who handles it, '' for none */
  assignee: Type.Optional(Type.String()),
  /** reported to the regulator: the day and the regulator's number */
  regulatorDate: Type.Optional(NullableText()),
  regulatorNumber: Type.Optional(Type.String()),
});
export type QueueRow = Static<typeof QueueRow>;

export const QueuePage = Type.Object({
  rows: Type.Array(QueueRow),
  ...wholes('total', 'pending', 'page', 'pageSize'),
  /** the page after this one starts after this row (send it as `after`) */
  next: Type.Optional(Type.String()),
  /** a search's count stopped at `total`: there are more */
  estimated: Type.Boolean(),
  /** a term too short for the text index was looked for among this many newest reports only */
  limited: Type.Optional(Type.Integer()),
  /** the server's time the due tags were read at, in the hospital's zone */
  now: Type.Optional(Type.String()),
});
export type QueuePage = Static<typeof QueuePage>;
export const QueueReply = DataReply(QueuePage);

/** A field as the reviewer reads it: its value in words, the addresses of attachments. */
export const ShownField = Type.Object({
  ...texts('wire', 'label'),
  type: Type.Unsafe<ValueType>(Type.String()),
  text: Type.String(),
  files: Type.Optional(Type.Array(Type.String())),
});
export type ShownField = Static<typeof ShownField>;

export const FieldChange = Type.Object(texts('wire', 'label', 'old', 'new'));
export type FieldChange = Static<typeof FieldChange>;

export const HistoryEntry = Type.Object({
  what: Type.Unsafe<'filed' | 'decided'>(Type.String()),
  time: Type.String(),
  status: Type.Optional(Type.Integer()),
  reviewer: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
  /** the move of the table (contract/lifecycle.ts), the state it left, who moved it */
  action: Type.Optional(Type.String()),
  from: Type.Optional(NullableInt()),
  by: Type.Optional(Type.Unsafe<'reviewer' | 'reporter'>(Type.String())),
  changes: Type.Optional(Type.Array(FieldChange)),
  /** an event only reviewers see (contract/assignment.ts): it moved nothing */
  internal: Type.Optional(Type.Boolean()),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

export const ReviewedReport = Type.Object({
  ...wholes('type', 'id'),
  label: Type.String(),
  status: Type.Integer(),
  ...texts('audinfo', 'createTime'),
  reviewTime: NullableText(),
  reporter: Type.Object(texts('name', 'phone', 'hospital')),
  fields: Type.Array(ShownField),
  drugs: Type.Optional(Type.Array(Type.Array(ShownField))),
  history: Type.Array(HistoryEntry),
  /** the last message the reporter was sent, and whether they opened it */
  notice: Type.Union([Type.Object({ text: Type.String(), time: Type.String(), read: Type.Boolean() }), Type.Null()]),
  /** the resubmission since the last reviewer's move */
  amended: Type.Boolean(),
});
export type ReviewedReport = Static<typeof ReviewedReport>;
export const ReviewedReportReply = DataReply(ReviewedReport);

export const Decision = Type.Object({ status: Type.Integer(), booked: Type.Number() });
export type Decision = Static<typeof Decision>;
export const DecisionReply = DataReply(Decision);
export const ActionReply = DecisionReply;

export const Amounts = Type.Object({
  amounts: Type.Array(Type.Object({ type: Type.Integer(), label: Type.String(), amount: Type.String() })),
  canEdit: Type.Boolean(),
});
export type Amounts = Static<typeof Amounts>;
export const AmountsReply = DataReply(Amounts);

const Counted = Type.Object({ name: Type.String(), count: Type.Integer() });
export const Stats = Type.Object({
  months: Type.Array(Type.Object({ month: Type.String(), type: Type.Integer(), status: Type.Integer(), count: Type.Integer() })),
  levels: Type.Array(Counted),
  severities: Type.Array(Counted),
  /** every hospital the reviewer sees, those without a report in the period with 0 */
  hospitals: Type.Array(Counted),
  /** reports per hospital per month, months without a report left out */
  hospitalMonths: Type.Array(Type.Object({ month: Type.String(), name: Type.String(), count: Type.Integer() })),
  /** standard reports by event category */
  categories: Type.Array(Counted),
  /** reports by ward or department */
  wards: Type.Array(Counted),
  drugSeriousness: Type.Array(Counted),
  deviceHarms: Type.Array(Counted),
  decided: Type.Integer(),
  medianHours: Type.Union([Type.Number(), Type.Null()]),
});
export type Stats = Static<typeof Stats>;
export const StatsReply = DataReply(Stats);

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  ...texts('infos', 'mobile'),
  images: Type.Array(Type.String()),
  ...texts('createTime', 'reporter', 'hospital'),
});
export type FeedbackRow = Static<typeof FeedbackRow>;
export const FeedbackPage = Type.Object({ ...wholes('total', 'page', 'pageSize'), rows: Type.Array(FeedbackRow) });
export type FeedbackPage = Static<typeof FeedbackPage>;
export const FeedbackListReply = DataReply(FeedbackPage);

/** What left the console, by the export's name in the log. */
export const EXPORT_FORMATS = {
  csv: 'CSV',
  xlsx: 'Excel',
  'drug-form': '药品不良反应报告表（PDF）',
  'device-form': '医疗器械不良事件报告表（PDF）',
  'line-list': '报告清单（XLSX）',
  fhir: 'FHIR（JSON）',
} as const;
export type ExportFormat = keyof typeof EXPORT_FORMATS;

/** The filter an export was taken under: the queue's, or one report. */
export const ExportFilter = Type.Object({
  type: Type.Optional(Type.Integer()),
  status: Type.Optional(Type.Integer()),
  deptId: Type.Optional(Type.Integer()),
  from: Type.Optional(Type.String()),
  to: Type.Optional(Type.String()),
  q: Type.Optional(Type.String()),
  /** set for the export of one report (with `type`) */
  id: Type.Optional(Type.Integer()),
});
export type ExportFilter = Static<typeof ExportFilter>;

export const ExportLogRow = Type.Object({
  id: Type.Integer(),
  reviewer: Type.String(),
  format: Type.Unsafe<ExportFormat>(Type.String()),
  filter: ExportFilter,
  reportCount: Type.Integer(),
  createTime: Type.String(),
});
export type ExportLogRow = Static<typeof ExportLogRow>;
export const ExportLogPage = Type.Object({ rows: Type.Array(ExportLogRow), ...wholes('total', 'page', 'pageSize') });
export type ExportLogPage = Static<typeof ExportLogPage>;
export const ExportLogReply = DataReply(ExportLogPage);

/** What the console changes besides reports, by the action's name in the console's log. */
export const CONSOLE_ACTIONS = { amount: '修改贡献值', rule: '修改时限规则' } as const;
export type ConsoleAction = keyof typeof CONSOLE_ACTIONS;

/** One change in the console's log: who, when, what, and the value before and after. */
export const ConsoleActionRow = Type.Object({
  id: Type.Integer(),
  reviewer: Type.String(),
  action: Type.Unsafe<ConsoleAction>(Type.String()),
  /** what was changed, in words ("简单上报") */
  subject: Type.String(),
  ...texts('old', 'new', 'createTime'),
});
export type ConsoleActionRow = Static<typeof ConsoleActionRow>;
export const ConsoleActionPage = Type.Object({ rows: Type.Array(ConsoleActionRow), ...wholes('total', 'page', 'pageSize') });
export type ConsoleActionPage = Static<typeof ConsoleActionPage>;
export const ConsoleActionReply = DataReply(ConsoleActionPage);
