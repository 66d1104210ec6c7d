// Faults of the disk under the database, made the way each engine meets them.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

const REFUSE = 'tolvik_test_disk_full';

/**
 * Every write to the server's database fails from now on, reads still answer, until the
 * returned undo: SQLite refuses as on a read-only file (SQLITE_READONLY); PostgreSQL as on
 * a full disk (SQLSTATE 53100), raised by a trigger on each table.
 */
export async function refuseWrites(app: FastifyInstance, databaseUrl?: string): Promise<() => Promise<void>> {
  if (app.engine === 'sqlite') {
    app.sqlite!.pragma('query_only = ON');
    return async () => {
      app.sqlite!.pragma('query_only = OFF');
    };
  }
  // a session of its own for each step: none is left open when the test's database is dropped
  const session = async (work: (client: pg.Client) => Promise<void>) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await work(client);
    } finally {
      await client.end();
    }
  };
  await session(async (client) => {
    const tables = (
      await client.query<{ t: string }>(`SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`)
    ).rows.map((r) => client.escapeIdentifier(r.t));
    await client.query(`CREATE FUNCTION ${REFUSE}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$`);
    for (const t of tables) await client.query(`CREATE TRIGGER ${REFUSE} BEFORE INSERT OR UPDATE OR DELETE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION ${REFUSE}()`);
  });
  return () => session(async (client) => {
    await client.query(`DROP FUNCTION ${REFUSE}() CASCADE`);
  });
}
