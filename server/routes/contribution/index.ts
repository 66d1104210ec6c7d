// The signed-in user's contribution records, under the two paths the app knows.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { int } from '../../../contract/wire/envelope.ts';
import { ContributionPageReply, ContributionReply } from '../../../contract/wire/user.ts';

const OK = '查询成功';
const MAX_PAGE = 100000;

const PageBody = Type.Object({ page: Type.Optional(int(1, MAX_PAGE)) });

export default async function contributionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const contribution = app.contributionRepository;

  // The tab reads `data` as the list; the count rides along for a client that pages.
  app.post('/standard/userMoneyLog/moenyLog', { schema: { body: PageBody, response: { 200: ContributionReply } } }, async (req) => {
    const { total, rows } = await contribution.page(req.userId, req.body?.page ?? 1);
    return { code: 200, msg: OK, data: rows, total };
  });

  app.post('/index.php/api/user/moenyLog', { schema: { body: PageBody, response: { 200: ContributionPageReply } } }, async (req) => {
    const { total, rows } = await contribution.page(req.userId, req.body?.page ?? 1);
    return { code: 1, msg: OK, data: { total, data: rows } };
  });
}
