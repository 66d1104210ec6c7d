// The clocks a report runs against: legal deadlines for reaching the regulator and the
// hospital's own, as data (ISO 8601 durations, each with its source). Plain data only.
import { STATE } from './lifecycle.ts';

/** A medical quality and safety event's grade: set by the office, not read from the I-IV level. */
export const QUALITY_GRADES = ['一般', '重大', '特大'] as const;
export type QualityGrade = (typeof QUALITY_GRADES)[number];

/** What the rules are matched on, as the index knows a report. */
export interface ClockFacts {
  kind: 'simple' | 'standard' | 'device' | 'drug';
  death: boolean;
  serious: boolean;
  /** a new drug reaction */
  isNew: boolean;
  /** a standard report's event level, 1-4 for I-IV */
  level: number | null;
  /** whether a reviewer has acted on it yet (stops the first-review clock) */
  reviewed: boolean;
  /** the office's grade of a standard report, '' while unset */
  grade?: QualityGrade | '';
  /** a device report the office marked a group event */
  group?: boolean;
}

export interface ClockRule {
  id: string;
  label: string;
  /** "法定" a legal deadline, "院内" the hospital's own */
  source: '法定' | '院内';
  /** the regulation and article it comes from */
  basis: string;
  /** ISO 8601 duration from discovery */
  within: string;
  /** the facts it applies to: every listed one must hold (levels, grades: one of) */
  when: {
    kind?: ClockFacts['kind'][];
    death?: boolean;
    serious?: boolean;
    isNew?: boolean;
    levels?: number[];
    reviewed?: boolean;
    grades?: QualityGrade[];
    group?: boolean;
  };
  /**
   * The duty it times: rules of one clock replace each other as the report's class changes
   * (a drug death after a serious reaction), and its due time is kept when the new one is later.
   */
  clock: string;
  /** what stops a hospital's own clock: the first review, or the report handled (closed or rejected); a legal one stops once reported to the regulator */
  stop?: 'review' | 'handled';
}

const DRUG_LAW = '药品不良反应报告和监测管理办法 第二十一条';
const DEVICE_LAW = '医疗器械不良事件监测和再评价管理办法';
const QUALITY_LAW = '医疗质量安全事件报告暂行规定 第八条';

export const CLOCK_RULES: readonly ClockRule[] = [
  { id: 'drug-death', label: '药品不良反应致死', source: '法定', basis: DRUG_LAW, within: 'PT0S', clock: 'drug', when: { kind: ['drug'], death: true } },
  { id: 'drug-new', label: '新的药品不良反应', source: '法定', basis: DRUG_LAW, within: 'P15D', clock: 'drug', when: { kind: ['drug'], death: false, isNew: true } },
  { id: 'drug-serious', label: '严重药品不良反应', source: '法定', basis: DRUG_LAW, within: 'P15D', clock: 'drug', when: { kind: ['drug'], death: false, serious: true } },
  { id: 'drug-other', label: '其他药品不良反应', source: '法定', basis: DRUG_LAW, within: 'P30D', clock: 'drug', when: { kind: ['drug'], death: false, serious: false, isNew: false } },
  { id: 'device-death', label: '医疗器械不良事件致死', source: '法定', basis: DEVICE_LAW, within: 'P7D', clock: 'device', when: { kind: ['device'], death: true } },
  { id: 'device-serious', label: '医疗器械严重伤害', source: '法定', basis: DEVICE_LAW, within: 'P20D', clock: 'device', when: { kind: ['device'], death: false, serious: true } },
  { id: 'device-group', label: '群体医疗器械不良事件', source: '法定', basis: DEVICE_LAW, within: 'PT12H', clock: 'device-group', when: { kind: ['device'], group: true } },
  { id: 'quality-general', label: '一般医疗质量安全事件', source: '法定', basis: QUALITY_LAW, within: 'P15D', clock: 'quality', when: { kind: ['standard'], grades: ['一般'] } },
  { id: 'quality-major', label: '重大医疗质量安全事件', source: '法定', basis: QUALITY_LAW, within: 'PT12H', clock: 'quality', when: { kind: ['standard'], grades: ['重大'] } },
  { id: 'quality-grave', label: '特大医疗质量安全事件', source: '法定', basis: QUALITY_LAW, within: 'PT2H', clock: 'quality', when: { kind: ['standard'], grades: ['特大'] } },
  { id: 'internal-high', label: 'I-II级事件', source: '院内', basis: '院内规定', within: 'PT24H', clock: 'internal-level', stop: 'handled', when: { kind: ['standard'], levels: [1, 2] } },
  { id: 'internal-low', label: 'III-IV级事件', source: '院内', basis: '院内规定', within: 'P5D', clock: 'internal-level', stop: 'handled', when: { kind: ['standard'], levels: [3, 4] } },
  { id: 'first-review', label: '首次审核', source: '院内', basis: '院内规定', within: 'PT24H', clock: 'first-review', stop: 'review', when: { reviewed: false } },
];

/** An ISO 8601 duration of days, hours, minutes and seconds, in ms; NaN for anything else. */
export function durationMs(iso: string): number {
  const m = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(iso);
  if (!m || iso === 'P' || iso.endsWith('T')) return NaN;
  const [d, h, min, s] = m.slice(1).map((x) => Number(x ?? 0));
  return (((d * 24 + h) * 60 + min) * 60 + s) * 1000;
}

export function applies(rule: ClockRule, facts: ClockFacts): boolean {
  const w = rule.when;
  if (w.kind && !w.kind.includes(facts.kind)) return false;
  if (w.levels && (facts.level === null || !w.levels.includes(facts.level))) return false;
  if (w.grades && !w.grades.includes(facts.grade as QualityGrade)) return false;
  if (w.group !== undefined && w.group !== (facts.group ?? false)) return false;
  for (const key of ['death', 'serious', 'isNew', 'reviewed'] as const) if (w[key] !== undefined && w[key] !== facts[key]) return false;
  return true;
}

/** "YYYY-MM-DD HH:mm:ss" wall-clock text as ms, read as if it were UTC: for sums and differences within one zone. */
export const wallMs = (time: string): number => Date.parse(`${time.replace(' ', 'T')}Z`);

/** "YYYY-MM-DD HH:mm:ss" wall-clock text moved by ms (the zone does not matter to the sum). */
export function addToTime(time: string, ms: number): string {
  const t = new Date(wallMs(time) + ms);
  return t.toISOString().slice(0, 19).replace('T', ' ');
}

/** Every rule that applies, with its due time from `start`, earliest first. */
/** Where clocks start: one time for all, or each rule's own (a clock waiting on a reviewer runs from filing). */
export type ClockStartOf = string | ((rule: ClockRule) => string);
const startOf = (start: ClockStartOf, rule: ClockRule) => (typeof start === 'string' ? start : start(rule));

export function clocksOf(facts: ClockFacts, start: ClockStartOf, rules: readonly ClockRule[] = CLOCK_RULES) {
  return rules
    .filter((r) => applies(r, facts))
    .map((r) => ({ ...r, due: addToTime(startOf(start, r), durationMs(r.within)) }))
    .sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}


/**
 * The first whole second with under a quarter of the time from `start` to `due` left: from it
 * on a report is "即将到期". Kept on the index row, so the queue filters by it on an index.
 */
export function warnTimeOf(start: string, due: string | null): string | null {
  if (!due) return null;
  const s = wallMs(start) / 1000;
  const d = wallMs(due) / 1000;
  return addToTime(start, (Math.floor((3 * Math.max(0, d - s)) / 4) + 1) * 1000);
}

/** "已超期" past the due time, "即将到期" with under a quarter of the time left, '' otherwise. */
export const dueTag = (start: string, due: string | null, now: string) => dueTagAt(due, warnTimeOf(start, due), now);

/** The tag of a due time whose "即将到期" begins at `warn` (warnTimeOf). */
export function dueTagAt(due: string | null, warn: string | null, now: string): '' | '已超期' | '即将到期' {
  if (!due) return '';
  if (now >= due) return '已超期';
  return warn !== null && now >= warn ? '即将到期' : '';
}

/** The facts of the index's seriousness scale (contract/seriousness.ts) and level. */
export function factsOf(
  kind: ClockFacts['kind'],
  seriousness: number,
  level: number | null,
  reviewed: boolean,
  marks: { grade?: QualityGrade | ''; group?: boolean } = {},
): ClockFacts {
  return { kind, death: seriousness === 8, serious: seriousness === 5 || seriousness === 7 || seriousness === 6, isNew: kind === 'drug' && seriousness === 4, level, reviewed, ...marks };
}

/** An ISO duration a rule may be set to: days, hours, minutes, seconds, more than none. */
export const validDuration = (iso: string): boolean => durationMs(iso) > 0;

/** The rules with the hospital's own durations as it set them; the legal ones stay as the law has them. */
export function withOwnDurations(own: readonly { id: string; within: string }[], rules: readonly ClockRule[] = CLOCK_RULES): ClockRule[] {
  const set = new Map(own.map((o) => [o.id, o.within]));
  return rules.map((r) => (r.source === '院内' && set.has(r.id) && validDuration(set.get(r.id)!) ? { ...r, within: set.get(r.id)! } : r));
}

/** A clock's due time as kept for a report, and the rule that set it. */
export interface KeptClock {
  clock: string;
  rule: string;
  due: string;
}

/** What stops a clock besides the first review: a report to the regulator, the report's state. */
export interface ClockStops {
  reported: boolean;
  state: number;
}

export interface RunningClock {
  clock: string;
  rule: ClockRule;
  /** where it runs from, and until */
  start: string;
  due: string;
  /** why it runs no more, '' while it runs */
  stopped: '' | '已上报监管部门' | '已审核' | '已结案' | '已驳回';
}

function stopOf(rule: ClockRule, facts: ClockFacts, stops: ClockStops): RunningClock['stopped'] {
  // a rejected report is no event the regulator is owed
  if (rule.source === '法定') return stops.reported ? '已上报监管部门' : stops.state === STATE.rejected ? '已驳回' : '';
  if (rule.stop === 'review') return facts.reviewed ? '已审核' : '';
  if (rule.stop === 'handled') return stops.state === STATE.closed ? '已结案' : stops.state === STATE.rejected ? '已驳回' : '';
  return '';
}

/**
 * Every clock of a report, earliest first: each runs by the earliest rule of its duty that
 * applies now, unless the due time kept from before is earlier, so no change of class (a
 * grade, a group mark, a resubmission) gives more time. A clock once started stays listed,
 * though no rule of it applies any more. `kept` is what to keep from now on.
 */
export function runClocks(facts: ClockFacts, start: ClockStartOf, kept: readonly KeptClock[], rules: readonly ClockRule[], stops: ClockStops) {
  const byClock = new Map<string, { rule: ClockRule; due: string }>();
  for (const { due, ...rule } of clocksOf(facts, start, rules)) if (!byClock.has(rule.clock)) byClock.set(rule.clock, { rule, due });
  for (const k of kept) {
    const rule = rules.find((r) => r.id === k.rule);
    const now = byClock.get(k.clock);
    if (rule && (!now || k.due <= now.due)) byClock.set(k.clock, { rule, due: k.due });
  }
  const clocks: RunningClock[] = [...byClock].map(([clock, { rule, due }]) => ({ clock, rule, start: startOf(start, rule), due, stopped: stopOf(rule, facts, stops) }));
  clocks.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
  return { clocks, kept: clocks.map((c): KeptClock => ({ clock: c.clock, rule: c.rule.id, due: c.due })) };
}

/** The earliest due time of the clocks still running, or null. */
/** The earliest clock still running, if any. */
export const openClock = (clocks: readonly RunningClock[]): RunningClock | undefined => clocks.find((c) => !c.stopped);

/** Its due time, or null. */
export const earliestOpen = (clocks: readonly RunningClock[]): string | null => openClock(clocks)?.due ?? null;

/** The office's settings that move a report's clocks, as its history names them. */
export const CLOCK_EVENTS = { grade: '质量安全事件定级', group: '群体事件标记', regulator: '已上报监管部门' } as const;
export type ClockEvent = keyof typeof CLOCK_EVENTS;
