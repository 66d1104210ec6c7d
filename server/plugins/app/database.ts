import type BetterSqlite3 from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../db/open.ts';
import type { Database } from '../../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    sqlite: BetterSqlite3.Database;
  }
}

/** The database under the data folder, migrated on opening, closed with the server. */
export default fp(
  async (app) => {
    const { sqlite, db } = openDatabase(app.settings.dataDir);
    app.decorate('db', db);
    app.decorate('sqlite', sqlite);
    app.addHook('onClose', async () => {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
