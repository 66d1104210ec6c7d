/*
 * Serves the details of a stored report, for four kinds, to the user who posted it. The token
 * check and the id schema are shared, and `ownRecord` finds the row by id and `req.userId`
 * together, selecting columns worked out from the kind's field list. The device route then adds
 * aliases to the row, and the drug route runs a second query for the drugs that hang on the
 * record.
 */
import type { Kysely } from 'kysely';
import type { Ctx } from '../lib/context.ts';
import { DEVICE_DETAILS_ALIASES, deviceFields, deviceKind } from '../../contract/device.ts';
import { DRUGS_KEY, drugFields, drugItemFields, drugKind } from '../../contract/drug.ts';
import { REVIEW_COLUMNS, storedWires, type FieldSpec, type ReportTable } from '../../contract/field.ts';
import { simpleFields, simpleKind } from '../../contract/simple.ts';
import { STANDARD_EXTRA_COLUMNS, standardFields, standardKind } from '../../contract/standard.ts';
import type { DeviceDetails, DrugDetails, DrugItem, SimpleDetails, StandardDetails } from '../../contract/schemas.ts';
import type { Database } from '../db/schema.ts';
import { fail } from '../lib/reply.ts';
import { idParam } from './reference.ts';

export const NOT_FOUND_MSG = '报告不存在';

const OK = '查询成功';

/** The record's columns carry the keys the form posts, so it goes back under the same names. */
const columnsOf = (fields: readonly FieldSpec[], extra: readonly string[] = []) => [...REVIEW_COLUMNS, ...extra, ...storedWires(fields)];

/** The user's own record of a kind, or the refusal. */
async function ownRecord<T>(db: Kysely<Database>, table: ReportTable, columns: readonly string[], id: string, userId: number): Promise<T> {
  // Kysely cannot type a select over a union of tables; the columns come from the kind's fields.
  const row = await db
    .selectFrom(table as 'escalation')
    .select(columns as ['id'])
    .where('id', '=', Number(id))
    .where('userId', '=', userId)
    .executeTakeFirst();
  // The query filters on id and user at once, so an unknown id and another user's record get the
  // same answer and the reply does not tell them apart.
  if (!row) fail(NOT_FOUND_MSG);
  // The cast is unchecked: `T` holds only as long as the columns passed in cover it.
  return row as T;
}

/**
 * Turns each alias and column pair into alias and value: with `{ a: 'b' }`, a row `{ b: 1 }` gives
 * `{ a: 1 }`.
 */
const aliasesOf = (row: DeviceDetails) =>
  Object.fromEntries(Object.entries(DEVICE_DETAILS_ALIASES).map(([alias, wire]) => [alias, row[wire]]));

export function registerReportDetailsRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  // Fastify validates the path before it runs `preHandler`, so a malformed id is refused before
  // the token is looked at.
  const route = { preHandler: ctx.tokens.require, schema: idParam };
  type ById = { Params: { id: string } };

  app.get<ById>(`${simpleKind.paths.details}:id`, route, async (req) => ({
    code: 200,
    msg: OK,
    data: await ownRecord<SimpleDetails>(db, simpleKind.table, columnsOf(simpleFields), req.params.id, req.userId),
  }));

  const standardColumns = columnsOf(standardFields, STANDARD_EXTRA_COLUMNS);
  app.get<ById>(`${standardKind.paths.details}:id`, route, async (req) => ({
    code: 200,
    msg: OK,
    data: await ownRecord<StandardDetails>(db, standardKind.table, standardColumns, req.params.id, req.userId),
  }));

  app.get<ById>(`${deviceKind.paths.details}:id`, route, async (req) => {
    const row = await ownRecord<DeviceDetails>(db, deviceKind.table, columnsOf(deviceFields), req.params.id, req.userId);
    // The stored keys stay; the aliases are spread last and would win over a column of the same
    // name.
    return { code: 200, msg: OK, data: { ...row, ...aliasesOf(row) } };
  });

  const drugColumns = storedWires(drugItemFields);
  app.get<ById>(`${drugKind.paths.details}:id`, route, async (req) => {
    // This has to come first: the drug query below has no user filter, so ownership is settled
    // here.
    const record = await ownRecord<DrugDetails>(db, drugKind.table, columnsOf(drugFields), req.params.id, req.userId);
    const drugs: DrugItem[] = await db
      .selectFrom('drug_event_drugs')
      .select(drugColumns)
      .where('mainId', '=', record.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // A record without drugs gets an empty list, not an absent key.
    return { code: 200, msg: OK, data: { ...record, [DRUGS_KEY]: drugs } };
  });
}
