// The vocabularies the signed-in pages read: hospitals, dictionaries, event tables.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ReferenceTable } from '../../../contract/field.ts';
import { str } from '../../../contract/wire/envelope.ts';
import { DeptsReply, DictFamilyReply, DictReply, EventTableReply } from '../../../contract/wire/reference.ts';

const OK = '查询成功';

/**
 * Shared by both dictionary routes below. The pattern is anchored at both ends and needs at least
 * one character, so an empty type or one with a hyphen or a space is refused by validation before
 * the repository is asked.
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
 * No handler here looks at the user: the answer depends on the path and its parameters alone.
 */
export default async function signedInReferenceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Read once, while the plugin registers, and kept by the handlers; the repository has to be on
  // the app before this plugin is registered.
  const reference = app.referenceRepository;

  app.get('/standard/config/deptlist', { schema: { response: { 200: DeptsReply } } }, async () => ({ code: 200, msg: OK, data: await reference.depts() }));

  app.get(
    '/system/dict/data/type/:type',
    { schema: { params: Type.Object({ type: dictTypeSchema }), response: { 200: DictReply } } },
    async (req) => ({ code: 200, msg: OK, data: await reference.dictionary(req.params.type) }),
  );

  // `dictType` is not optional: a request without it fails validation and never reaches the
  // handler.
  app.get(
    '/system/dict/type/listanddatai',
    { schema: { querystring: Type.Object({ dictType: dictTypeSchema }), response: { 200: DictFamilyReply } } },
    async (req) => ({ code: 200, msg: OK, data: await reference.dictionaryFamily(req.query.dictType) }),
  );

  // `path` and `table` are new constants on each turn, so a handler keeps the table of its own
  // row. Another event vocabulary needs a row in `eventTables`, and its rows must fit the reply
  // schema these paths share.
  for (const [path, table] of eventTables) {
    app.get(path, { schema: { response: { 200: EventTableReply } } }, async () => ({ code: 200, msg: OK, data: await reference.eventTable(table) }));
  }
}
