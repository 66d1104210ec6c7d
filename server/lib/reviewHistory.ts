// Every event of a report's history (a move, a clock mark, a handover) is one row of
// review_history, written the same way whoever writes it.
import type { Kysely, Transaction } from 'kysely';
import type { ReportKind } from '../../contract/kinds.ts';
import type { Database } from './schema.ts';

export interface HistoryEvent {
  /** a move of contract/lifecycle.ts, a clock event or an assignment event */
  action: string;
  /** the report's status before and after: the same where the event moves nothing */
  fromStatus: number;
  status: number;
  reason: string;
  at: string;
  /** null id: the review command, or the reporter */
  by: { id: number | null; name: string };
  /** a resubmission's changed fields, as JSON */
  changes?: string;
  /** the reporter, when the reporter moved it */
  userId?: number | null;
}

/** Writes one history event of the report; its id. */
export async function writeHistory(db: Kysely<Database> | Transaction<Database>, kind: ReportKind, id: number, event: HistoryEvent): Promise<number> {
  const row = await db
    .insertInto('review_history')
    .values({
      reportType: kind.type,
      reportId: id,
      reviewerId: event.by.id,
      reviewerName: event.by.name,
      status: event.status,
      fromStatus: event.fromStatus,
      reason: event.reason,
      createTime: event.at,
      action: event.action,
      changes: event.changes ?? '',
      userId: event.userId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
