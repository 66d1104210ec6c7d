// A report's clocks on the console: the rules that apply with their due times, the office's
// grade, group event mark and report to the regulator; and the hospital's own rules, which
// reviewers of every hospital may change.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dueTag, earliestOpen } from '../../../contract/clocks.ts';
import { findKind, type ReportKind } from '../../../contract/kinds.ts';
import {
  ClockRulesReply,
  GradeBody,
  GroupBody,
  RegulatorBody,
  ReportClocksReply,
  RuleBody,
  type ClockRulesPage,
  type ReportClocks,
} from '../../../contract/wire/clocks.ts';
import { markReport, type ClockMark } from '../../lib/clockMarks.ts';
import { RuleError, clockRules, setOwnDuration } from '../../lib/clockRules.ts';
import { fail } from '../../lib/reply.ts';
import { clocksOfReport } from '../../lib/reportIndex.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import { formatDateTime, todayText } from '../../lib/time.ts';
import { str } from '../../../contract/wire/envelope.ts';

const NOT_FOUND = '报告不存在';
const NO_LEGAL_CLOCK = '这份报告没有适用的法定时限，无需记录已上报监管部门';
const ReportParams = Type.Object({ type: str(1, { pattern: '^[1-4]$' }), id: str(15, { pattern: '^[1-9][0-9]*$' }) });
/**
 * Holds only where the request already carries its reviewer; the assertion checks nothing at run
 * time.
 */
const reviewerOf = (req: FastifyRequest): Reviewer => req.reviewer!;
const byOf = (r: Reviewer) => ({ id: r.id, name: r.name });

export default async function clockRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const repo = app.reviewRepository;

  /** The report the reviewer may see, by its address; any other answers as missing. */
  async function reportOf(reviewer: Reviewer, params: { type: string; id: string }): Promise<{ kind: ReportKind; id: number }> {
    // The path's pattern lets through only 1 to 4, which the assertion depends on. Widening the
    // pattern needs a matching kind in findKind.
    const kind = findKind(params.type)!;
    const id = Number(params.id);
    if (!(await repo.visible(reviewer, kind, id))) fail(NOT_FOUND, 404);
    return { kind, id };
  }

  // The one view behind the GET and the three marks, so each mark answers with the clocks as they
  // stand after its write.
  async function clocksView(kind: ReportKind, id: number): Promise<ReportClocks> {
    const found = await clocksOfReport(app.db, kind, id);
    if (!found) fail(NOT_FOUND, 404);
    // Taken once, so the tags and the now in the reply speak of the same moment.
    const now = formatDateTime(app.now());
    const { row, start, clocks } = found;
    // A stopped clock gets no tag even when its due time has passed. The date alone decides
    // whether a regulator report exists. gradable and groupable repeat the conditions of the grade
    // and group routes, so a change to one needs the other.
    return {
      start,
      now,
      dueTime: earliestOpen(clocks),
      clocks: clocks.map((c) => ({
        id: c.rule.id,
        label: c.rule.label,
        source: c.rule.source,
        basis: c.rule.basis,
        within: c.rule.within,
        start: c.start,
        due: c.due,
        stopped: c.stopped,
        tag: c.stopped ? '' : dueTag(c.start, c.due, now),
      })),
      grade: row.grade,
      group: Number(row.groupEvent) === 1,
      regulator: row.regulatorDate === null ? null : { date: row.regulatorDate, number: row.regulatorNumber },
      gradable: kind.name === 'standard',
      groupable: kind.name === 'device',
    };
  }

  // Shared end of the grade, group and regulator routes: it checks visibility, writes the mark
  // under the reviewer's id and name, then reads the view again. Checks on the kind or the values
  // belong in the route, before this call.
  async function mark(req: FastifyRequest, params: { type: string; id: string }, m: ClockMark) {
    const { kind, id } = await reportOf(reviewerOf(req), params);
    if (!(await markReport(app.db, kind, id, m, byOf(reviewerOf(req)), formatDateTime(app.now())))) fail(NOT_FOUND, 404);
    return { code: 200, msg: '保存成功', data: await clocksView(kind, id) };
  }

  app.get('/reports/:type/:id/clocks', { schema: { params: ReportParams, response: { 200: ReportClocksReply } } }, async (req) => {
    const { kind, id } = await reportOf(reviewerOf(req), req.params);
    return { code: 200, msg: '查询成功', data: await clocksView(kind, id) };
  });

  app.post('/reports/:type/:id/grade', { schema: { params: ReportParams, body: GradeBody, response: { 200: ReportClocksReply } } }, async (req) => {
    // Decided from the path alone, so a wrong kind is answered with 400 before the report is
    // looked up.
    if (findKind(req.params.type)!.name !== 'standard') fail('只有标准上报可定质量安全事件等级', 400);
    return mark(req, req.params, { grade: req.body.grade });
  });

  app.post('/reports/:type/:id/group', { schema: { params: ReportParams, body: GroupBody, response: { 200: ReportClocksReply } } }, async (req) => {
    if (findKind(req.params.type)!.name !== 'device') fail('只有医疗器械不良事件可标记为群体事件', 400);
    return mark(req, req.params, { group: req.body.group });
  });

  app.post('/reports/:type/:id/regulator', { schema: { params: ReportParams, body: RegulatorBody, response: { 200: ReportClocksReply } } }, async (req) => {
    const date = req.body.date;
    const number = req.body.number.trim();
    if (!number) fail('请填写监管部门编号', 400);
    // The NaN test comes first because toISOString throws on an invalid date. The round trip
    // catches days a parser rolls over: 2026-02-30 may turn into 2026-03-02, which no longer
    // equals the text sent.
    if (Number.isNaN(Date.parse(`${date}T00:00:00Z`)) || new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date) fail('上报日期无效', 400);
    // Plain text comparison works because year, month and day stand in fixed-width order. Today
    // itself is accepted.
    if (date > todayText(app.now())) fail('上报日期不能晚于今天', 400);
    // only a legal clock stops by it; one recorded already may still be corrected. Legal clocks
    // are kept once started, so none goes away between this read and the write.
    const { kind, id } = await reportOf(reviewerOf(req), req.params);
    const found = await clocksOfReport(app.db, kind, id);
    // A simple report with only its first review is refused while no date is recorded; with
    // 2026-01-02 already there it passes. If nothing was found, mark gives the 404.
    if (found && found.row.regulatorDate === null && !found.clocks.some((c) => c.rule.source === '法定')) fail(NO_LEGAL_CLOCK, 400);
    return mark(req, req.params, { regulator: { date, number } });
  });

  // Legal rules are listed too but not marked editable. Whether this reviewer may change the
  // others is told apart, in canEdit.
  async function rulesView(reviewer: Reviewer): Promise<ClockRulesPage> {
    const rules = await clockRules(app.db);
    return {
      rules: rules.map((r) => ({ id: r.id, label: r.label, source: r.source, basis: r.basis, within: r.within, editable: r.source === '院内' })),
      canEdit: reviewer.all,
    };
  }

  app.get('/clock-rules', { schema: { response: { 200: ClockRulesReply } } }, async (req) => ({ code: 200, msg: '查询成功', data: await rulesView(reviewerOf(req)) }));

  app.post('/clock-rules', { schema: { body: RuleBody, response: { 200: ClockRulesReply } } }, async (req) => {
    const reviewer = reviewerOf(req);
    // Own durations apply beyond one hospital's reports, so the right to change them goes with
    // all, and it is checked before the rule or duration is looked at.
    if (!reviewer.all) fail('只有可查看全部医院的审核员可以修改院内时限', 403);
    try {
      await setOwnDuration(app.db, req.body.id, req.body.within.trim(), byOf(reviewer), app.now());
    } catch (err) {
      // Only a refused rule or duration becomes a 400 with its own message. Other failures, such
      // as a log row that cannot be written, go on as server errors.
      if (err instanceof RuleError) fail(err.message, 400);
      throw err;
    }
    return { code: 200, msg: '保存成功', data: await rulesView(reviewer) };
  });
}
