/*
 * Turns the numbers of report kinds and statuses into labels, choice lists and tag colours, and an
 * export's filter into a sentence built from the same labels.
 */
import { STATE_LABELS, stateLabel } from '../contract/lifecycle.ts';
import { REPORT_KINDS } from '../contract/kinds.ts';
import type { ExportFilter } from '../contract/wire/review.ts';

export const KINDS = REPORT_KINDS.map((k) => ({ type: k.type, label: k.label }));
/**
 * A type without a kind shows as its bare number.
 */
export const kindLabel = (type: number) => KINDS.find((k) => k.type === type)?.label ?? String(type);
/**
 * Object.entries gives the keys as text; Number makes them comparable with a report's status
 * again.
 */
export const STATUSES = Object.entries(STATE_LABELS).map(([value, label]) => ({ value: Number(value), label }));
export const statusLabel = stateLabel;
/**
 * The status is the index: 0 gives warning, 2 danger, and one past the list info.
 */
export const statusTag = (s: number) => (['warning', 'success', 'danger', 'warning', 'info'] as const)[s] ?? 'info';

/** The set reasons a rejection picks from, before its own words. */
export const REJECT_REASONS = ['信息不完整', '描述不清', '重复上报', '不属于不良事件', '附件无法查看'];

/** The filter an export was taken under, in words: one report, or the queue's choices. */
export function exportFilterText(f: ExportFilter, hospitals: { deptId: number; deptName: string }[]): string {
  // An id settles the filter alone; the other choices are not mentioned.
  if (f.id !== undefined) return `${kindLabel(f.type ?? 0)} #${f.id}`;
  // Numbers are compared with undefined, not tested for truth, so status 0 keeps its part.
  const parts = [
    f.type !== undefined ? `类型：${kindLabel(f.type)}` : '',
    f.status !== undefined ? `状态：${statusLabel(f.status)}` : '',
    f.deptId !== undefined ? `医院：${hospitals.find((h) => h.deptId === f.deptId)?.deptName ?? `#${f.deptId}`}` : '',
    f.from || f.to ? `上报日期：${f.from ?? ''} 至 ${f.to ?? ''}` : '',
    f.q ? `搜索：${f.q}` : '',
  ].filter(Boolean);
  return parts.length ? parts.join('；') : '全部报告';
}
