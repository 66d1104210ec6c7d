import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { REVIEW_STATUS } from '../../contract/field.ts';
import type { ReportKind } from '../../contract/kinds.ts';
import { bookContribution } from './contribution.ts';
import { indexDecision } from './reportIndex.ts';
import { formatDateTime } from './time.ts';

// A review decision and the contribution it books, written together. Whoever decides
// (the review command, a console, the demo seed) goes through here, so a report's
// booked balance always follows its state: the kind's amount while passed, 0 otherwise.

export type Decision = 'pass' | 'reject';

export interface DecisionResult {
  /** the report's status before the decision */
  before: number;
  status: number;
  /** the amount booked for the owner by this decision, 0 when nothing was booked */
  booked: number;
  /** the report's status was no longer the one the reviewer saw: nothing was changed */
  stale?: true;
}

export interface DecisionOptions {
  /** who decides, for the history; the command is written as "命令行" */
  by?: { id: number | null; name: string };
  /** the status the reviewer saw; another one means someone decided meanwhile */
  seen?: number;
}

export const COMMAND_REVIEWER = '命令行';

/** The configuration entry holding a kind's amount for a passed report. */
export const amountEntry = (kind: ReportKind) => `contribution_${kind.name}`;

export class AmountError extends Error {}

/** The kind's amount as configured at this moment; a missing or broken entry stops the review. */
async function passAmount(trx: Transaction<Database>, kind: ReportKind): Promise<number> {
  const name = amountEntry(kind);
  const row = await trx.selectFrom('config').select('value').where('name', '=', name).executeTakeFirst();
  const amount = row && /^\s*\d+(\.\d+)?\s*$/.test(row.value) ? Number(row.value) : NaN;
  if (!Number.isFinite(amount)) throw new AmountError(`配置项 ${name} 不是有效的贡献值：${row ? row.value : '（缺少）'}`);
  return Math.round(amount * 100) / 100;
}

const memo = (kind: ReportKind, decision: Decision) => `${kind.label}${decision === 'pass' ? '审核通过' : '审核驳回'}`;

/**
 * Sets the report's review state and books the difference between what its state is
 * worth and what it has booked so far, all in one transaction. Undefined when there is
 * no such report.
 */
export async function decideReport(
  db: Kysely<Database>,
  kind: ReportKind,
  id: number,
  decision: Decision,
  reason: string,
  now: number,
  options: DecisionOptions = {},
): Promise<DecisionResult | undefined> {
  // Kysely cannot type a query over a union of tables; every kind has the review columns.
  const table = kind.table as 'escalation';
  return db.transaction().execute(async (trx) => {
    // Writing first claims the report: SQLite's write lock, PostgreSQL's row lock. Two reviewers
    // or processes deciding at once take turns, and under READ COMMITTED each later statement
    // of the second sees what the first committed, its booking included.
    const report = await trx
      .updateTable(table)
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', id)
      .returning(['userId', 'status'])
      .executeTakeFirst();
    if (!report) return undefined;
    if (options.seen !== undefined && options.seen !== report.status) {
      return { before: report.status, status: report.status, booked: 0, stale: true };
    }

    const status = decision === 'pass' ? REVIEW_STATUS.passed : REVIEW_STATUS.rejected;
    const at = formatDateTime(now);
    await trx.updateTable(table).set({ status, audinfo: reason, reviewTime: at }).where('id', '=', id).execute();
    await indexDecision(trx, kind, id, { status, audinfo: reason, at });
    const by = options.by ?? { id: null, name: COMMAND_REVIEWER };
    await trx
      .insertInto('review_history')
      .values({ reportType: kind.type, reportId: id, reviewerId: by.id, reviewerName: by.name, status, reason, createTime: at })
      .execute();

    const { sum } = await trx
      .selectFrom('user_money_logs')
      .select(sql<number>`coalesce(round(sum(money), 2), 0)`.as('sum'))
      .where('reportType', '=', kind.type)
      .where('reportId', '=', id)
      .executeTakeFirstOrThrow();
    // Passing keeps what an earlier pass booked; only a report holding nothing earns anew.
    const target = decision === 'pass' ? (sum !== 0 ? sum : await passAmount(trx, kind)) : 0;
    const booked = Math.round((target - sum) * 100) / 100;
    if (booked !== 0) {
      await bookContribution(trx, report.userId, { money: booked, memo: memo(kind, decision), report: { type: kind.type, id } }, now);
    }
    return { before: report.status, status, booked };
  });
}
