// The export of the filtered queue, written as it is read: batches in the queue's order,
// each report with its fields as shown, so memory stays that of one batch however many
// rows match. The columns are named before the first row, so they come from the kinds the
// export holds, in the order each first appears in it.
import { once } from 'node:events';
import { PassThrough, Readable, type Writable } from 'node:stream';
import { setImmediate as turn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { drugItemFields } from '../../contract/drug.ts';
import { KIND_FIELDS, REPORT_KINDS, type ReportKind } from '../../contract/kinds.ts';
import type { QueueRow } from '../../contract/wire/review.ts';
import type { Choices } from './choices.ts';
import { BOM, csvLine } from './csv.ts';
import { DRUGS_LABEL, FIXED_COLUMNS, exportHeader, fieldCell, fixedCells, kindColumns } from './exportColumns.ts';

/** Where a row stands in the queue's order (its filing time and its number in the index); the rows after it come later. */
export interface QueueKey {
  createTime: string;
  rid: number;
}

/** A queue row with its place in the queue. */
export type ExportRow = QueueRow & QueueKey;

/** What an export reads: the filtered queue in batches, and the records behind its rows. */
export interface ExportSource {
  /** up to `limit` rows after `after` (from the top without), of one kind when `type` is given */
  rows(after: QueueKey | undefined, limit: number, type?: number): Promise<ExportRow[]>;
  records(kind: ReportKind, ids: number[]): Promise<Map<number, Record<string, unknown>>>;
  drugs(ids: number[]): Promise<Map<number, Record<string, unknown>[]>>;
  /** the name of whoever made each report's last reviewer move, by id; none for a report never moved */
  reviewers(kind: ReportKind, ids: number[]): Promise<Map<number, string>>;
  choices: Choices;
  /** where uploads are reached ("https://host:port"): attachment paths become full addresses under it */
  origin: string;
}

export const EXPORT_BATCH = 500;

/** The queue's order: later createTime first, then the later filed. */
const before = (a: QueueKey, b: QueueKey) => (a.createTime !== b.createTime ? a.createTime > b.createTime : a.rid > b.rid);

/** The last columns: the report to the regulator, which stops the legal clocks. */
export const REGULATOR_LABELS = { regulatorDate: '上报监管部门日期', regulatorNumber: '监管部门编号' } as const;
const REGULATOR_COLUMNS = Object.values(REGULATOR_LABELS).length;

/** The fixed columns, then each kind's field columns (exportColumns.ts; a column shared by kinds is one), then the report to the regulator. */
async function columnsOf(source: ExportSource): Promise<string[]> {
  const tops: { kind: ReportKind; top: QueueKey }[] = [];
  for (const kind of REPORT_KINDS) {
    const [top] = await source.rows(undefined, 1, kind.type);
    if (top) tops.push({ kind, top });
  }
  tops.sort((a, b) => (before(a.top, b.top) ? -1 : 1));
  return [...exportHeader(tops.map((t) => t.kind)), ...Object.values(REGULATOR_LABELS)];
}

/** One batch's rows as cells under `columns`. */
async function cellsOf(source: ExportSource, batch: QueueRow[], columns: string[]): Promise<string[][]> {
  const fields = columns.slice(FIXED_COLUMNS.length, columns.length - REGULATOR_COLUMNS);
  const byReport = new Map<string, string[]>();
  for (const kind of REPORT_KINDS) {
    const rows = batch.filter((r) => r.type === kind.type);
    if (rows.length === 0) continue;
    const ids = rows.map((r) => r.id);
    // a few reads per kind and batch, never one per row
    const records = await source.records(kind, ids);
    const drugs = kind.name === 'drug' ? await source.drugs(ids) : undefined;
    const reviewers = await source.reviewers(kind, ids);
    const named = kindColumns(kind);
    for (const row of rows) {
      const byLabel = new Map(source.choices.showAll(KIND_FIELDS[kind.name], records.get(row.id) ?? {}).map((f) => [f.label, fieldCell(f, source.origin)]));
      if (drugs) {
        const items = (drugs.get(row.id) ?? []).map((d) => source.choices.showAll(drugItemFields, d));
        byLabel.set(DRUGS_LABEL, items.map((d) => d.filter((f) => f.text).map((f) => `${f.label}：${f.text}`).join('；')).join('\n'));
      }
      const byColumn = new Map(named.map(({ column, label }) => [column, byLabel.get(label) ?? '']));
      byReport.set(`${row.type}:${row.id}`, [...fixedCells(kind, row, reviewers.get(row.id)), ...fields.map((c) => byColumn.get(c) ?? '')]);
    }
  }
  return batch.map((row) => [...byReport.get(`${row.type}:${row.id}`)!, row.regulatorDate ?? '', row.regulatorNumber ?? '']);
}

/** Hears how many reports each batch of an export held (the export log counts them). */
export type Counted = (reports: number) => Promise<void> | void;

/** The columns, then every matching row batch by batch, the event loop free between batches. */
export async function* exportTable(source: ExportSource, batchSize = EXPORT_BATCH, counted: Counted = () => undefined): AsyncGenerator<string[][]> {
  const columns = await columnsOf(source);
  yield [columns];
  let after: QueueKey | undefined;
  for (;;) {
    await turn();
    const batch = await source.rows(after, batchSize);
    if (batch.length === 0) return;
    const cells = await cellsOf(source, batch, columns);
    // counted before it leaves: the log holds every row that went out
    await counted(batch.length);
    yield cells;
    if (batch.length < batchSize) return;
    // the whole row: an order by seriousness or due time goes on from its key
    after = batch[batch.length - 1];
  }
}

/** CSV as csv.ts writes it, a batch at a time, read only as fast as the client takes it. */
export function csvStream(source: ExportSource, batchSize?: number, counted?: Counted): Readable {
  async function* text() {
    yield BOM;
    for await (const rows of exportTable(source, batchSize, counted)) yield rows.map(csvLine).join('');
  }
  return Readable.from(text(), { objectMode: false });
}

type Intake = Writable & { _writableState?: { needDrain?: boolean } };

/** The same rows as one XLSX sheet, every cell text, written as they come. */
export function xlsxStream(source: ExportSource, batchSize?: number, counted?: Counted): Readable {
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = book.addWorksheet('报告');
  // The sheet's rows are handed to the zip through a stream (of archiver's own stream
  // library, older than Node's) that exceljs fills without waiting: it is watched too, or a
  // zip slower than the reads would gather every row.
  const intake = (sheet as unknown as { stream?: { pipes?: Intake[] } }).stream?.pipes?.[0];
  (async () => {
    for await (const rows of exportTable(source, batchSize, counted)) {
      for (const cells of rows) sheet.addRow(cells).commit();
      // a slow client, or a zip behind, holds the next batch back
      for (const s of [intake, out as Intake]) if (s?._writableState?.needDrain) await once(s, 'drain');
    }
    sheet.commit();
    await book.commit();
  })().catch((err: unknown) => out.destroy(err as Error));
  return out;
}
