// The console's log of what it changes besides reports: each change writes its row in the
// change's own transaction, so a change that fails leaves none and none is made unlogged.
import type { Kysely, Transaction } from 'kysely';
import type { ConsoleAction } from '../../contract/wire/review.ts';
import type { ReportKind } from '../../contract/kinds.ts';
import { amountEntry } from './decisions.ts';
import type { Database } from './schema.ts';
import { formatDateTime } from './time.ts';

export interface ActionBy {
  id: number | null;
  name: string;
}

export interface ConsoleChange {
  action: ConsoleAction;
  /** the key of what was changed, and its name in words */
  subject: string;
  subjectLabel: string;
  oldValue: string;
  newValue: string;
}

/** One row of the log, in the caller's transaction. */
export async function logConsoleAction(trx: Transaction<Database>, by: ActionBy, change: ConsoleChange, now: number): Promise<void> {
  await trx
    .insertInto('console_actions')
    .values({ reviewerId: by.id, reviewerName: by.name, ...change, createTime: formatDateTime(now) })
    .execute();
}

/**
 * Sets a kind's contribution amount and logs the change, in one transaction. Undefined when the
 * entry is missing (the migrations add every one); a save of the value it holds logs nothing.
 */
export async function changeAmount(db: Kysely<Database>, kind: ReportKind, amount: string, by: ActionBy, now: number): Promise<{ old: string } | undefined> {
  const name = amountEntry(kind);
  return db.transaction().execute(async (trx) => {
    // Claimed before it is read: two reviewers saving at once take turns, and each logs the
    // value the other left (SQLite's write lock, PostgreSQL's row lock).
    const held = await trx.updateTable('config').set((eb) => ({ value: eb.ref('value') })).where('name', '=', name).returning('value').executeTakeFirst();
    if (!held) return undefined;
    if (held.value === amount) return { old: held.value };
    await trx.updateTable('config').set({ value: amount }).where('name', '=', name).execute();
    await logConsoleAction(trx, by, { action: 'amount', subject: name, subjectLabel: kind.label, oldValue: held.value, newValue: amount }, now);
    return { old: held.value };
  });
}
