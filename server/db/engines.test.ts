import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { LATEST_VERSION, openDatabase, schemaVersion } from './open.ts';
import { createPostgresDatabase, testEngine } from '../test/engines.ts';

describe.skipIf(testEngine !== 'postgres')('migrations on PostgreSQL', () => {
  let target: Awaited<ReturnType<typeof createPostgresDatabase>>;
  beforeAll(async () => {
    target = await createPostgresDatabase(process.env.TEST_DATABASE_URL!);
  });
  afterAll(async () => target?.drop());

  it('run once when several processes start on an empty database at the same moment', async () => {
    const opened = await Promise.all([1, 2, 3, 4].map(() => openDatabase({ dataDir: '/nonexistent', databaseUrl: target.databaseUrl, poolSize: 2 })));
    try {
      // one found nothing and migrated; the others waited on the lock and found it done
      expect(opened.map((o) => o.fromVersion).sort()).toEqual([0, LATEST_VERSION, LATEST_VERSION, LATEST_VERSION]);
      const { db } = opened[0];
      const { rows } = await sql<{ version: number; n: number }>`SELECT version, count(*) AS n FROM schema_migrations GROUP BY version ORDER BY version`.execute(db);
      expect(rows.map((r) => r.n)).toEqual(rows.map(() => 1));
      expect(await schemaVersion(db, 'postgres')).toBe(LATEST_VERSION);
      // the reference data was seeded once, and a configuration entry added later got a key of its own
      const { rows: config } = await sql<{ n: number }>`SELECT count(*) AS n FROM config WHERE name = 'contribution_simple'`.execute(db);
      expect(config).toEqual([{ n: 1 }]);
    } finally {
      for (const o of opened) await o.db.destroy();
    }
  });
});
