import { sql, type Kysely, type Transaction } from 'kysely';
import type { KindNo } from '../../../contract/field.ts';
import type { Database } from '../../db/schema.ts';
import { formatDateTime } from '../../lib/time.ts';
import { repositoryPlugin } from './repository.ts';

/** Records per page; the Mine page pages through them, the tab shows the first page only. */
export const CONTRIBUTION_PAGE_SIZE = 10;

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

/** Books one record in a transaction of its own. */
export async function addContribution(
  db: Kysely<Database>,
  userId: number,
  entry: ContributionEntry,
  now: number = Date.now(),
): Promise<{ id: number; after: number }> {
  return db.transaction().execute((trx) => bookContribution(trx, userId, entry, now));
}

/** One page of the user's records, newest first, and how many there are in all. */
export async function contributionPage(db: Kysely<Database>, userId: number, page: number) {
  const { total } = await db
    .selectFrom('user_money_logs')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('user_money_logs')
    .select(['id', 'memo', 'money', 'after', 'createtime'])
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .limit(CONTRIBUTION_PAGE_SIZE)
    .offset((page - 1) * CONTRIBUTION_PAGE_SIZE)
    .execute();
  return { total: Number(total), rows };
}

export function createContributionRepository(db: Kysely<Database>, now: () => number) {
  return {
    add: (userId: number, entry: ContributionEntry) => addContribution(db, userId, entry, now()),
    page: (userId: number, page: number) => contributionPage(db, userId, page),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    contributionRepository: ReturnType<typeof createContributionRepository>;
  }
}

export default repositoryPlugin('contributionRepository', 'contribution-repository', createContributionRepository);
