import type BetterSqlite3 from 'better-sqlite3';
import fp from 'fastify-plugin';
import { Kysely } from 'kysely';
import { ReadPool, readDialect } from '../../db/readers.ts';
import { openDatabase, type Engine } from '../../db/open.ts';
import type { Database } from '../../lib/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /** for the console's heavy reads: on SQLite worker threads with read-only connections, on PostgreSQL the pool */
    readDb: Kysely<Database>;
    /** which engine `db` speaks to; the few queries that differ ask */
    engine: Engine;
    /** the SQLite connection; undefined on PostgreSQL */
    sqlite: BetterSqlite3.Database | undefined;
  }
}

/** The database (PostgreSQL with a DATABASE_URL, else SQLite under the data folder), migrated on opening, closed with the server. */
export default fp(
  async (app) => {
    const { dataDir, databaseUrl, databasePoolSize, databaseReaders } = app.settings;
    const { engine, sqlite, db } = await openDatabase({
      dataDir,
      databaseUrl,
      poolSize: databasePoolSize,
      // an idle connection the database ended; the pool makes a new one when asked
      onPoolError: (err) => app.faults.warn('database connection lost', err),
      // at the default level too: whoever upgrades reads where the copy from before is
      onMigrate: (from, to, copy) => app.log.warn(copy ? { copy } : {}, `migrating database from schema ${from} to ${to}`),
    });
    const readDb = sqlite ? new Kysely<Database>({ dialect: readDialect(new ReadPool(sqlite.name, databaseReaders)) }) : db;
    app.decorate('db', db);
    app.decorate('readDb', readDb);
    app.decorate('engine', engine);
    app.decorate('sqlite', sqlite);
    app.addHook('onClose', async () => {
      // On PostgreSQL this ends the pool once its connections are given back.
      if (readDb !== db) await readDb.destroy();
      await db.destroy();
      if (sqlite?.open) sqlite.close();
    });
  },
  { name: 'database', dependencies: ['settings', 'faults'] },
);
