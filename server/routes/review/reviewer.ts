// What a signed-in reviewer does: the queue, one report, decisions, amounts, numbers, feedback.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { REPORT_KINDS, findKind, type ReportKind } from '../../../contract/kinds.ts';
import { csvStream, xlsxStream } from '../../lib/reportExport.ts';
import { AmountError, decideReport, moveReport, type DecisionResult } from '../../lib/decisions.ts';
import { changeAmount } from '../../lib/consoleActions.ts';
import { ACTION_LABELS, MOVES, STATE, moveOf, stateLabel, type ActionName } from '../../../contract/lifecycle.ts';
import { fail } from '../../lib/reply.ts';
import { formatDateTime, todayText } from '../../lib/time.ts';
import { dueTagAt } from '../../../contract/clocks.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import { oneOf, str } from '../../../contract/wire/envelope.ts';
import exportRoutes, { exportSource, sendExport } from './exports.ts';
import turnRoutes from './turn.ts';
import liveRoutes from './live.ts';
import { FilterQuery, PageQuery, filterOf, num, sortOf } from './filter.ts';
import {
  ActionReply,
  AmountsReply,
  CONSOLE_ACTIONS,
  ConsoleActionReply,
  DecisionReply,
  FeedbackListReply,
  MeReply,
  QueueReply,
  ReviewedReportReply,
  StatsReply,
} from '../../../contract/wire/review.ts';

const OK = '查询成功';
const NOT_FOUND = '报告不存在';
/**
 * The pattern keeps out 0, signs and leading zeros such as 007. Fifteen digits stay below 2^53
 * (about 9.007e15), so Number gives the exact id; and since type can only be 1 to 4, the lookup in
 * kindOf finds a kind.
 */
const ReportParams = Type.Object({ type: str(1, { pattern: '^[1-4]$' }), id: str(15, { pattern: '^[1-9][0-9]*$' }) });

const SEEN = Object.values(STATE);
/**
 * seen is the status the reviewer's page showed when the button was pressed; it lets a decision
 * made on an outdated page be told apart. reason is optional here because a pass needs none; the
 * handler demands it for a reject.
 */
const DecisionBody = Type.Object({ decision: oneOf(['pass', 'reject']), reason: Type.Optional(str(1000)), seen: oneOf(SEEN) });

// the console's log, whole or of one action (the rules page lists its own)
const ActionsQuery = Type.Composite([PageQuery, Type.Partial(Type.Object({ action: oneOf(Object.keys(CONSOLE_ACTIONS) as (keyof typeof CONSOLE_ACTIONS)[]) }))]);

/**
 * Derived from the table of moves, so an action added there for reviewers is accepted here without
 * a change. The set removes repeats, as one action may be allowed from several states.
 */
const REVIEWER_ACTIONS = [...new Set(MOVES.filter((m) => m.who === 'reviewer').map((m) => m.action))];
const ActionBody = Type.Object({ action: oneOf(REVIEWER_ACTIONS), message: Type.Optional(str(2000)), seen: oneOf(SEEN) });

/** What a reviewer is told of a move that did not happen. */
function refusedMove(result: DecisionResult, seen: number, action: string): never {
  // Stale is checked first and names the current status, since the reviewer's page is out of date;
  // the other refusal speaks of the status the reviewer saw. fail does not return, so only one of
  // the two is sent.
  if (result.stale) fail(`该报告已被其他审核员处理（现为${stateLabel(result.status)}），请刷新后再看`, 409);
  fail(`${stateLabel(seen)}的报告不能${ACTION_LABELS[action as ActionName] ?? action}`, 409);
}

/**
 * The amount travels as text, from 0 to 9999.99 with at most two decimals: 7.5 passes, while
 * 12345, 7.555 and -1 are refused.
 */
const AmountBody = Type.Object({ type: oneOf([1, 2, 3, 4]), amount: str(8, { pattern: '^[0-9]{1,4}(\\.[0-9]{1,2})?$' }) });

/**
 * The assertion relies on req.reviewer being set before a handler runs; a route served without
 * that step would fail on the first property read.
 */
const reviewerOf = (req: FastifyRequest): Reviewer => req.reviewer!;
const kindOf = (type: string): ReportKind => findKind(type)!;
/** Who acts on which report, from a request on /reports/:type/:id. */
const targetOf = (req: FastifyRequest & { params: { type: string; id: string } }) => ({ reviewer: reviewerOf(req), kind: kindOf(req.params.type), id: Number(req.params.id) });

export default async function reviewerRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const repo = app.reviewRepository;

  /** Runs a move on a report the reviewer may see; every way it does not happen ends the request. */
  async function visibleMove(reviewer: Reviewer, kind: ReportKind, id: number, seen: number, action: string, run: () => Promise<DecisionResult | undefined>) {
    // Out of scope answers as missing, so ids of other hospitals tell nothing.
    if (!(await repo.visible(reviewer, kind, id))) fail(NOT_FOUND, 404);
    let result;
    try {
      // run is passed as a function so that the move starts only after the visibility check above;
      // handing over a promise would mean the write had already begun.
      result = await run();
    } catch (err) {
      if (err instanceof AmountError) fail(err.message, 500);
      throw err;
    }
    // The report was visible a moment ago, but the move itself can still come back with nothing,
    // and that gets the same answer as a report out of scope.
    if (!result) fail(NOT_FOUND, 404);
    if (result.stale || result.refused) refusedMove(result, seen, action);
    return result;
  }

  app.get('/me', { schema: { response: { 200: MeReply } } }, async (req) => {
    const r = reviewerOf(req);
    return {
      code: 200,
      msg: OK,
      data: {
        name: r.name,
        phone: r.phone,
        all: r.all,
        hospitals: await repo.hospitals(r),
        kinds: REPORT_KINDS.map((k) => ({ type: k.type, label: k.label })),
        pending: await repo.pending(r),
      },
    };
  });

  app.get('/reports', { schema: { querystring: FilterQuery, response: { 200: QueueReply } } }, async (req) => {
    // Read once, so the filter, the due tags and the now sent to the client all refer to the same
    // moment.
    const now = formatDateTime(app.now());
    const data = await repo.queue(reviewerOf(req), filterOf(req.query, now), num(req.query.page) ?? 1, req.query.after, sortOf(req.query));
    return { code: 200, msg: OK, data: { ...data, now, rows: data.rows.map((r) => ({ ...r, dueTag: dueTagAt(r.dueTime, r.warnTime ?? null, now) })) } };
  });

  // Every matching row, however many: written as read, at the pace the client takes them.
  for (const [ext, type, stream] of [
    ['csv', 'text/csv; charset=utf-8', csvStream],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', xlsxStream],
  ] as const) {
    app.get(`/reports.${ext}`, { schema: { querystring: FilterQuery } }, async (req, reply) => {
      const name = `reports-${todayText(app.now()).replace(/-/g, '')}.${ext}`;
      const filter = filterOf(req.query, formatDateTime(app.now()));
      // The log entry is begun before any row is read, and its counted callback goes into the
      // stream below, so the order of these two lines cannot be swapped.
      const entry = await app.exportLogRepository.begin(reviewerOf(req), ext, filter);
      const body = stream(await exportSource(app, req, filter, sortOf(req.query)), undefined, entry.counted);
      return sendExport(reply.type(type).header('content-disposition', `attachment; filename="${name}"`), body);
    });
  }

  app.get('/reports/:type/:id', { schema: { params: ReportParams, response: { 200: ReviewedReportReply } } }, async (req) => {
    const data = await repo.report(reviewerOf(req), kindOf(req.params.type), Number(req.params.id));
    if (!data) fail(NOT_FOUND, 404);
    return { code: 200, msg: OK, data };
  });

  app.post(
    '/reports/:type/:id/decision',
    { schema: { params: ReportParams, body: DecisionBody, response: { 200: DecisionReply } } },
    async (req) => {
      const { reviewer, kind, id } = targetOf(req);
      // Trimmed before the check, so a reason of spaces alone is refused, and the stored reason
      // has no stray blanks at its ends.
      const reason = (req.body.reason ?? '').trim();
      if (req.body.decision === 'reject' && !reason) fail('请填写驳回原因', 400);
      const by = { id: reviewer.id, name: reviewer.name };
      const result = await visibleMove(reviewer, kind, id, req.body.seen, req.body.decision, () =>
        decideReport(app.db, kind, id, req.body.decision, reason, app.now(), { by, seen: req.body.seen }),
      );
      // booked is the signed change of this decision, not a total: 2 for a pass worth 2, and -2
      // when that pass is later turned into a reject.
      return { code: 200, msg: '操作成功', data: { status: result.status, booked: result.booked } };
    },
  );

  app.post(
    '/reports/:type/:id/action',
    { schema: { params: ReportParams, body: ActionBody, response: { 200: ActionReply } } },
    async (req) => {
      const { reviewer, kind, id } = targetOf(req);
      const { action, seen } = req.body;
      const message = (req.body.message ?? '').trim();
      // Looked up from the state the client claims, which may be outdated. seen is therefore
      // passed on to moveReport too, whose stale result ends in a 409.
      const move = moveOf(seen, action, 'reviewer');
      // the table decides before the database is asked: the state the reviewer saw allows it or not
      if (!move) fail(`${stateLabel(seen)}的报告不能${ACTION_LABELS[action]}`, 409);
      // Whether a text is needed, and what it is called in the message, belongs to the move, so
      // the same action may require one from one state and not from another.
      if (move.message.required && !message) fail(`请填写${move.message.label}`, 400);
      const by = { id: reviewer.id, name: reviewer.name };
      const result = await visibleMove(reviewer, kind, id, seen, action, () => moveReport(app.db, kind, id, action, message, app.now(), { by, seen }));
      return { code: 200, msg: '操作成功', data: { status: result.status, booked: result.booked } };
    },
  );

  // Every reviewer may read the amounts. canEdit only tells the page whether to offer editing; the
  // POST below checks the right again for itself.
  app.get('/points', { schema: { response: { 200: AmountsReply } } }, async (req) => ({ code: 200, msg: OK, data: { amounts: await repo.amounts(), canEdit: reviewerOf(req).all } }));

  app.post(
    '/points',
    { schema: { body: AmountBody, response: { 200: AmountsReply } } },
    async (req) => {
      // Amounts are common to all hospitals, so a reviewer limited to some of them would otherwise
      // change what reporters elsewhere are credited.
      if (!reviewerOf(req).all) fail('只有可查看全部医院的审核员可以修改贡献值', 403);
      const reviewer = reviewerOf(req);
      const changed = await changeAmount(app.db, findKind(req.body.type)!, req.body.amount, { id: reviewer.id, name: reviewer.name }, app.now());
      if (!changed) fail('缺少贡献值配置项', 500);
      return { code: 200, msg: '保存成功', data: { amounts: await repo.amounts(), canEdit: true } };
    },
  );

  // the log of amount and rule changes and whatever else the console changes besides reports
  app.get('/actions', { schema: { querystring: ActionsQuery, response: { 200: ConsoleActionReply } } }, async (req) => ({
    code: 200,
    msg: OK,
    data: await app.consoleActionsRepository.list(num(req.query.page) ?? 1, req.query.action ? [req.query.action] : undefined),
  }));

  // Only the two dates narrow the numbers; the hospitals counted follow from the reviewer.
  app.get('/stats', { schema: { querystring: FilterQuery, response: { 200: StatsReply } } }, async (req) => ({
    code: 200,
    msg: OK,
    data: await repo.stats(reviewerOf(req), { from: req.query.from, to: req.query.to }),
  }));

  // Registered within this plugin, so these routes inherit the hooks and decorators already
  // present on this instance, as Fastify hands them down to child plugins.
  await app.register(exportRoutes);
  await app.register(turnRoutes);
  await app.register(liveRoutes);

  app.get('/feedback', { schema: { querystring: FilterQuery, response: { 200: FeedbackListReply } } }, async (req) => ({
    code: 200,
    msg: OK,
    data: await repo.feedback(reviewerOf(req), num(req.query.page) ?? 1),
  }));
}
