import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { ACTION_LABELS, REPORTER_NOTICES, STATE, earnsPoints, moveOf, tabOf, type ActionName, type Actor } from '../../contract/lifecycle.ts';
import type { ReportKind } from '../../contract/kinds.ts';
import { bookContribution } from './contribution.ts';
import { indexMove } from './reportIndex.ts';
import { writeHistory } from './reviewHistory.ts';
import { formatDateTime } from './time.ts';

// Every move of a report (a review decision, asking back, a resubmission, closing, reopening)
// and the contribution it books, written together with its history event and the reporter's
// message. Whoever moves a report (the review command, a console, the app, the demo seed) goes
// through here, so a report's booked balance always follows its state: the kind's amount while
// passed or closed, 0 otherwise.

export type Decision = 'pass' | 'reject';

export interface DecisionResult {
  /** the report's status before the move */
  before: number;
  status: number;
  /** the amount booked for the owner by this move, 0 when nothing was booked */
  booked: number;
  /** the report's status was no longer the one the actor saw: nothing was changed */
  stale?: true;
  /** the table allows no such move from the report's state: nothing was changed */
  refused?: true;
}

/** A field a resubmission changed. */
export interface FieldChange {
  wire: string;
  label: string;
  old: string;
  new: string;
}

export interface DecisionOptions {
  /** who decides, for the history; the command is written as "命令行" */
  by?: { id: number | null; name: string };
  /** the status the actor saw; another one means someone moved it meanwhile */
  seen?: number;
}

export interface MoveOptions extends DecisionOptions {
  /** the reporter moving their own report (a resubmission) */
  reporter?: { userId: number; name: string };
  /** writes the resubmitted record in the move's transaction and tells what it changed */
  update?: (trx: Transaction<Database>) => Promise<FieldChange[]>;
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

const memo = (kind: ReportKind, action: ActionName) =>
  `${kind.label}${action === 'pass' ? '审核通过' : action === 'reject' ? '审核驳回' : ACTION_LABELS[action]}`;

/** Claims the report for the transaction: SQLite's write lock, PostgreSQL's row lock. */
async function claim(trx: Transaction<Database>, kind: ReportKind, id: number) {
  // Kysely cannot type a query over a union of tables; every kind has the review columns.
  const table = kind.table as 'escalation';
  // Two actors or processes moving one report take turns, and under READ COMMITTED each later
  // statement of the second sees what the first committed, its booking included.
  return trx
    .updateTable(table)
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', id)
    .returning(['userId', 'state'])
    .executeTakeFirst()
    .then((r) => r && { userId: r.userId, status: r.state });
}

/** Writes one move from `before` to `to`, its history, the reporter's message and the booking. */
async function write(
  trx: Transaction<Database>,
  kind: ReportKind,
  id: number,
  report: { userId: number; status: number },
  step: { action: ActionName; to: number; who: Actor; message: string },
  now: number,
  options: MoveOptions,
): Promise<DecisionResult> {
  const table = kind.table as 'escalation';
  const at = formatDateTime(now);
  const changes = options.update ? await options.update(trx) : [];
  const reviewed = step.who === 'reviewer';
  // a resubmission leaves the reviewer's words in place: they say what was asked
  await trx
    .updateTable(table)
    .set({ status: tabOf(step.to), state: step.to, ...(reviewed ? { audinfo: step.message, reviewTime: at } : {}) })
    .where('id', '=', id)
    .execute();
  await indexMove(trx, kind, id, { status: step.to, at, ...(reviewed ? { audinfo: step.message, reviewed } : {}), amended: step.action === 'amend' });
  const by = options.reporter ? { id: null, name: options.reporter.name } : (options.by ?? { id: null, name: COMMAND_REVIEWER });
  const historyId = await writeHistory(trx, kind, id, {
    action: step.action,
    fromStatus: report.status,
    status: step.to,
    reason: step.message,
    at,
    by,
    changes: changes.length ? JSON.stringify(changes) : '',
    userId: options.reporter?.userId ?? null,
  });
  const notice = REPORTER_NOTICES[step.action];
  if (notice) {
    await trx
      .insertInto('report_messages')
      .values({ userId: report.userId, reportType: kind.type, reportId: id, historyId, text: notice(kind.label), createTime: at, readTime: null })
      .execute();
  }

  const { sum } = await trx
    .selectFrom('user_money_logs')
    .select(sql<number>`coalesce(round(sum(money), 2), 0)`.as('sum'))
    .where('reportType', '=', kind.type)
    .where('reportId', '=', id)
    .executeTakeFirstOrThrow();
  // A state worth points keeps what an earlier pass booked; only a report holding nothing earns anew.
  const target = earnsPoints(step.to) ? (sum !== 0 ? sum : await passAmount(trx, kind)) : 0;
  const booked = Math.round((target - sum) * 100) / 100;
  if (booked !== 0) {
    await bookContribution(trx, report.userId, { money: booked, memo: memo(kind, step.action), report: { type: kind.type, id } }, now);
  }
  return { before: report.status, status: step.to, booked };
}

/**
 * Moves a report by one action of the table (contract/lifecycle.ts), in one transaction.
 * Undefined when there is no such report; `refused` when the table has no such move from
 * its state, `stale` when the state is not the one the actor saw. The caller checks the
 * message the move needs.
 */
export async function moveReport(
  db: Kysely<Database>,
  kind: ReportKind,
  id: number,
  action: ActionName,
  message: string,
  now: number,
  options: MoveOptions = {},
): Promise<DecisionResult | undefined> {
  return db.transaction().execute((trx) => moveWithin(trx, kind, id, action, message, now, options));
}

/** moveReport in the caller's transaction, for a move written together with more. */
export async function moveWithin(trx: Transaction<Database>, kind: ReportKind, id: number, action: ActionName, message: string, now: number, options: MoveOptions = {}) {
  const who: Actor = options.reporter ? 'reporter' : 'reviewer';
  return moveBy(trx, kind, id, message, now, options, (state) => {
    const move = moveOf(state, action, who);
    return move && { action, to: STATE[move.to], who };
  });
}

/**
 * A reviewer's step the table does not hold, taken only by the route that owns it (turning a
 * simple report), which checks the state it leaves; in the caller's transaction, with its
 * history, the reporter's message and the points of the state it reaches, as any move.
 */
export async function stepWithin(
  trx: Transaction<Database>,
  kind: ReportKind,
  id: number,
  step: { action: ActionName; to: number; message: string },
  now: number,
  options: DecisionOptions = {},
): Promise<DecisionResult | undefined> {
  return moveBy(trx, kind, id, step.message, now, options, () => ({ action: step.action, to: step.to, who: 'reviewer' }));
}

/**
 * A review decision, as the review command and the console's decision call make it: from a
 * pending report the table's 通过 or 驳回; a passed or rejected one may still have its decision
 * changed directly, as before the table. Asked-back and closed reports move by the table only.
 */
export async function decideReport(db: Kysely<Database>, kind: ReportKind, id: number, decision: Decision, reason: string, now: number, options: DecisionOptions = {}) {
  const decidable: number[] = [STATE.pending, STATE.passed, STATE.rejected];
  return db.transaction().execute((trx) =>
    moveBy(trx, kind, id, reason, now, options, (state) =>
      decidable.includes(state) ? { action: decision, to: decision === 'pass' ? STATE.passed : STATE.rejected, who: 'reviewer' } : undefined,
    ),
  );
}

/** Claims the report, checks the state the actor saw, and writes the step `stepOf` allows from its state. */
async function moveBy(
  trx: Transaction<Database>,
  kind: ReportKind,
  id: number,
  message: string,
  now: number,
  options: MoveOptions,
  stepOf: (state: number) => { action: ActionName; to: number; who: Actor } | undefined,
): Promise<DecisionResult | undefined> {
  const report = await claim(trx, kind, id);
  if (!report) return undefined;
  const unchanged = { before: report.status, status: report.status, booked: 0 };
  if (options.seen !== undefined && options.seen !== report.status) return { ...unchanged, stale: true as const };
  const step = stepOf(report.status);
  if (!step) return { ...unchanged, refused: true as const };
  return write(trx, kind, id, report, { ...step, message }, now, options);
}
