/*
 * Registers the POST that stores one device report. A body has to pass the schema and then the
 * rule checks before storedRecord turns it into a row, and the reply carries the new row's id.
 */
import type { Ctx } from '../lib/context.ts';
import { deviceFields, deviceKind } from '../../contract/device.ts';
import { DeviceBody } from '../../contract/schemas.ts';
import { checkRules, refusal, storedRecord } from '../lib/reportChecks.ts';
import { fail } from '../lib/reply.ts';
import { formatDateTime } from '../lib/time.ts';

export function registerDeviceReportRoutes(ctx: Ctx): void {
  const { app, db } = ctx;

  // The report belongs to the token's user; nothing in the body says otherwise.
  app.post<{ Body: DeviceBody }>(
    deviceKind.paths.post,
    { preHandler: ctx.tokens.require, schema: { body: DeviceBody }, attachValidation: true },
    async (req) => {
      // With attachValidation, Fastify hands schema errors to the handler instead of answering
      // itself, so this check has to come first.
      if (req.validationError) fail(refusal(deviceFields, req.validationError.validation));
      const body = req.body ?? {};
      checkRules(deviceKind, deviceFields, body);
      // userId, status and createTime are spread last, so they win over equal keys in the stored
      // record.
      const row = await db
        .insertInto('medical_device_events')
        .values({ ...storedRecord(deviceFields, body), userId: req.userId, status: 0, createTime: formatDateTime(ctx.now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { code: 200, msg: deviceKind.posted, data: { id: row.id } };
    },
  );
}
