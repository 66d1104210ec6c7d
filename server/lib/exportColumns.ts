// The export's columns, named once for the CSV and the sheet: the queue row's, who made the
// last move and when, then each kind's fields. Every name is unique, so a spreadsheet's filter
// and a reader's formula each find one column; a label kinds share is one column of them all.
import { DRUGS_KEY, drugFields } from '../../contract/drug.ts';
import { QUEUE_LABELS } from '../../contract/field.ts';
import { KIND_FIELDS, type ReportKind } from '../../contract/kinds.ts';
import { stateLabel } from '../../contract/lifecycle.ts';
import type { QueueRow, ShownField } from '../../contract/wire/review.ts';
import { shownFields } from './choices.ts';

export const REVIEWER_COLUMN = '审核人';

/** The fixed columns: the queue row's, then the reviewer whose move set its 审核时间 and 审核意见. */
export const FIXED_COLUMNS: readonly string[] = [...Object.values(QUEUE_LABELS), REVIEWER_COLUMN];

export const DRUGS_LABEL = drugFields.find((f) => f.wire === DRUGS_KEY)!.label;

/** A field's column: its label, or where that is a fixed column's (the drug form's own 报告类型) the kind's name before it. */
export function fieldColumn(kind: Pick<ReportKind, 'label'>, label: string): string {
  return FIXED_COLUMNS.includes(label) ? `${kind.label}·${label}` : label;
}

/** A kind's field columns in its order, the drug list last, each with the label its shown field carries. */
export function kindColumns(kind: ReportKind): { column: string; label: string }[] {
  const labels = shownFields(KIND_FIELDS[kind.name]).map((f) => f.label);
  if (kind.name === 'drug') labels.push(DRUGS_LABEL);
  return labels.map((label) => ({ column: fieldColumn(kind, label), label }));
}

/** The header of an export holding these kinds, in this order: the fixed columns, then each kind's new ones. */
export function exportHeader(kinds: readonly ReportKind[]): string[] {
  const columns = [...FIXED_COLUMNS];
  for (const kind of kinds) for (const { column } of kindColumns(kind)) if (!columns.includes(column)) columns.push(column);
  return columns;
}

/** A row's fixed cells, in FIXED_COLUMNS's order; the state in the lifecycle's words. */
export function fixedCells(kind: Pick<ReportKind, 'label'>, row: QueueRow, reviewer: string | undefined): string[] {
  return [
    kind.label, String(row.id), row.reporter, row.phone, row.hospital, row.createTime,
    stateLabel(row.status), row.reviewTime ?? '', row.audinfo, reviewer ?? '',
  ];
}

/** An upload's address as the console's links reach it: a path is under the server's public origin, a full address stays. */
export function fullAddress(file: string, origin: string): string {
  try {
    return new URL(file, `${origin}/`).href;
  } catch {
    // no address at all: the cell keeps what was stored
    return file;
  }
}

/** A field's cell: attachments as full addresses, one a line, so a reader of the sheet can open them. */
export function fieldCell(field: ShownField, origin: string): string {
  if (field.type !== 'attachments') return field.text;
  return (field.files ?? []).map((f) => fullAddress(f, origin)).join('\n');
}
