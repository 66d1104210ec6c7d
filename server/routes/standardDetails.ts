/*
 * Gives a signed-in user the full record of one standard report they filed themselves. The token
 * check runs first and supplies the user id, which then goes into the query along with the id from
 * the path. The row is returned under its column names without conversion.
 */
import type { Ctx } from '../lib/context.ts';
import { fail } from '../lib/reply.ts';
import { idParam } from './reference.ts';
import { NOT_FOUND_MSG } from './reports.ts';

/** The standard report's columns; they carry the keys the form posts. */
const RECORD_COLUMNS = [
  'id',
  'hospitalKeshiId',
  'admission',
  'name',
  'diagnosis',
  'pass',
  'occurTime',
  'reportTime',
  'reportName',
  'occurPlace',
  'images',
  'vedio',
  'number',
  'eventLevel',
  'eventSeverity',
  'eventCategory',
  'eventMode',
  'eventReporting',
  'eventReportingDisposal',
  'eventCause',
  'eventSituation',
  'mobile',
  'status',
  'audinfo',
  'audinfoStatus',
  'createTime',
  'reviewTime',
] as const;

export function registerStandardDetailsRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  const signedIn = ctx.tokens.require;

  app.get<{ Params: { id: string } }>(
    '/standard/escalations/mobilegetInfo/:id',
    { preHandler: signedIn, schema: idParam },
    async (req) => {
      // Both conditions sit in one query, so another user's report looks the same as one that does
      // not exist.
      const data = await db
        .selectFrom('escalations')
        .select(RECORD_COLUMNS)
        .where('id', '=', Number(req.params.id))
        .where('userId', '=', req.userId)
        .executeTakeFirst();
      if (!data) fail(NOT_FOUND_MSG);
      return { code: 200, msg: '查询成功', data };
    },
  );
}
