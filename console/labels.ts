import { STATUS_LABELS } from '../contract/field.ts';
import { REPORT_KINDS } from '../contract/kinds.ts';

export const KINDS = REPORT_KINDS.map((k) => ({ type: k.type, label: k.label }));
export const kindLabel = (type: number) => KINDS.find((k) => k.type === type)?.label ?? String(type);
export const STATUSES = STATUS_LABELS.map((label, value) => ({ value, label }));
export const statusLabel = (s: number) => STATUS_LABELS[s] ?? String(s);
export const statusTag = (s: number) => (['warning', 'success', 'danger', 'warning', 'info'] as const)[s] ?? 'info';

/** The set reasons a rejection picks from, before its own words. */
export const REJECT_REASONS = ['信息不完整', '描述不清', '重复上报', '不属于不良事件', '附件无法查看'];
