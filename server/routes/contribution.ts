import { sql, type Kysely, type Transaction } from 'kysely';
import type { Ctx } from '../lib/context.ts';
import type { ReportKindNo } from '../lib/kinds.ts';
import { formatDateTime } from '../lib/time.ts';
import type { Database } from '../db/schema.ts';

const OK = '查询成功';

/** Records per page; the Mine page pages through them, the tab shows the first page only. */
export const CONTRIBUTION_PAGE_SIZE = 10;

const MAX_PAGE = 100000;

const pageBody = {
  body: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: MAX_PAGE } } },
};

type PageBody = { Body: { page?: number } | undefined };

export interface ContributionEntry {
  /** above 0 a credit, below 0 a debit; kept to the cent */
  money: number;
  memo: string;
  /** the report whose review books it */
  report?: { type: ReportKindNo; id: number };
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

export function registerContributionRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  const signedIn = ctx.tokens.require;

  // The tab reads `data` as the list; the count rides along for a client that pages.
  app.post<PageBody>('/standard/userMoneyLog/moenyLog', { preHandler: signedIn, schema: pageBody }, async (req) => {
    const { total, rows } = await contributionPage(db, req.userId, req.body?.page ?? 1);
    return { code: 200, msg: OK, data: rows, total };
  });

  app.post<PageBody>('/index.php/api/user/moenyLog', { preHandler: signedIn, schema: pageBody }, async (req) => {
    const { total, rows } = await contributionPage(db, req.userId, req.body?.page ?? 1);
    return { code: 1, msg: OK, data: { total, data: rows } };
  });
}
