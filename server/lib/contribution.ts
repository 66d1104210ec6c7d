import { sql, type Transaction } from 'kysely';
import type { KindNo } from '../../contract/field.ts';
import type { Database } from './schema.ts';
import { formatDateTime } from './time.ts';

export interface ContributionEntry {
  /** above 0 a credit, below 0 a debit; kept to the cent */
  money: number;
  memo: string;
  /** the report whose review books it */
  report?: { type: KindNo; id: number };
}

const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Books one record and moves the user's balance with it, inside the caller's
 * transaction, so `users.money` stays the sum of the records.
 */
export async function bookContribution(
  trx: Transaction<Database>,
  userId: number,
  entry: ContributionEntry,
  now: number,
): Promise<{ id: number; after: number }> {
  const money = cents(entry.money);
  if (!Number.isFinite(money) || money === 0) throw new Error('a contribution record needs an amount');
  const user = await trx
    .updateTable('users')
    .set({ money: sql<number>`round(money + ${money}, 2)` })
    .where('userId', '=', userId)
    .returning('money')
    .executeTakeFirst();
  if (!user) throw new Error(`no user ${userId}`);
  const row = await trx
    .insertInto('user_money_logs')
    .values({
      userId,
      money,
      after: user.money,
      memo: entry.memo,
      createtime: formatDateTime(now),
      reportType: entry.report?.type ?? null,
      reportId: entry.report?.id ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, after: user.money };
}
