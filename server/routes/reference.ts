/*
 * Answers the read-only lookups behind the app's pages: configuration, banners, departments,
 * dictionaries, event vocabularies and the version. Each handler selects rows and wraps them in a
 * reply with code and msg. The dictionary and event routes share the two helpers at the end, while
 * the others query directly. The id schema is exported for other routes that take an id in their
 * path.
 */
import type { Ctx } from '../lib/context.ts';
import { str } from '../lib/context.ts';
import { fail } from '../lib/reply.ts';

const OK = '查询成功';

/**
 * Takes whole numbers from 1 up to fifteen digits, without sign or leading zero. Fifteen digits
 * stay below Number.MAX_SAFE_INTEGER, which has sixteen, so Number(id) in the handlers is exact.
 */
export const idParam = {
  params: { type: 'object', required: ['id'], properties: { id: str(15, { pattern: '^[1-9][0-9]*$' }) } },
};
const dictTypeSchema = str(100, { pattern: '^[A-Za-z0-9_]+$' });

type EventTable = 'occur_places' | 'event_categories' | 'event_modes' | 'event_reportings' | 'event_levels' | 'event_severities';

// The mode path really is spelled "listNopage"; the app calls it that way.
const eventTables: [path: string, table: EventTable][] = [
  ['/standard/escalationsOccurPlace/listNoPage', 'occur_places'],
  ['/standard/escalationsEventCategory/listNoPage', 'event_categories'],
  ['/standard/escalationsEventMode/listNopage', 'event_modes'],
  ['/standard/escalationsEventReporting/listNoPage', 'event_reportings'],
  ['/standard/escalationsEventLevel/listNoPage', 'event_levels'],
  ['/standard/escalationsEventSeverity/listNoPage', 'event_severities'],
];

export function registerReferenceRoutes(ctx: Ctx): void {
  const { app, db } = ctx;
  // Configuration, banners and the version are read before sign-in (agreements, the
  // WeChat switch, the update check); the vocabularies only by signed-in pages.
  const signedIn = { preHandler: ctx.tokens.require };

  app.get<{ Querystring: { name?: string } }>(
    '/standard/config/list',
    { schema: { querystring: { type: 'object', properties: { name: str(100) } } } },
    async (req) => {
      let q = db.selectFrom('config').select(['id', 'name', 'value', 'remark']).orderBy('id');
      // Kysely queries are immutable, so the result of where has to be assigned back. Only an
      // absent name returns the whole table; an empty one still filters.
      if (req.query.name !== undefined) q = q.where('name', '=', req.query.name);
      const rows = await q.execute();
      return { code: 200, msg: OK, total: rows.length, rows };
    },
  );

  app.get('/standard/config/deptlist', signedIn, async () => {
    const data = await db
      .selectFrom('depts')
      .select(['deptId', 'parentId', 'deptName', 'leader', 'phone', 'email', 'orderNum', 'status'])
      .where('status', '=', '0')
      .orderBy('orderNum')
      .orderBy('deptId')
      .execute();
    return { code: 200, msg: OK, data };
  });

  // Hidden banners go out too: the app itself drops rows whose displayswitch is not 1.
  app.get('/standard/banner/list', async () => {
    const rows = await db
      .selectFrom('banners')
      .select(['id', 'title', 'image', 'displayswitch', 'sort', 'createTime'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return { code: 200, msg: OK, total: rows.length, rows };
  });

  // Fastify prefers a fixed segment to a parameter, so /standard/banner/list reaches the route
  // above and not this one.
  app.get<{ Params: { id: string } }>('/standard/banner/:id', { schema: idParam }, async (req) => {
    // selectAll sends the whole row, so any column added to banners shows up in this reply.
    const data = await db.selectFrom('banners').selectAll().where('id', '=', Number(req.params.id)).executeTakeFirst();
    if (!data) fail('该内容不存在或已下线');
    return { code: 200, msg: OK, data };
  });

  app.get<{ Params: { type: string } }>(
    '/system/dict/data/type/:type',
    { ...signedIn, schema: { params: { type: 'object', required: ['type'], properties: { type: dictTypeSchema } } } },
    async (req) => ({ code: 200, msg: OK, data: await dictItems(ctx, [req.params.type]) }),
  );

  app.get<{ Querystring: { dictType: string } }>(
    '/system/dict/type/listanddatai',
    { ...signedIn, schema: { querystring: { type: 'object', required: ['dictType'], properties: { dictType: dictTypeSchema } } } },
    async (req) => {
      // The query's dictType names a family here and is compared with that column; the dictType of
      // each row found names one dictionary within it.
      const groups = await db
        .selectFrom('dict_types')
        .select(['dictId', 'dictName', 'dictType', 'status', 'remark'])
        .where('family', '=', req.query.dictType)
        .where('status', '=', '0')
        .orderBy('dictId')
        .execute();
      // One query fetches the items of all groups, and the filter then hands them out. Their order
      // inside a group is kept, and a group without items gets an empty array.
      const items = await dictItems(ctx, groups.map((g) => g.dictType));
      const data = groups.map((g) => ({ ...g, dictDatas: items.filter((i) => i.dictType === g.dictType) }));
      return { code: 200, msg: OK, data };
    },
  );

  // table is a fresh binding in each round, so every handler keeps its own. The name comes from
  // the fixed list and not from the request.
  for (const [path, table] of eventTables) {
    app.get(path, signedIn, async () => ({ code: 200, msg: OK, data: await eventRows(ctx, table) }));
  }

  app.post('/index.php/api/common/version', async () => {
    // The highest versionCode wins, and among equal codes the row with the highest id.
    const data = await db
      .selectFrom('app_versions')
      .select(['id', 'versionCode', 'versionName', 'updateType', 'is_up', 'downloadUrl', 'description', 'createTime'])
      .orderBy('versionCode', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!data) fail('暂无版本信息');
    // Success is 1 on this path, not the 200 of the other routes here.
    return { code: 1, msg: OK, data };
  });
}

async function dictItems(ctx: Ctx, types: string[]) {
  // An unknown family arrives here with no types, and an empty IN list is not standard SQL.
  if (types.length === 0) return [];
  return ctx.db
    .selectFrom('dict_data')
    .select(['dictCode', 'dictSort', 'dictLabel', 'dictValue', 'dictType', 'isDefault', 'status', 'remark'])
    .where('dictType', 'in', types)
    .where('status', '=', '0')
    .orderBy('dictType')
    .orderBy('dictSort')
    .orderBy('dictCode')
    .execute();
}

/**
 * The cast changes the type only; the query runs on the table passed in. Columns that belong to
 * one table, such as escalationsEventLevelId of the severities, go out as well.
 */
async function eventRows(ctx: Ctx, table: EventTable): Promise<Record<string, unknown>[]> {
  // Kysely cannot type a select over a union of tables; each has id, name and sort.
  return ctx.db.selectFrom(table as 'occur_places').selectAll().orderBy('sort').orderBy('id').execute();
}
