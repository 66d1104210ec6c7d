/*
 * Answers the details page of a single report, for the four kinds, through one local function that
 * registers a route from a kind, a reader and a reply schema. The reader gets the user's id along
 * with the report's, and when it finds nothing the request fails with one message, whatever the
 * cause.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { KindGlossary } from '../../../contract/field.ts';
import { deviceKind } from '../../../contract/device.ts';
import { drugKind } from '../../../contract/drug.ts';
import { simpleKind } from '../../../contract/simple.ts';
import { standardKind } from '../../../contract/standard.ts';
import { fail } from '../../lib/reply.ts';
import { DeviceDetailsReply, DrugDetailsReply, SimpleDetailsReply, StandardDetailsReply } from '../../../contract/schemas.ts';
import { IdParam } from '../../../contract/wire/envelope.ts';

const NOT_FOUND_MSG = '报告不存在';

/** One of the user's own records, each kind under its own path. */
export default async function detailsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reports = app.reportsRepository;
  /** The kind's details path, answered with its record (the readers return the records of the kinds' replies). */
  const details = (kind: KindGlossary, read: (id: number, userId: number) => Promise<object | undefined>, reply: TSchema) =>
    app.get(`${kind.paths.details}:id`, { schema: { params: IdParam, response: { 200: reply } } }, async (req) => {
      // `IdParam` has checked the text by now, so `Number` gets a well-formed id.
      const data = await read(Number(req.params.id), req.userId);
      if (!data) fail(NOT_FOUND_MSG);
      return { code: 200, msg: '查询成功', data };
    });

  // The readers are handed over as bare functions, so they must work without `this`. The parameter
  // types are loose (`object`, `TSchema`): the compiler will not notice a reader paired with
  // another kind's schema.
  details(simpleKind, reports.simple, SimpleDetailsReply);
  details(standardKind, reports.standard, StandardDetailsReply);
  details(deviceKind, reports.device, DeviceDetailsReply);
  details(drugKind, reports.drug, DrugDetailsReply);
}
