import type { Kysely } from 'kysely';
import { bookContribution, type ContributionEntry } from '../../lib/contribution.ts';
import type { Database } from '../../lib/schema.ts';
import { repositoryPlugin } from './repository.ts';

/** Records per page; the Mine page pages through them, the tab shows the first page only. */
export const CONTRIBUTION_PAGE_SIZE = 10;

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
