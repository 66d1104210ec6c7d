// The clocks a report runs against: legal deadlines for reaching the regulator and the
// hospital's own, as data (ISO 8601 durations, each with its source). Plain data only.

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
  /** the facts it applies to: every listed one must hold (levels: one of) */
  when: { kind?: ClockFacts['kind'][]; death?: boolean; serious?: boolean; isNew?: boolean; levels?: number[]; reviewed?: boolean };
}

const DRUG_LAW = '药品不良反应报告和监测管理办法 第二十一条';
const DEVICE_LAW = '医疗器械不良事件监测和再评价管理办法';

export const CLOCK_RULES: readonly ClockRule[] = [
  { id: 'drug-death', label: '药品不良反应致死', source: '法定', basis: DRUG_LAW, within: 'PT0S', when: { kind: ['drug'], death: true } },
  { id: 'drug-new', label: '新的药品不良反应', source: '法定', basis: DRUG_LAW, within: 'P15D', when: { kind: ['drug'], death: false, isNew: true } },
  { id: 'drug-serious', label: '严重药品不良反应', source: '法定', basis: DRUG_LAW, within: 'P15D', when: { kind: ['drug'], death: false, serious: true } },
  { id: 'drug-other', label: '其他药品不良反应', source: '法定', basis: DRUG_LAW, within: 'P30D', when: { kind: ['drug'], death: false, serious: false, isNew: false } },
  { id: 'device-death', label: '医疗器械不良事件致死', source: '法定', basis: DEVICE_LAW, within: 'P7D', when: { kind: ['device'], death: true } },
  { id: 'device-serious', label: '医疗器械严重伤害', source: '法定', basis: DEVICE_LAW, within: 'P20D', when: { kind: ['device'], death: false, serious: true } },
  { id: 'internal-high', label: 'I-II级事件', source: '院内', basis: '院内规定', within: 'PT24H', when: { kind: ['standard'], levels: [1, 2] } },
  { id: 'internal-low', label: 'III-IV级事件', source: '院内', basis: '院内规定', within: 'P5D', when: { kind: ['standard'], levels: [3, 4] } },
  { id: 'first-review', label: '首次审核', source: '院内', basis: '院内规定', within: 'PT24H', when: { reviewed: false } },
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
  for (const key of ['death', 'serious', 'isNew', 'reviewed'] as const) if (w[key] !== undefined && w[key] !== facts[key]) return false;
  return true;
}

/** "YYYY-MM-DD HH:mm:ss" wall-clock text moved by ms (the zone does not matter to the sum). */
export function addToTime(time: string, ms: number): string {
  const t = new Date(Date.parse(`${time.replace(' ', 'T')}Z`) + ms);
  return t.toISOString().slice(0, 19).replace('T', ' ');
}

/** Every rule that applies, with its due time from `start`, earliest first. */
export function clocksOf(facts: ClockFacts, start: string, rules: readonly ClockRule[] = CLOCK_RULES) {
  return rules
    .filter((r) => applies(r, facts))
    .map((r) => ({ ...r, due: addToTime(start, durationMs(r.within)) }))
    .sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}

/** The earliest due time still open, or null. */
export const dueTimeOf = (facts: ClockFacts, start: string, rules: readonly ClockRule[] = CLOCK_RULES): string | null => clocksOf(facts, start, rules)[0]?.due ?? null;

/**
 * The first whole second with under a quarter of the time from `start` to `due` left: from it
 * on a report is "即将到期". Kept on the index row, so the queue filters by it on an index.
 */
export function warnTimeOf(start: string, due: string | null): string | null {
  if (!due) return null;
  const s = Date.parse(`${start.replace(' ', 'T')}Z`) / 1000;
  const d = Date.parse(`${due.replace(' ', 'T')}Z`) / 1000;
  return addToTime(start, (Math.floor((3 * Math.max(0, d - s)) / 4) + 1) * 1000);
}

/** "已超期" past the due time, "即将到期" with under a quarter of the time left, '' otherwise. */
export function dueTag(start: string, due: string | null, now: string): '' | '已超期' | '即将到期' {
  if (!due) return '';
  if (now >= due) return '已超期';
  return now >= warnTimeOf(start, due)! ? '即将到期' : '';
}

/** The facts of the index's seriousness scale (contract/seriousness.ts) and level. */
export function factsOf(kind: ClockFacts['kind'], seriousness: number, level: number | null, reviewed: boolean): ClockFacts {
  return { kind, death: seriousness === 8, serious: seriousness === 5 || seriousness === 7 || seriousness === 6, isNew: kind === 'drug' && seriousness === 4, level, reviewed };
}
