// The signed-in user's contribution records, under the two paths the app knows.
import type { FastifyInstance } from 'fastify';
import { int } from '../schemas.ts';

const OK = '查询成功';
const MAX_PAGE = 100000;

const pageBody = {
  body: { type: 'object', properties: { page: int(1, MAX_PAGE) } },
};

type PageBody = { Body: { page?: number } | undefined };

export default async function contributionRoutes(app: FastifyInstance): Promise<void> {
  const contribution = app.contributionRepository;

  // The tab reads `data` as the list; the count rides along for a client that pages.
  app.post<PageBody>('/standard/userMoneyLog/moenyLog', { schema: pageBody }, async (req) => {
    const { total, rows } = await contribution.page(req.userId, req.body?.page ?? 1);
    return { code: 200, msg: OK, data: rows, total };
  });

  app.post<PageBody>('/index.php/api/user/moenyLog', { schema: pageBody }, async (req) => {
    const { total, rows } = await contribution.page(req.userId, req.body?.page ?? 1);
    return { code: 1, msg: OK, data: { total, data: rows } };
  });
}
