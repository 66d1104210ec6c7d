/*
 * Sends one stored drug report back to the user who filed it. The handler reads the main row first
 * and its drug rows second, then merges both into one data object. The two column lists decide
 * what leaves the server, so a new column stays out of the reply until it is added there.
 */
import type { Ctx } from '../lib/context.ts';
import { fail } from '../lib/reply.ts';
import { NOT_FOUND_MSG } from './reports.ts';
import { idParam } from './reference.ts';

// The columns carry the keys the form posts, so the record goes back under the same names.
const recordColumns = [
  'id', 'status', 'audinfo', 'createTime', 'reviewTime',
  'reportType', 'eventType', 'eventEncoding', 'reporterCategory', 'patientName', 'patientGender', 'patientBirthdate',
  'patientAge', 'patientAgeUnit', 'patientNation', 'patientWeight', 'patientContact', 'originalDisease',
  'departmentName', 'medicalRecordNo', 'pastAdrHistory', 'familyAdrHistory', 'xgInfo', 'adverseEventName',
  'adverseEventTime', 'adverseEventDescription', 'adverseEventResult', 'sequelaeDescription', 'deathCause',
  'deathTime', 'stopDrugEffect', 'reuseDrugEffect', 'diseaseImpact', 'reporterEvaluation', 'unitEvaluation',
  'reporterPhone', 'reporterProfession', 'reporterEmail', 'unitName', 'unitContact', 'unitPhone', 'reportDate',
  'infoSource', 'remarks', 'images', 'vedio', 'isNew',
] as const;

/**
 * id, mainId and sort are left out: they link and order the rows but are not part of the reply.
 */
const drugColumns = [
  'drugType', 'approvalNo', 'brandName', 'genericName', 'manufacturer', 'batchNo', 'dosage', 'startDate', 'endDate', 'usageReason',
] as const;

export function registerDrugDetailsRoutes(ctx: Ctx): void {
  const { app, db } = ctx;

  app.get<{ Params: { id: string } }>(
    '/standard/drugAdverseEventMain/mobilegetInfo/:id',
    { preHandler: ctx.tokens.require, schema: idParam },
    async (req) => {
      // Id and owner are matched in one query, so another user's report gets the same answer as an
      // id that does not exist.
      const record = await db
        .selectFrom('drug_events')
        .select(recordColumns)
        .where('id', '=', Number(req.params.id))
        .where('userId', '=', req.userId)
        .executeTakeFirst();
      if (!record) fail(NOT_FOUND_MSG);
      // Equal sort values fall back to id, which keeps the order stable. A report without drugs
      // gets an empty array.
      const faDrugAdverseEventDrugsList = await db
        .selectFrom('drug_event_drugs')
        .select(drugColumns)
        .where('mainId', '=', record.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return { code: 200, msg: '查询成功', data: { ...record, faDrugAdverseEventDrugsList } };
    },
  );
}
