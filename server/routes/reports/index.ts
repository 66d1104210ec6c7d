// The signed-in user's reports: counts and lists of every kind, posting, one record.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { REPORT_COUNT_PATH, REPORT_LIST_PATH, REVIEW_STATUS } from '../../../contract/field.ts';
import { REPORT_KINDS, findKind } from '../../../contract/kinds.ts';
import { fail } from '../../lib/reply.ts';
import { REPORT_PAGE_SIZE, ReportCountsReply, ReportListReply } from '../../../contract/schemas.ts';
import { int } from '../../../contract/wire/envelope.ts';
import detailsRoutes from './details.ts';
import messageRoutes from './messages.ts';
import postRoutes from './posts.ts';

const OK = '查询成功';

const ListBody = Type.Object({
  type: int(1, REPORT_KINDS.length),
  status: Type.Optional(int(0, Math.max(...Object.values(REVIEW_STATUS)))),
  // the last row the app shows: the page after it; without it the newest page, which is
  // all an app from before paging asks for
  lastId: Type.Optional(int(1, Number.MAX_SAFE_INTEGER)),
});

export default async function reportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reports = app.reportsRepository;

  app.get(REPORT_COUNT_PATH, { schema: { response: { 200: ReportCountsReply } } }, async (req) => ({ code: 200, msg: OK, data: await reports.counts(req.userId) }));

  app.post(
    REPORT_LIST_PATH,
    { schema: { body: ListBody, response: { 200: ReportListReply } } },
    async (req) => {
      const kind = findKind(req.body.type);
      if (!kind) fail('报告类型格式不正确');
      const { rows, more } = await reports.list(req.userId, kind, { status: req.body.status, after: req.body.lastId, limit: REPORT_PAGE_SIZE });
      return { code: 200, msg: OK, data: rows, more };
    },
  );

  await app.register(postRoutes);
  await app.register(detailsRoutes);
  await app.register(messageRoutes);
}
