// The vocabularies the signed-in pages read: hospitals, dictionaries, event tables.
import type { FastifyInstance } from 'fastify';
import type { ReferenceTable } from '../../../contract/field.ts';
import { str } from '../schemas.ts';

/**
 * Sent with a 200 code by these handlers, whether or not the data turns out empty.
 */
const OK = '查询成功';

/**
 * The pattern needs at least one character and takes only ASCII letters, digits and underscores,
 * so `a_1` passes while `a-1` and an empty type do not.
 */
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

/**
 * No route here checks a token itself, so requiring sign-in is up to the scope that registers the
 * plugin.
 */
export default async function signedInReferenceRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration and kept by the handlers, so the app must already carry the
  // repository when this plugin runs.
  const reference = app.referenceRepository;

  app.get('/standard/config/deptlist', async () => ({ code: 200, msg: OK, data: await reference.depts() }));

  app.get<{ Params: { type: string } }>(
    '/system/dict/data/type/:type',
    { schema: { params: { type: 'object', required: ['type'], properties: { type: dictTypeSchema } } } },
    async (req) => ({ code: 200, msg: OK, data: await reference.dictionary(req.params.type) }),
  );

  app.get<{ Querystring: { dictType: string } }>(
    '/system/dict/type/listanddatai',
    { schema: { querystring: { type: 'object', required: ['dictType'], properties: { dictType: dictTypeSchema } } } },
    async (req) => ({ code: 200, msg: OK, data: await reference.dictionaryFamily(req.query.dictType) }),
  );

  // The table name comes from the fixed list and never from the request; `const` gives each
  // handler its own pair.
  for (const [path, table] of eventTables) {
    app.get(path, async () => ({ code: 200, msg: OK, data: await reference.eventTable(table) }));
  }
}
