// Files of the signed-in user: report attachments and the avatar.
import type { FastifyInstance } from 'fastify';

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { uploads } = app;

  app.post('/common/upload', async (req) => {
    const up = await uploads.receive(req, 'file', ['image', 'audio', 'video']);
    const reply: Record<string, unknown> = { code: 200, msg: '上传成功', url: up.url, fileName: up.url, newFileName: up.name };
    if (up.kind === 'video') {
      // The app names the tile after this value, so whole seconds.
      reply.time = up.seconds == null ? 0 : Math.round(up.seconds);
    }
    return reply;
  });

  // The avatar only reaches the profile through a later save.
  app.post('/system/user/profile/avatar', async (req) => {
    const up = await uploads.receive(req, 'avatarfile', ['image']);
    return { code: 200, msg: '上传成功', imgUrl: up.url };
  });
}
