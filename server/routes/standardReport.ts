/*
 * Takes a posted standard report, checks it step by step and stores it for the signed-in user.
 * Schema errors come first, then the kind's rules, then lookups in the database; the insert runs
 * only once all have passed.
 */
import type { Ctx } from '../lib/context.ts';
import { standardFields, standardKind } from '../../contract/standard.ts';
import { StandardBody } from '../../contract/schemas.ts';
import { checkRules, refusal, storedRecord } from '../lib/reportChecks.ts';
import { fail } from '../lib/reply.ts';
import { formatDateTime } from '../lib/time.ts';

const chosenRows = standardFields.filter((f) => f.type === 'id');

export function registerStandardReportRoutes(ctx: Ctx): void {
  const { app, db } = ctx;

  app.post<{ Body: StandardBody }>(
    standardKind.paths.post,
    { preHandler: ctx.tokens.require, schema: { body: StandardBody }, attachValidation: true },
    async (req) => {
      // attachValidation hands schema errors to the handler instead of answering at once, so the
      // refusal can be worded from the field definitions.
      if (req.validationError) fail(refusal(standardFields, req.validationError.validation));
      const body = req.body ?? {};
      checkRules(standardKind, standardFields, body);
      const record = storedRecord(standardFields, body);

      // Every chosen id must name a row of its table, and the degree of harm must be one of the level's.
      for (const field of chosenRows) {
        const id = record[field.wire];
        // A choice left empty has no row to look up.
        if (id === null) continue;
        const row = await db.selectFrom(field.options.table).select('id').where('id', '=', id).executeTakeFirst();
        if (!row) fail(`${field.label}不存在`);
      }
      // Throws if the severity has no row, so it belongs after the loop that answers unknown ids
      // with a readable message.
      const severity = await db
        .selectFrom('event_severities')
        .select('escalationsEventLevelId')
        .where('id', '=', record.eventSeverity!)
        .executeTakeFirstOrThrow();
      if (severity.escalationsEventLevelId !== record.eventLevel) fail('损伤程度与事件分级不符');

      const row = await db
        .insertInto('escalations')
        .values({ ...record, userId: req.userId, createTime: formatDateTime(ctx.now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { code: 200, msg: standardKind.posted, data: { id: row.id } };
    },
  );
}
