// The reporter's messages: one per move of their reports that concerns them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Reply, int } from '../../../contract/wire/envelope.ts';
import { MESSAGES_PATH, MessagesReply, READ_PATH, UNREAD_PATH, UnreadReply } from '../../../contract/wire/messages.ts';
import { fail } from '../../lib/reply.ts';

export default async function messageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reports = app.reportsRepository;

  // The user id comes from the request's sign-in, not from a parameter, so a caller cannot ask for
  // someone else's messages.
  app.get(MESSAGES_PATH, { schema: { response: { 200: MessagesReply } } }, async (req) => ({ code: 200, msg: '查询成功', data: await reports.messages(req.userId) }));

  app.get(UNREAD_PATH, { schema: { response: { 200: UnreadReply } } }, async (req) => ({ code: 200, msg: '查询成功', data: { unread: await reports.unread(req.userId) } }));

  // The schema turns away ids below 1 or beyond the largest exact integer before the handler runs.
  app.post(READ_PATH, { schema: { body: Type.Object({ id: int(1, Number.MAX_SAFE_INTEGER) }), response: { 200: Reply() } } }, async (req) => {
    // markRead gets the user's id along with the message's. When it reports no success, `fail`
    // ends the request, so 已读 is sent only after a mark that worked.
    if (!(await reports.markRead(req.userId, req.body.id))) fail('消息不存在');
    return { code: 200, msg: '已读' };
  });
}
