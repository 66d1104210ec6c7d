// The reference data every page reads (configuration entries, departments, dictionaries, the
// event tables), served from memory. Changes go through `write` so the cache follows them.
import fp from 'fastify-plugin';
import type { Kysely, Transaction } from 'kysely';
import type { ReferenceTable } from '../../../contract/field.ts';
import type { Database } from '../../lib/schema.ts';
import { TableCache } from '../../lib/tableCache.ts';

/** how long a change made by another process on the same database may go unseen */
export const REFERENCE_TTL = 5_000;

export type ReferenceTableName = 'config' | 'depts' | 'dict_types' | 'dict_data' | ReferenceTable;

export function createReferenceRepository(db: Kysely<Database>, now: () => number) {
  const cache = new TableCache(now, REFERENCE_TTL);

  function dictItems(types: string[]) {
    if (types.length === 0) return Promise.resolve([]);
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

  /** A change to reference tables, in one transaction; what was read from them is dropped. */
  async function write<T>(tables: readonly ReferenceTableName[], change: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    try {
      return await db.transaction().execute(change);
    } finally {
      tables.forEach((t) => cache.invalidate(t));
    }
  }

  return {
    write,

    /** every entry, or those of one name */
    config(name?: string) {
      return cache.read(['config'], name ?? '', () => {
        let q = db.selectFrom('config').select(['id', 'name', 'value', 'remark']).orderBy('id');
        if (name !== undefined) q = q.where('name', '=', name);
        return q.execute();
      });
    },

    depts() {
      return cache.read(['depts'], '', () =>
        db
          .selectFrom('depts')
          .select(['deptId', 'parentId', 'deptName', 'leader', 'phone', 'email', 'orderNum', 'status'])
          .where('status', '=', '0')
          .orderBy('orderNum')
          .orderBy('deptId')
          .execute(),
      );
    },

    /** the active items of one dictionary */
    dictionary(type: string) {
      return cache.read(['dict_data'], type, () => dictItems([type]));
    },

    /** the active dictionaries of a family, each with its active items */
    dictionaryFamily(family: string) {
      return cache.read(['dict_types', 'dict_data'], family, async () => {
        const groups = await db
          .selectFrom('dict_types')
          .select(['dictId', 'dictName', 'dictType', 'status', 'remark'])
          .where('family', '=', family)
          .where('status', '=', '0')
          .orderBy('dictId')
          .execute();
        const items = await dictItems(groups.map((g) => g.dictType));
        return groups.map((g) => ({ ...g, dictDatas: items.filter((i) => i.dictType === g.dictType) }));
      });
    },

    eventTable(table: ReferenceTable) {
      // Kysely cannot type a select over a union of tables; each has id, name and sort.
      return cache.read([table], '', () => db.selectFrom(table as 'occur_places').selectAll().orderBy('sort').orderBy('id').execute());
    },

    setConfig(name: string, value: string): Promise<void> {
      return write(['config'], async (trx) => {
        await trx.updateTable('config').set({ value }).where('name', '=', name).execute();
      });
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    referenceRepository: ReturnType<typeof createReferenceRepository>;
  }
}

export default fp(
  async (app) => {
    app.decorate('referenceRepository', createReferenceRepository(app.db, app.now));
  },
  { name: 'reference-repository', dependencies: ['database', 'settings'] },
);
