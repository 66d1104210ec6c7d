// Configuration, banners and the version: read before sign-in (agreements, the WeChat
// switch, the update check).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { IdParam, str } from '../../../contract/wire/envelope.ts';
import { BannerReply, BannersReply, ConfigReply, VersionReply } from '../../../contract/wire/reference.ts';
import { fail } from '../../lib/reply.ts';

const OK = '查询成功';

export default async function publicReferenceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/standard/config/list',
    // read on every start: a compiled serializer is a good part of its speed
    { schema: { querystring: Type.Object({ name: Type.Optional(str(100)) }), response: { 200: ConfigReply } } },
    async (req) => {
      const rows = await app.referenceRepository.config(req.query.name);
      return { code: 200, msg: OK, total: rows.length, rows };
    },
  );

  // Hidden banners go out too: the app itself drops rows whose displayswitch is not 1.
  app.get('/standard/banner/list', { schema: { response: { 200: BannersReply } } }, async () => {
    const rows = await db
      .selectFrom('banners')
      .select(['id', 'title', 'image', 'displayswitch', 'sort', 'createTime'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return { code: 200, msg: OK, total: rows.length, rows };
  });

  app.get('/standard/banner/:id', { schema: { params: IdParam, response: { 200: BannerReply } } }, async (req) => {
    const data = await db.selectFrom('banners').selectAll().where('id', '=', Number(req.params.id)).executeTakeFirst();
    if (!data) fail('该内容不存在或已下线');
    return { code: 200, msg: OK, data };
  });

  app.post('/index.php/api/common/version', { schema: { response: { 200: VersionReply } } }, async () => {
    const data = await db
      .selectFrom('app_versions')
      .select(['id', 'versionCode', 'versionName', 'updateType', 'is_up', 'downloadUrl', 'description', 'createTime'])
      .orderBy('versionCode', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!data) fail('暂无版本信息');
    return { code: 1, msg: OK, data };
  });
}
