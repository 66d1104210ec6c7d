// What a signed-in reviewer does: the queue, one report, decisions, amounts, numbers, feedback.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { STATUS_LABELS } from '../../../contract/field.ts';
import { REPORT_KINDS, findKind, type ReportKind } from '../../../contract/kinds.ts';
import { csvText } from '../../lib/csv.ts';
import { AmountError, decideReport } from '../../lib/decisions.ts';
import { fail } from '../../lib/reply.ts';
import { todayText } from '../../lib/time.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import type { QueueFilter } from '../../plugins/app/reviews.ts';
import { str } from '../schemas.ts';

const OK = '查询成功';
const NOT_FOUND = '报告不存在';
const DAY = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

/**
 * The patterns let only digits through for the numeric filters, so num cannot give NaN, and page
 * cannot be 0. The list, export, statistics and feedback routes share this schema, though each
 * reads only the filters it needs.
 */
const filterProperties = {
  type: str(1, { pattern: '^[1-4]$' }),
  status: str(1, { pattern: '^[0-2]$' }),
  deptId: str(12, { pattern: '^[0-9]+$' }),
  from: str(10, { pattern: DAY }),
  to: str(10, { pattern: DAY }),
  q: str(100),
  page: str(5, { pattern: '^[1-9][0-9]*$' }),
};
type FilterQuery = { [K in keyof typeof filterProperties]?: string };
const filterSchema = { querystring: { type: 'object', properties: filterProperties } };

/**
 * The pattern for type is what lets kindOf assume a kind is found. Fifteen digits stay below 2^53,
 * so Number keeps every id exact.
 */
const reportParams = {
  params: {
    type: 'object',
    required: ['type', 'id'],
    properties: { type: str(1, { pattern: '^[1-4]$' }), id: str(15, { pattern: '^[1-9][0-9]*$' }) },
  },
};
type ReportParams = { type: string; id: string };

/**
 * An empty string must become undefined, since Number('') is 0 and 0 is a real status. The text
 * '0' still gives 0.
 */
const num = (v: string | undefined) => (v === undefined || v === '' ? undefined : Number(v));

/**
 * Undefined means no filter. A search text of spaces alone is trimmed to nothing and so does not
 * filter either; page is left out and passed on separately.
 */
function filterOf(q: FilterQuery): QueueFilter {
  return { type: num(q.type), status: num(q.status), deptId: num(q.deptId), from: q.from || undefined, to: q.to || undefined, q: q.q?.trim() || undefined };
}

/**
 * Holds only inside the signed-in scope, whose preHandler sets the reviewer or ends the request
 * before a handler runs.
 */
const reviewerOf = (req: FastifyRequest): Reviewer => req.reviewer!;
const kindOf = (type: string): ReportKind => findKind(type)!;

/** The fixed columns, then each kind's fields under their labels; a label shared by kinds is one column. */
function exportTable(items: Awaited<ReturnType<FastifyInstance['reviewRepository']['exportRows']>>): string[][] {
  const fixed = ['报告类型', '编号', '上报人', '手机号', '医院', '上报时间', '审核状态', '审核时间', '审核意见'];
  // Collected in order of first appearance, so the columns after the fixed ones depend on which
  // reports are exported. With no rows only the fixed headings remain.
  const labels: string[] = [];
  for (const item of items) {
    for (const f of item.fields) if (!labels.includes(f.label)) labels.push(f.label);
    if (item.drugs && !labels.includes('药品信息')) labels.push('药品信息');
  }
  const rows = items.map(({ row, kind, fields, drugs }) => {
    const byLabel = new Map(fields.map((f) => [f.label, f.text]));
    // All drugs of a report share one cell, one line per drug, with empty fields left out. A drug
    // with fields A = x and B empty gives the line A：x.
    if (drugs) byLabel.set('药品信息', drugs.map((d) => d.filter((f) => f.text).map((f) => `${f.label}：${f.text}`).join('；')).join('\n'));
    // Must follow the order of the fixed headings. A label this report does not have becomes an
    // empty cell, so each row is as long as the heading row.
    return [
      kind.label, String(row.id), row.reporter, row.phone, row.hospital, row.createTime,
      STATUS_LABELS[row.status] ?? String(row.status), row.reviewTime ?? '', row.audinfo,
      ...labels.map((l) => byLabel.get(l) ?? ''),
    ];
  });
  return [[...fixed, ...labels], ...rows];
}

export default async function reviewerRoutes(app: FastifyInstance): Promise<void> {
  const repo = app.reviewRepository;

  app.get('/me', async (req) => {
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

  app.get<{ Querystring: FilterQuery }>('/reports', { schema: filterSchema }, async (req) => ({
    code: 200,
    msg: OK,
    data: await repo.queue(reviewerOf(req), filterOf(req.query), num(req.query.page) ?? 1),
  }));

  app.get<{ Querystring: FilterQuery }>('/reports.csv', { schema: filterSchema }, async (req, reply) => {
    // The filter carries no page, so the export is not tied to the page on screen.
    const table = exportTable(await repo.exportRows(reviewerOf(req), filterOf(req.query)));
    const name = `reports-${todayText(app.now()).replace(/-/g, '')}.csv`;
    // The table holds names and phone numbers, so no-store keeps browsers and proxies from
    // retaining a copy.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(csvText(table));
  });

  app.get<{ Params: ReportParams }>('/reports/:type/:id', { schema: reportParams }, async (req) => {
    const data = await repo.report(reviewerOf(req), kindOf(req.params.type), Number(req.params.id));
    if (!data) fail(NOT_FOUND, 404);
    return { code: 200, msg: OK, data };
  });

  // seen is the status the reviewer's page showed when the decision was made. It is required,
  // because comparing it with the stored status is how a decision by someone else in the meantime
  // is noticed.
  app.post<{ Params: ReportParams; Body: { decision: 'pass' | 'reject'; reason?: string; seen: number } }>(
    '/reports/:type/:id/decision',
    {
      schema: {
        ...reportParams,
        body: {
          type: 'object',
          required: ['decision', 'seen'],
          properties: { decision: { type: 'string', enum: ['pass', 'reject'] }, reason: str(1000), seen: { type: 'integer', enum: [0, 1, 2] } },
        },
      },
    },
    async (req) => {
      const reviewer = reviewerOf(req);
      const kind = kindOf(req.params.type);
      const id = Number(req.params.id);
      const reason = (req.body.reason ?? '').trim();
      // Trimmed first, so a reason of spaces counts as missing. A pass may come without one.
      if (req.body.decision === 'reject' && !reason) fail('请填写驳回原因', 400);
      // Out of scope answers as missing, so ids of other hospitals tell nothing.
      if (!(await repo.visible(reviewer, kind, id))) fail(NOT_FOUND, 404);
      let result;
      try {
        result = await decideReport(app.db, kind, id, req.body.decision, reason, app.now(), {
          by: { id: reviewer.id, name: reviewer.name },
          seen: req.body.seen,
        });
      } catch (err) {
        // An amount problem is answered with its own message; other errors travel on unchanged to
        // the server's error handling.
        if (err instanceof AmountError) fail(err.message, 500);
        throw err;
      }
      // The report was visible a moment ago but may be gone by the time the decision is made, so
      // the result needs its own check.
      if (!result) fail(NOT_FOUND, 404);
      // The status is no longer the one in seen. Of two passes sent together with seen 0, the
      // second ends here with 409 and the message names the present status.
      if (result.stale) fail(`该报告已被其他审核员处理（现为${STATUS_LABELS[result.status]}），请刷新后再看`, 409);
      return { code: 200, msg: '操作成功', data: { status: result.status, booked: result.booked } };
    },
  );

  app.get('/points', async (req) => ({ code: 200, msg: OK, data: { amounts: await repo.amounts(), canEdit: reviewerOf(req).all } }));

  // The amount travels as text: 7.5 and 9999.99 match the pattern, while -1, .5 and 7.555 do not.
  app.post<{ Body: { type: number; amount: string } }>(
    '/points',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'amount'],
          properties: { type: { type: 'integer', enum: [1, 2, 3, 4] }, amount: str(8, { pattern: '^[0-9]{1,4}(\\.[0-9]{1,2})?$' }) },
        },
      },
    },
    async (req) => {
      // Every signed-in reviewer may read the amounts, but changing them takes the all-hospitals
      // right. canEdit in the GET answer reports the same flag, so the page can know beforehand.
      if (!reviewerOf(req).all) fail('只有可查看全部医院的审核员可以修改贡献值', 403);
      if (!(await repo.setAmount(findKind(req.body.type)!, req.body.amount))) fail('缺少贡献值配置项', 500);
      return { code: 200, msg: '保存成功', data: { amounts: await repo.amounts(), canEdit: true } };
    },
  );

  // Of the shared filters only the two dates are used here; the reviewer is passed along so that
  // the numbers can follow their hospitals.
  app.get<{ Querystring: FilterQuery }>('/stats', { schema: filterSchema }, async (req) => ({
    code: 200,
    msg: OK,
    data: await repo.stats(reviewerOf(req), { from: req.query.from, to: req.query.to }),
  }));

  app.get<{ Querystring: FilterQuery }>('/feedback', { schema: filterSchema }, async (req) => ({
    code: 200,
    msg: OK,
    data: await repo.feedback(reviewerOf(req), num(req.query.page) ?? 1),
  }));
}
