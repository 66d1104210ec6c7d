// The four report kinds. Adding a kind's posting only needs its table here.

export type ReportTable = 'escalation' | 'escalations' | 'medical_device_events' | 'drug_events';
export type ReportKindNo = 1 | 2 | 3 | 4;

export interface ReportKind {
  /** the `type` the app sends for the kind's list */
  type: ReportKindNo;
  /** the word the reviewer types */
  name: string;
  label: string;
  table: ReportTable;
  /** entry of the count reply; the totals go out as `<key>Y`, the pending ones as `<key>W` */
  countKey: string;
}

export const REPORT_KINDS: readonly ReportKind[] = [
  { type: 1, name: 'simple', label: '简单上报', table: 'escalation', countKey: 'faEscalation' },
  { type: 2, name: 'standard', label: '标准上报', table: 'escalations', countKey: 'faEscalations' },
  { type: 3, name: 'device', label: '医疗器械不良事件', table: 'medical_device_events', countKey: 'faMedicalDeviceAdverseEvent' },
  { type: 4, name: 'drug', label: '药物不良反应', table: 'drug_events', countKey: 'faDrugAdverseEventMain' },
];

/** Review status: 0 pending, 1 passed, 2 rejected. */
export const REVIEW_STATUS = { pending: 0, passed: 1, rejected: 2 } as const;
export const STATUS_LABELS = ['待审核', '已通过', '已驳回'] as const;

/** A kind by its number ("1".."4") or its name ("simple", "standard", "device", "drug"). */
export function findKind(word: string | number): ReportKind | undefined {
  const w = String(word).trim().toLowerCase();
  return REPORT_KINDS.find((k) => String(k.type) === w || k.name === w || k.table === w);
}
