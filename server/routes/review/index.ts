// The review console's API under /review/api/: its sign-in, then a scope that needs the
// console's session cookie. Phone-app tokens mean nothing here, and the cookie nothing there.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Password, Phone, Reply } from '../../../contract/wire/envelope.ts';
import { fail, sendUnauthorized } from '../../lib/reply.ts';
import { clearEverySessionCookie, clearSessionCookie, fromOwnPage, sessionToken, setSessionCookie } from './session.ts';
import reviewerRoutes from './reviewer.ts';
import assignmentRoutes from './assignment.ts';
import clockRoutes from './clocks.ts';

export const REVIEW_API = '/review/api';
export const REVIEW_PASSWORD_LOCKED = '密码错误次数过多，请稍后再试';

export default async function reviewRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', async (req, reply) => {
    if (!fromOwnPage(req)) return reply.code(403).send({ code: 403, msg: '请求来源不被允许' });
    return undefined;
  });

  app.post(
    '/login',
    {
      schema: { body: Type.Object({ phone: Phone, password: Password }), response: { 200: Reply() } },
      // attempts per address; failures per phone and address, so naming a reviewer's phone shuts no one else out
      preHandler: app.limits.signIn,
    },
    async (req, reply) => {
      const { phone, password } = req.body;
      const failures = app.limits.reviewerPassword;
      if (await failures.locked(phone, req.ip)) fail(REVIEW_PASSWORD_LOCKED, 429);
      const id = await app.reviewerSessions.check(phone, password);
      if (id === undefined) fail((await failures.failed(phone, req.ip)) ? REVIEW_PASSWORD_LOCKED : '手机号或密码错误', 400);
      await failures.succeeded(phone, req.ip);
      // whatever of the name it carried goes: one planted from elsewhere left beside the new
      // session would have the next request refused
      if (sessionToken(req) !== '') clearEverySessionCookie(req, reply);
      setSessionCookie(req, reply, await app.reviewerSessions.open(id));
      return { code: 200, msg: '登录成功' };
    },
  );

  app.post('/logout', { schema: { response: { 200: Reply() } } }, async (req, reply) => {
    const token = sessionToken(req);
    if (token) await app.reviewerSessions.close(token);
    if (token === undefined) clearEverySessionCookie(req, reply);
    else clearSessionCookie(req, reply);
    return { code: 200, msg: '已退出' };
  });

  await app.register(async (scope) => {
    scope.addHook('preHandler', async (req, reply) => {
      const token = sessionToken(req);
      // two cookies of the name: one was planted from elsewhere on this host, and which is ours cannot be told
      if (token === undefined) clearEverySessionCookie(req, reply);
      const reviewer = token && (await app.reviewerSessions.reviewerFor(token));
      if (!reviewer) return sendUnauthorized(reply);
      req.reviewer = reviewer;
      return undefined;
    });
    await scope.register(reviewerRoutes);
    await scope.register(assignmentRoutes);
    await scope.register(clockRoutes);
  });
}
