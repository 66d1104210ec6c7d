import { sql, type Kysely } from 'kysely';
import type { Ctx } from '../lib/context.ts';
import { str } from '../lib/context.ts';
import { REPORT_KINDS, findKind, type ReportKind } from '../lib/kinds.ts';
import { fail } from '../lib/reply.ts';
import { formatDateTime } from '../lib/time.ts';
import type { Database } from '../db/schema.ts';
import { idParam } from './reference.ts';

export const NOT_FOUND_MSG = '报告不存在';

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

interface SimpleReportBody {
  infos?: string;
  images?: string;
  vedio?: string;
  mp4?: string;
}

export function registerReportRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  const signedIn = ctx.tokens.require;

  app.get('/standard/mobile/count', { preHandler: signedIn }, async (req) => ({
    code: 200,
    msg: '查询成功',
    data: await countReports(db, req.userId),
  }));

  app.post<{ Body: { type: number; status?: number } }>(
    '/standard/mobile/escalationList',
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
  app.post<{ Body: SimpleReportBody }>(
    '/standard/escalation/postadd',
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          properties: { infos: str(10000), images: str(5000), vedio: str(5000), mp4: str(1000), userId: str(20) },
        },
      },
    },
    async (req) => {
      const { infos = '', images = '', vedio = '', mp4 = '' } = req.body;
      if (!infos && !images && !vedio && !mp4) fail('请至少填写文字、图片、视频或语音中的一种');
      const row = await db
        .insertInto('escalation')
        .values({ userId: req.userId, infos, images, vedio, mp4, createTime: formatDateTime(ctx.now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { code: 200, msg: '上报成功', data: { id: row.id } };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/standard/escalation/mobilegetInfo/:id',
    { preHandler: signedIn, schema: idParam },
    async (req) => {
      const data = await db
        .selectFrom('escalation')
        .select(['id', 'infos', 'images', 'vedio', 'mp4', 'status', 'audinfo', 'createTime', 'reviewTime'])
        .where('id', '=', Number(req.params.id))
        .where('userId', '=', req.userId)
        .executeTakeFirst();
      if (!data) fail(NOT_FOUND_MSG);
      return { code: 200, msg: '查询成功', data };
    },
  );
}
