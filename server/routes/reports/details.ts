/*
 * Answers one record per request on each report kind's details path: the id and `req.userId` go
 * together to that kind's repository reader, and an empty result is refused with a message.
 */
import type { FastifyInstance } from 'fastify';
import { deviceKind } from '../../../contract/device.ts';
import { drugKind } from '../../../contract/drug.ts';
import { simpleKind } from '../../../contract/simple.ts';
import { standardKind } from '../../../contract/standard.ts';
import { fail } from '../../lib/reply.ts';
import { idParam } from '../schemas.ts';

const NOT_FOUND_MSG = '报告不存在';

type ById = { Params: { id: string } };

/** One of the user's own records, each kind under its own path. */
export default async function detailsRoutes(app: FastifyInstance): Promise<void> {
  const reports = app.reportsRepository;
  // The readers are taken off the repository and later called without it in front, so they must
  // not rely on `this`.
  const readers = [
    [simpleKind, reports.simple],
    [standardKind, reports.standard],
    [deviceKind, reports.device],
    [drugKind, reports.drug],
  ] as const;

  for (const [kind, read] of readers) {
    app.get<ById>(`${kind.paths.details}:id`, { schema: idParam }, async (req) => {
      // The path parameter is text, so it is turned into a number once the schema has let it
      // through.
      const data = await read(Number(req.params.id), req.userId);
      if (!data) fail(NOT_FOUND_MSG);
      return { code: 200, msg: '查询成功', data };
    });
  }
}
