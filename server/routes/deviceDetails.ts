import type { Ctx } from '../lib/context.ts';
import { fail } from '../lib/reply.ts';
import { idParam } from './reference.ts';
import { NOT_FOUND_MSG } from './reports.ts';

/** The device event record's columns; they carry the keys the form posts. */
const RECORD_COLUMNS = [
  'id',
  'reportDate',
  'reporterName',
  'reporterPhone',
  'productName',
  'registrationNo',
  'udi',
  'model',
  'specification',
  'batchNo',
  'productNo',
  'productionDate',
  'expiryDate',
  'manufacturerName',
  'eventDate',
  'eventDiscoveryDate',
  'harmType',
  'harmDescription',
  'deviceFailureDescription',
  'patientName',
  'patientBirthdate',
  'patientAge',
  'patientAgeUnit',
  'patientGender',
  'medicalRecordNo',
  'medicalHistory',
  'intendedUse',
  'deviceUseDate',
  'useLocationType',
  'useLocationName',
  'usageProcess',
  'combinedUsage',
  'eventCause',
  'eventCauseDescription',
  'initialHandling',
  'images',
  'vedio',
  'status',
  'audinfo',
  'createTime',
  'reviewTime',
] as const;

export function registerDeviceDetailsRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  const signedIn = ctx.tokens.require;

  // The path really is spelled "moobilegetInfo"; the app calls it that way.
  app.get<{ Params: { id: string } }>(
    '/standard/medicalDeviceAdverseEvent/moobilegetInfo/:id',
    { preHandler: signedIn, schema: idParam },
    async (req) => {
      const row = await db
        .selectFrom('medical_device_events')
        .select(RECORD_COLUMNS)
        .where('id', '=', Number(req.params.id))
        .where('userId', '=', req.userId)
        .executeTakeFirst();
      if (!row) fail(NOT_FOUND_MSG);
      // The details page reads these two dates under other names than the form posts;
      // both spellings go out so neither reader misses them.
      return { code: 200, msg: '查询成功', data: { ...row, expinyDate: row.expiryDate, device_use_date: row.deviceUseDate } };
    },
  );
}
