// Configuration, banners and the version: read before sign-in (agreements, the WeChat
// switch, the update check).
import type { FastifyInstance } from 'fastify';
import { fail } from '../../lib/reply.ts';
import { idParam, str } from '../schemas.ts';

const OK = '查询成功';

/**
 * These routes carry no sign-in check of their own. The plugin has to be registered outside the
 * signed-in scope, or the app could not read them before it has a token.
 */
export default async function publicReferenceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // The response schema also filters: Fastify's serializer drops properties it does not list, so a
  // new column must be added there to reach the app.
  app.get<{ Querystring: { name?: string } }>(
    '/standard/config/list',
    {
      schema: {
        querystring: { type: 'object', properties: { name: str(100) } },
        // read on every start: a compiled serializer is a good part of its speed
        response: {
          200: {
            type: 'object',
            properties: {
              code: { type: 'integer' },
              msg: { type: 'string' },
              total: { type: 'integer' },
              rows: {
                type: 'array',
                items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, value: { type: 'string' }, remark: { type: 'string' } } },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const rows = await app.referenceRepository.config(req.query.name);
      return { code: 200, msg: OK, total: rows.length, rows };
    },
  );

  // Hidden banners go out too: the app itself drops rows whose displayswitch is not 1.
  app.get('/standard/banner/list', async () => {
    // The detail text is not selected here; the app gets it from the route for a single banner.
    const rows = await db
      .selectFrom('banners')
      .select(['id', 'title', 'image', 'displayswitch', 'sort', 'createTime'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return { code: 200, msg: OK, total: rows.length, rows };
  });

  // The schema runs before the handler, so a value such as "abc" is refused and never reaches the
  // query as NaN.
  app.get<{ Params: { id: string } }>('/standard/banner/:id', { schema: idParam }, async (req) => {
    const data = await db.selectFrom('banners').selectAll().where('id', '=', Number(req.params.id)).executeTakeFirst();
    if (!data) fail('该内容不存在或已下线');
    return { code: 200, msg: OK, data };
  });

  app.post('/index.php/api/common/version', async () => {
    // Sorted downwards by versionCode and then id, so the first row is the newest version even
    // when a code occurs twice.
    const data = await db
      .selectFrom('app_versions')
      .select(['id', 'versionCode', 'versionName', 'updateType', 'is_up', 'downloadUrl', 'description', 'createTime'])
      .orderBy('versionCode', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!data) fail('暂无版本信息');
    // The update check expects 1 for success on this path, where the routes above send 200.
    return { code: 1, msg: OK, data };
  });
}
