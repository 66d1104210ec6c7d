/*
 * Hands out report codes and stores posted drug reports. The code route builds its answer from the
 * clock and a random number without touching the database. The post route checks the body, splits
 * it into a main record and a list of drugs, and writes both together.
 */
import { randomInt } from 'node:crypto';
import type { Ctx } from '../lib/context.ts';
import { DRUG_CODE_PATH, DRUGS_KEY, drugFields, drugItemFields, drugKind } from '../../contract/drug.ts';
import { DrugBody } from '../../contract/schemas.ts';
import { checkRules, refusal, storedRecord } from '../lib/reportChecks.ts';
import { fail } from '../lib/reply.ts';
import { formatDateTime } from '../lib/time.ts';

/** Report codes: the day, then a random part, e.g. "ADR20260301-483920". */
function reportCode(now: number): string {
  // The first ten characters are the date, so "2026-03-01 08:15:00" gives "20260301".
  const day = formatDateTime(now).slice(0, 10).replaceAll('-', '');
  // randomInt leaves out its upper bound, so the number runs from 0 to 999999; 42 is padded to
  // "000042".
  return `ADR${day}-${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export function registerDrugReportRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  const signedIn = ctx.tokens.require;

  app.get(
    DRUG_CODE_PATH,
    {
      preHandler: signedIn,
      schema: { response: { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' } } } } },
    },
    async () => ({ code: 200, msg: reportCode(ctx.now()) }),
  );

  // The record belongs to the token's user; nothing in the body says who.
  app.post<{ Body: DrugBody }>(
    drugKind.paths.post,
    { preHandler: signedIn, schema: { body: DrugBody }, attachValidation: true },
    async (req) => {
      if (req.validationError) fail(refusal(drugFields, req.validationError.validation));
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) fail('请求数据格式不正确');
      checkRules(drugKind, drugFields, body);
      const main = storedRecord(drugFields, body);
      // sort holds the position in the posted list, starting at 0. A missing list counts as no
      // drugs.
      const drugs = (body[DRUGS_KEY] ?? []).map((drug, sort) => ({ sort, ...storedRecord(drugItemFields, drug) }));

      // One transaction: a report is stored with all its drugs or not at all.
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('drug_events')
          .values({ ...main, userId: req.userId, status: 0, createTime: formatDateTime(ctx.now()) })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An insert without any rows is not valid SQL, so a report without drugs skips it.
        if (drugs.length) {
          // mainId is known only once the main row is in, which fixes the order of the two
          // inserts.
          await trx
            .insertInto('drug_event_drugs')
            .values(drugs.map((drug) => ({ ...drug, mainId: row.id })))
            .execute();
        }
        return row.id;
      });
      return { code: 200, msg: drugKind.posted, data: { id } };
    },
  );
}
