// The signed-in user's reports: counts and lists of every kind, posting, one record.
import type { FastifyInstance } from 'fastify';
import { REPORT_COUNT_PATH, REPORT_LIST_PATH, REVIEW_STATUS } from '../../../contract/field.ts';
import { REPORT_KINDS, findKind } from '../../../contract/kinds.ts';
import { fail } from '../../lib/reply.ts';
import { int } from '../schemas.ts';
import detailsRoutes from './details.ts';
import postRoutes from './posts.ts';

const OK = '查询成功';

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const reports = app.reportsRepository;

  app.get(REPORT_COUNT_PATH, async (req) => ({ code: 200, msg: OK, data: await reports.counts(req.userId) }));

  app.post<{ Body: { type: number; status?: number } }>(
    REPORT_LIST_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: int(1, REPORT_KINDS.length),
            status: int(0, Math.max(...Object.values(REVIEW_STATUS))),
          },
        },
      },
    },
    async (req) => {
      const kind = findKind(req.body.type);
      // The schema already limits type to 1 through REPORT_KINDS.length, so this covers findKind
      // still coming back empty. fail has to end the request here, because the next line uses kind
      // as found.
      if (!kind) fail('报告类型格式不正确');
      // Without a status in the body, undefined is passed on and the list covers every review
      // state, whereas status 0 asks for pending reports only.
      return { code: 200, msg: OK, data: await reports.list(req.userId, kind, req.body.status) };
    },
  );

  await app.register(postRoutes);
  await app.register(detailsRoutes);
}
