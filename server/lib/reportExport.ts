// The export of the filtered queue, written as it is read: batches in the queue's order,
// each report with its fields as shown, so memory stays that of one batch however many
// rows match. The columns are named before the first row, so they come from the kinds the
// export holds, in the order each first appears in it.
import { once } from 'node:events';
import { PassThrough, Readable, type Writable } from 'node:stream';
import { setImmediate as turn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { DRUGS_KEY, drugFields, drugItemFields } from '../../contract/drug.ts';
import { QUEUE_LABELS, STATUS_LABELS } from '../../contract/field.ts';
import { KIND_FIELDS, REPORT_KINDS, findKind, type ReportKind } from '../../contract/kinds.ts';
import type { QueueRow } from '../../contract/wire/review.ts';
import type { Choices } from './choices.ts';
import { BOM, csvLine } from './csv.ts';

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
  choices: Choices;
}

export const EXPORT_BATCH = 500;

const drugsLabel = drugFields.find((f) => f.wire === DRUGS_KEY)!.label;

/** The queue's order: later createTime first, then the later filed. */
const before = (a: QueueKey, b: QueueKey) => (a.createTime !== b.createTime ? a.createTime > b.createTime : a.rid > b.rid);

/** The fixed columns, then each kind's fields under their labels; a label shared by kinds is one column. */
async function columnsOf(source: ExportSource): Promise<string[]> {
  const tops: { kind: ReportKind; top: QueueKey }[] = [];
  for (const kind of REPORT_KINDS) {
    const [top] = await source.rows(undefined, 1, kind.type);
    if (top) tops.push({ kind, top });
  }
  tops.sort((a, b) => (before(a.top, b.top) ? -1 : 1));
  const labels: string[] = [];
  for (const { kind } of tops) {
    for (const f of source.choices.showAll(KIND_FIELDS[kind.name], {})) if (!labels.includes(f.label)) labels.push(f.label);
    if (kind.name === 'drug' && !labels.includes(drugsLabel)) labels.push(drugsLabel);
  }
  return [...Object.values(QUEUE_LABELS), ...labels];
}

/** One batch's rows as cells under `columns`. */
async function cellsOf(source: ExportSource, batch: QueueRow[], columns: string[]): Promise<string[][]> {
  const labels = columns.slice(Object.keys(QUEUE_LABELS).length);
  const byReport = new Map<string, Map<string, string>>();
  for (const kind of REPORT_KINDS) {
    const ids = batch.filter((r) => r.type === kind.type).map((r) => r.id);
    if (ids.length === 0) continue;
    const records = await source.records(kind, ids);
    const drugs = kind.name === 'drug' ? await source.drugs(ids) : undefined;
    for (const id of ids) {
      const byLabel = new Map(source.choices.showAll(KIND_FIELDS[kind.name], records.get(id) ?? {}).map((f) => [f.label, f.text]));
      if (drugs) {
        const items = (drugs.get(id) ?? []).map((d) => source.choices.showAll(drugItemFields, d));
        byLabel.set(drugsLabel, items.map((d) => d.filter((f) => f.text).map((f) => `${f.label}：${f.text}`).join('；')).join('\n'));
      }
      byReport.set(`${kind.type}:${id}`, byLabel);
    }
  }
  return batch.map((row) => {
    const byLabel = byReport.get(`${row.type}:${row.id}`)!;
    return [
      findKind(String(row.type))!.label, String(row.id), row.reporter, row.phone, row.hospital, row.createTime,
      STATUS_LABELS[row.status] ?? String(row.status), row.reviewTime ?? '', row.audinfo,
      ...labels.map((l) => byLabel.get(l) ?? ''),
    ];
  });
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
