// The vocabularies the signed-in pages read: hospitals, dictionaries, event tables.
import type { FastifyInstance } from 'fastify';
import type { ReferenceTable } from '../../../contract/field.ts';
import { str } from '../schemas.ts';

const OK = '查询成功';

const dictTypeSchema = str(100, { pattern: '^[A-Za-z0-9_]+$' });

// The mode path really is spelled "listNopage"; the app calls it that way.
const eventTables: [path: string, table: ReferenceTable][] = [
  ['/standard/escalationsOccurPlace/listNoPage', 'occur_places'],
  ['/standard/escalationsEventCategory/listNoPage', 'event_categories'],
  ['/standard/escalationsEventMode/listNopage', 'event_modes'],
  ['/standard/escalationsEventReporting/listNoPage', 'event_reportings'],
  ['/standard/escalationsEventLevel/listNoPage', 'event_levels'],
  ['/standard/escalationsEventSeverity/listNoPage', 'event_severities'],
];

export default async function signedInReferenceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  async function dictItems(types: string[]) {
    if (types.length === 0) return [];
    return db
      .selectFrom('dict_data')
      .select(['dictCode', 'dictSort', 'dictLabel', 'dictValue', 'dictType', 'isDefault', 'status', 'remark'])
      .where('dictType', 'in', types)
      .where('status', '=', '0')
      .orderBy('dictType')
      .orderBy('dictSort')
      .orderBy('dictCode')
      .execute();
  }

  app.get('/standard/config/deptlist', async () => {
    const data = await db
      .selectFrom('depts')
      .select(['deptId', 'parentId', 'deptName', 'leader', 'phone', 'email', 'orderNum', 'status'])
      .where('status', '=', '0')
      .orderBy('orderNum')
      .orderBy('deptId')
      .execute();
    return { code: 200, msg: OK, data };
  });

  app.get<{ Params: { type: string } }>(
    '/system/dict/data/type/:type',
    { schema: { params: { type: 'object', required: ['type'], properties: { type: dictTypeSchema } } } },
    async (req) => ({ code: 200, msg: OK, data: await dictItems([req.params.type]) }),
  );

  app.get<{ Querystring: { dictType: string } }>(
    '/system/dict/type/listanddatai',
    { schema: { querystring: { type: 'object', required: ['dictType'], properties: { dictType: dictTypeSchema } } } },
    async (req) => {
      const groups = await db
        .selectFrom('dict_types')
        .select(['dictId', 'dictName', 'dictType', 'status', 'remark'])
        .where('family', '=', req.query.dictType)
        .where('status', '=', '0')
        .orderBy('dictId')
        .execute();
      const items = await dictItems(groups.map((g) => g.dictType));
      const data = groups.map((g) => ({ ...g, dictDatas: items.filter((i) => i.dictType === g.dictType) }));
      return { code: 200, msg: OK, data };
    },
  );

  for (const [path, table] of eventTables) {
    // Kysely cannot type a select over a union of tables; each has id, name and sort.
    app.get(path, async () => ({
      code: 200,
      msg: OK,
      data: await db.selectFrom(table as 'occur_places').selectAll().orderBy('sort').orderBy('id').execute(),
    }));
  }
}
