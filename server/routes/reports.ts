import { sql, type Kysely } from 'kysely';
import type { Ctx } from '../lib/context.ts';
import { REPORT_COUNT_PATH, REPORT_LIST_PATH } from '../../contract/field.ts';
import { REPORT_KINDS, findKind, type ReportKind } from '../../contract/kinds.ts';
import { SimpleBody } from '../../contract/schemas.ts';
import { simpleFields, simpleKind } from '../../contract/simple.ts';
import { checkRules, refusal, storedRecord } from '../lib/reportChecks.ts';
import { fail } from '../lib/reply.ts';
import { formatDateTime } from '../lib/time.ts';
import type { Database } from '../db/schema.ts';

/** `faEscalation: { faEscalationY, faEscalationW }` and so on, for the user's own reports. */
export async function countReports(db: Kysely<Database>, userId: number): Promise<Record<string, Record<string, number>>> {
  const counts: Record<string, Record<string, number>> = {};
  for (const kind of REPORT_KINDS) {
    const row = await sql<{ total: number; pending: number | null }>`
      SELECT count(*) AS total, sum(status = 0) AS pending FROM ${sql.table(kind.table)} WHERE userId = ${userId}`
      .execute(db)
      .then((r) => r.rows[0]);
    counts[kind.countKey] = { [`${kind.countKey}Y`]: row?.total ?? 0, [`${kind.countKey}W`]: row?.pending ?? 0 };
  }
  return counts;
}

/** The user's reports of one kind, newest first, optionally of one review status. */
export async function listReports(db: Kysely<Database>, userId: number, kind: ReportKind, status?: number) {
  if (kind.type === 2) {
    let q = db
      .selectFrom('escalations as e')
      .leftJoin('event_categories as c', 'c.id', 'e.eventCategory')
      .select(['e.id', 'e.createTime', 'e.status', 'e.audinfo', 'e.reviewTime', 'e.audinfoStatus', 'e.eventCategory'])
      .select(sql<string>`coalesce(c.name, '')`.as('eventCategoryName'))
      .where('e.userId', '=', userId);
    if (status !== undefined) q = q.where('e.status', '=', status);
    return q.orderBy('e.createTime', 'desc').orderBy('e.id', 'desc').execute();
  }
  // The other kinds share the review columns, which is all the lists show.
  let q = db
    .selectFrom(kind.table as 'escalation')
    .select(['id', 'createTime', 'status', 'audinfo', 'reviewTime'])
    .where('userId', '=', userId);
  if (status !== undefined) q = q.where('status', '=', status);
  return q.orderBy('createTime', 'desc').orderBy('id', 'desc').execute();
}

export function registerReportRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  const signedIn = ctx.tokens.require;

  app.get(REPORT_COUNT_PATH, { preHandler: signedIn }, async (req) => ({
    code: 200,
    msg: '查询成功',
    data: await countReports(db, req.userId),
  }));

  app.post<{ Body: { type: number; status?: number } }>(
    REPORT_LIST_PATH,
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', enum: [1, 2, 3, 4] }, status: { type: 'integer', enum: [0, 1, 2] } },
        },
      },
    },
    async (req) => {
      const kind = findKind(req.body.type);
      if (!kind) fail('报告类型格式不正确');
      return { code: 200, msg: '查询成功', data: await listReports(db, req.userId, kind, req.body.status) };
    },
  );

  // `userId` is sent by the app too; the report belongs to the token's user whatever it says.
  app.post<{ Body: SimpleBody }>(
    simpleKind.paths.post,
    { preHandler: signedIn, schema: { body: SimpleBody }, attachValidation: true },
    async (req) => {
      if (req.validationError) fail(refusal(simpleFields, req.validationError.validation));
      const body = req.body ?? {};
      checkRules(simpleKind, simpleFields, body);
      const row = await db
        .insertInto('escalation')
        .values({ ...storedRecord(simpleFields, body), userId: req.userId, createTime: formatDateTime(ctx.now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { code: 200, msg: simpleKind.posted, data: { id: row.id } };
    },
  );
}
