// A report's clocks and the clock rules, as the console reads and sets them under /review/api/.
import { Type, type Static } from '@sinclair/typebox';
import { QUALITY_GRADES } from '../clocks.ts';
import { DataReply, NullableText, oneOf, str, texts } from './envelope.ts';

export const ReportClock = Type.Object({
  /** the rule it runs by, its source ("法定" or "院内") and basis */
  ...texts('id', 'label', 'source', 'basis', 'within', 'due'),
  /** where it runs from: the discovery, the first review's from filing */
  start: Type.String(),
  /** why it runs no more ("已上报监管部门", "已审核", "已结案", "已驳回"), '' while it runs */
  stopped: Type.String(),
  /** "已超期", "即将到期" or '' by the server's clock, '' once stopped */
  tag: Type.String(),
});
export type ReportClock = Static<typeof ReportClock>;

export const ReportClocks = Type.Object({
  /** when the event was discovered (filing where not said), and the server's time the clocks were read at */
  ...texts('start', 'now'),
  /** the earliest open one: the queue's due time */
  dueTime: NullableText(),
  clocks: Type.Array(ReportClock),
  /** the quality and safety grade ('' unset), for a standard report */
  grade: Type.String(),
  /** the group event mark, for a device report */
  group: Type.Boolean(),
  regulator: Type.Union([Type.Object(texts('date', 'number')), Type.Null()]),
  /** the marks the report's kind takes */
  gradable: Type.Boolean(),
  groupable: Type.Boolean(),
});
export type ReportClocks = Static<typeof ReportClocks>;
export const ReportClocksReply = DataReply(ReportClocks);

export const GradeBody = Type.Object({ grade: oneOf(QUALITY_GRADES) });
export const GroupBody = Type.Object({ group: Type.Boolean() });
export const RegulatorBody = Type.Object({ date: str(10, { pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), number: str(64) });

export const ClockRuleRow = Type.Object({
  ...texts('id', 'label', 'source', 'basis', 'within'),
  /** the hospital's own rules are; legal ones are shown only */
  editable: Type.Boolean(),
});
// their changes are in the console's log (/actions?action=rule)
export const ClockRulesPage = Type.Object({ rules: Type.Array(ClockRuleRow), canEdit: Type.Boolean() });
export type ClockRulesPage = Static<typeof ClockRulesPage>;
export const ClockRulesReply = DataReply(ClockRulesPage);
export const RuleBody = Type.Object({ id: str(40), within: str(40) });
