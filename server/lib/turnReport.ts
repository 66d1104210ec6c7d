// Turning a simple report into a standard one: the standard report is filed for the same
// reporter and hospital, passed, marked as turned; the simple one is closed; the pair is kept.
// One transaction, so two reviewers turning one report at once file one standard report.
import type { Kysely } from 'kysely';
import type { StoredRecord } from '../../contract/field.ts';
import { STATE } from '../../contract/lifecycle.ts';
import { simpleKind } from '../../contract/simple.ts';
import { standardFields, standardKind } from '../../contract/standard.ts';
import { TURNABLE_STATES, TURNED_MARK, TURNED_RESULT, type TurnLink } from '../../contract/wire/turn.ts';
import { stepWithin, moveWithin } from './decisions.ts';
import { indexReport } from './reportIndex.ts';
import type { Database } from './schema.ts';
import { formatDateTime } from './time.ts';
import { attachmentsOf, claimUploads } from './uploadRefs.ts';

export type TurnOutcome =
  | { done: { id: number; booked: number } }
  /** turned before: the standard report it became */
  | { turned: number }
  /** the simple report's state is not the one the reviewer saw, or not one that may be turned */
  | { stale: number }
  | { refused: number };

/** What the standard record takes from the simple one before the reviewer completes it. */
export interface SimpleSource {
  userId: number;
  deptId: number | null;
  state: number;
  createTime: string;
  infos: string;
  images: string;
  vedio: string;
  mp4: string;
}

export async function simpleSource(db: Kysely<Database>, id: number): Promise<SimpleSource | undefined> {
  return db
    .selectFrom('escalation')
    .select(['userId', 'deptId', 'state', 'createTime', 'infos', 'images', 'vedio', 'mp4'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The link of a report of either kind, if it was turned or came from a turn. */
export async function turnLinkOf(db: Kysely<Database>, type: number, id: number): Promise<TurnLink | null> {
  if (type !== simpleKind.type && type !== standardKind.type) return null;
  const row = await db
    .selectFrom('report_turns')
    .select(['simpleId', 'standardId', 'reviewerName', 'createTime'])
    .where(type === simpleKind.type ? 'simpleId' : 'standardId', '=', id)
    .executeTakeFirst();
  return row ? { simpleId: row.simpleId, standardId: row.standardId, reviewer: row.reviewerName, time: row.createTime } : null;
}

type StandardRecord = StoredRecord<typeof standardFields>;

/**
 * Files `record` as the reporter's standard report, filed when the simple one was (the clocks
 * and the reporter's list run from then), and passes it; closes the simple report with
 * "已转为标准上报". Undefined when there is no such simple report.
 */
export async function turnSimpleReport(
  db: Kysely<Database>,
  simpleId: number,
  record: StandardRecord,
  now: number,
  by: { id: number | null; name: string },
  seen: number,
): Promise<TurnOutcome | undefined> {
  return db.transaction().execute(async (trx) => {
    // claims the simple report first: a second reviewer waits here, then finds the turn made
    const simple = await trx
      .updateTable('escalation')
      .set((eb) => ({ state: eb.ref('state') }))
      .where('id', '=', simpleId)
      .returning(['userId', 'deptId', 'state', 'createTime'])
      .executeTakeFirst();
    if (!simple) return undefined;
    const before = await trx.selectFrom('report_turns').select('standardId').where('simpleId', '=', simpleId).executeTakeFirst();
    if (before) return { turned: before.standardId };
    if (simple.state !== seen) return { stale: simple.state };
    if (!TURNABLE_STATES.includes(simple.state)) return { refused: simple.state };

    const at = formatDateTime(now);
    const created = await trx
      .insertInto('escalations')
      .values({
        ...record,
        userId: simple.userId,
        deptId: simple.deptId,
        status: STATE.pending,
        state: STATE.pending,
        createTime: simple.createTime,
        audinfoStatus: TURNED_MARK,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await claimUploads(trx, attachmentsOf(standardFields, record as unknown as Record<string, unknown>));
    await indexReport(trx, standardKind, created.id);
    const passed = await moveWithin(trx, standardKind, created.id, 'pass', `由简单上报 #${simpleId} 转为标准上报`, now, { by });
    await trx.insertInto('report_turns').values({ simpleId, standardId: created.id, reviewerId: by.id, reviewerName: by.name, createTime: at }).execute();
    await stepWithin(trx, simpleKind, simpleId, { action: 'turn', to: STATE.closed, message: TURNED_RESULT }, now, { by });
    return { done: { id: created.id, booked: passed!.booked } };
  });
}
