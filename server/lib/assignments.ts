// Who handles a report, and reviewers' notes on it: history events of their own beside the
// moves of decisions.ts. They move no state, book nothing and send the reporter nothing; the
// handler is kept on the report's index row, where the queue reads it.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { InternalEvent } from '../../contract/assignment.ts';
import type { ReportKind } from '../../contract/kinds.ts';
import type { Assignee } from '../../contract/wire/assignment.ts';
import { writeHistory } from './reviewHistory.ts';
import type { Database } from './schema.ts';
import { formatDateTime } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;
type By = { id: number; name: string };

/** The reviewers who see a hospital: those of every hospital and those given it. A report of none is seen by the first only. */
export async function reviewersOf(db: Db, deptId: number | null): Promise<Assignee[]> {
  const given = deptId === null ? sql<boolean>`0 = 1` : sql<boolean>`r.id IN (SELECT h.reviewerId FROM reviewer_hospitals h WHERE h.deptId = ${deptId})`;
  return db
    .selectFrom('reviewers as r')
    .select(['r.id', 'r.name'])
    .where((eb) => eb.or([eb('r.allHospitals', '=', 1), given]))
    // in the order the accounts were made: the same on either engine, whatever its collation
    .orderBy('r.id')
    .execute();
}

/** The report's handler as the index holds it, or null; undefined when there is no such report. */
export async function assigneeOf(db: Db, kind: ReportKind, id: number): Promise<{ assignee: Assignee | null; deptId: number | null } | undefined> {
  const row = await db
    .selectFrom('report_index as q')
    .leftJoin('reviewers as r', 'r.id', 'q.handlerId')
    .select(['q.deptId', 'r.id', 'r.name'])
    .where('q.type', '=', kind.type)
    .where('q.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return { deptId: row.deptId, assignee: row.id === null || row.name === null ? null : { id: row.id, name: row.name } };
}

async function event(trx: Db, kind: ReportKind, id: number, status: number, action: InternalEvent, text: string, at: string, by: By) {
  await writeHistory(trx, kind, id, { action, fromStatus: status, status, reason: text, at, by });
}

export type AssignResult = { assignee: Assignee | null } | { outOfScope: true };

/**
 * Hands the report to a reviewer who sees its hospital, or (`to` null) to nobody, with one
 * history event naming the new handler (or the one it was taken from). The same handler
 * again changes nothing. Undefined when there is no such report.
 */
export async function assignReport(db: Kysely<Database>, kind: ReportKind, id: number, to: number | null, now: number, by: By): Promise<AssignResult | undefined> {
  return db.transaction().execute(async (trx) => {
    // claims the row, so two handing it at once take turns and each history event names what it replaced
    const row = await trx
      .updateTable('report_index')
      .set((eb) => ({ handlerId: eb.ref('handlerId') }))
      .where('type', '=', kind.type)
      .where('id', '=', id)
      .returning(['status', 'deptId', 'handlerId'])
      .executeTakeFirst();
    if (!row) return undefined;
    const current = await assigneeOf(trx, kind, id);
    if (row.handlerId === to) return { assignee: current?.assignee ?? null };
    let assignee: Assignee | null = null;
    if (to !== null) {
      assignee = (await reviewersOf(trx, row.deptId)).find((r) => r.id === to) ?? null;
      if (!assignee) return { outOfScope: true };
    } else if (!current?.assignee) {
      // a handler whose account is gone: cleared without an event to name
      await trx.updateTable('report_index').set({ handlerId: null }).where('type', '=', kind.type).where('id', '=', id).execute();
      return { assignee: null };
    }
    await trx.updateTable('report_index').set({ handlerId: to }).where('type', '=', kind.type).where('id', '=', id).execute();
    const at = formatDateTime(now);
    await event(trx, kind, id, row.status, assignee ? 'assign' : 'unassign', assignee ? assignee.name : current!.assignee!.name, at, by);
    return { assignee };
  });
}

/** A reviewers-only note in the report's history; undefined when there is no such report. */
export async function addNote(db: Kysely<Database>, kind: ReportKind, id: number, text: string, now: number, by: By): Promise<{ time: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('report_index').select('status').where('type', '=', kind.type).where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const at = formatDateTime(now);
    await event(trx, kind, id, row.status, 'note', text, at, by);
    return { time: at };
  });
}
