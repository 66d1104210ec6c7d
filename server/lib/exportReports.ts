// The reports of an export read whole: each queue row with its record and, for a drug
// report, its drugs, batch by batch in the queue's order.
import { setImmediate as turn } from 'node:timers/promises';
import { REPORT_KINDS, type ReportKind } from '../../contract/kinds.ts';
import type { QueueRow } from '../../contract/wire/review.ts';
import { EXPORT_BATCH, type ExportSource, type QueueKey } from './reportExport.ts';

export interface ExportedReport {
  kind: ReportKind;
  /** the queue's row: reporter, hospital at filing, state, times */
  row: QueueRow;
  record: Record<string, unknown>;
  /** the drugs of a drug report, in their order; empty for other kinds */
  drugs: Record<string, unknown>[];
}

/** The source's rows (of one kind when `type` is given) with their records, a batch at a time. */
export async function* exportedReports(source: ExportSource, type?: number, batchSize = EXPORT_BATCH): AsyncGenerator<ExportedReport[]> {
  let after: QueueKey | undefined;
  for (;;) {
    const batch = await source.rows(after, batchSize, type);
    if (batch.length === 0) return;
    const byKey = new Map<string, ExportedReport>();
    for (const kind of REPORT_KINDS) {
      const ids = batch.filter((r) => r.type === kind.type).map((r) => r.id);
      if (ids.length === 0) continue;
      const records = await source.records(kind, ids);
      const drugs = kind.name === 'drug' ? await source.drugs(ids) : undefined;
      for (const row of batch.filter((r) => r.type === kind.type)) {
        byKey.set(`${row.type}:${row.id}`, { kind, row, record: records.get(row.id) ?? {}, drugs: drugs?.get(row.id) ?? [] });
      }
    }
    yield batch.map((r) => byKey.get(`${r.type}:${r.id}`)!);
    if (batch.length < batchSize) return;
    after = batch[batch.length - 1];
    await turn();
  }
}

/** A source that holds one report: the exports of a report's own page read it like a set. */
export function oneReport(source: ExportSource, row: QueueRow): ExportSource {
  // alone, its place in the queue is never asked for
  return { ...source, rows: async (after, _limit, type) => (after || (type !== undefined && type !== row.type) ? [] : [{ ...row, rid: 0 }]) };
}
