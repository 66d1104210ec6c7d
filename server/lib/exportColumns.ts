// The export's columns, named once for every writer of it (the CSV here, a streaming CSV or
// XLSX elsewhere): the fixed columns of the queue row and its decision, then the kinds' fields.
// Every column name is unique, so a spreadsheet's filter and a reader's formula each find one.
import { QUEUE_LABELS, STATUS_LABELS } from '../../contract/field.ts';
import type { ReportKind } from '../../contract/kinds.ts';
import type { QueueRow, ShownField } from '../../contract/wire/review.ts';

export const REVIEWER_COLUMN = '审核人';

/** The fixed columns: the queue row's, then who made the last decision. */
export const FIXED_COLUMNS: readonly string[] = [...Object.values(QUEUE_LABELS), REVIEWER_COLUMN];

/**
 * A field's column: its label, shared by the kinds that use it; where the label is a fixed
 * column's (the drug form's own "报告类型"), the kind's name goes before it.
 */
export function fieldColumn(kind: Pick<ReportKind, 'label'>, label: string): string {
  return FIXED_COLUMNS.includes(label) ? `${kind.label}·${label}` : label;
}

/** An export row's fixed cells, in FIXED_COLUMNS's order. */
export function fixedCells(kind: Pick<ReportKind, 'label'>, row: QueueRow, reviewer: string | undefined): string[] {
  return [
    kind.label, String(row.id), row.reporter, row.phone, row.hospital, row.createTime,
    STATUS_LABELS[row.status] ?? String(row.status), row.reviewTime ?? '', row.audinfo, reviewer ?? '',
  ];
}

/** A field's cell: attachments as full addresses on `origin`, one a line, so a reader can open them. */
export function fieldCell(field: ShownField, origin: string): string {
  if (field.type !== 'attachments') return field.text;
  return (field.files ?? []).map((f) => (/^https?:\/\//.test(f) ? f : `${origin}${f.startsWith('/') ? '' : '/'}${f}`)).join('\n');
}
