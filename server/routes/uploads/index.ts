// Files of the signed-in user: report attachments and the avatar.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AvatarReply, UploadReply } from '../../../contract/wire/user.ts';

export default async function uploadRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { uploads } = app;

  app.post('/common/upload', { schema: { response: { 200: UploadReply } } }, async (req) => {
    const up = await uploads.receive(req, 'file', ['image', 'audio', 'video']);
    const reply = { code: 200, msg: '上传成功', url: up.url, fileName: up.url, newFileName: up.name };
    // The app names the tile after this value, so whole seconds.
    if (up.kind === 'video') return { ...reply, time: up.seconds == null ? 0 : Math.round(up.seconds) };
    return reply;
  });

  // The avatar only reaches the profile through a later save.
  app.post('/system/user/profile/avatar', { schema: { response: { 200: AvatarReply } } }, async (req) => {
    const up = await uploads.receive(req, 'avatarfile', ['image']);
    return { code: 200, msg: '上传成功', imgUrl: up.url };
  });
}
