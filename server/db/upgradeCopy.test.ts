/*
 * Starts the server on a database one migration behind the latest and checks what the start did to
 * it. The old database is built by running the shared migrations directly; buildServer then opens
 * it and is closed again, and the captured log lines, the backups folder and the stored schema
 * version are examined. SQLite must keep a copy of the old file, while PostgreSQL must only log.
 * testEngine picks the suite that runs.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { createPostgresDatabase, testEngine } from '../test/engines.ts';
import { logSink } from '../test/testkit.ts';
import { migrations } from './migrations.ts';
import { databaseFile, LATEST_VERSION, resetSequences } from './open.ts';
import { postgresRunner, sqliteRunner } from './runner.ts';

// An older release's database: every migration but the last, and one account in it.
const OLD = migrations.at(-2)!.version;
/**
 * With versions 1, 2 and 3, OLD is 2 and this keeps 1 and 2, so the start has exactly one step
 * left to do.
 */
const older = migrations.filter((m) => m.version <= OLD);
const building = { fromVersion: 0, timeZone: 'UTC', legacyTimeZone: 'UTC' };

async function oldSqlite(dataDir: string): Promise<void> {
  const sqlite = new BetterSqlite3(databaseFile(dataDir));
  sqlite.pragma('journal_mode = WAL');
  for (const m of older) await m.up(sqliteRunner(sqlite), building);
  // The steps run outside the server here, so the version is set by hand; the copy's name and its
  // own user_version are checked against it.
  sqlite.pragma(`user_version = ${OLD}`);
  sqlite.prepare(`INSERT INTO users (userName, phonenumber, createTime) VALUES ('old', '13800000071', '2026-01-01 08:00:00')`).run();
  // Closing the last connection folds the write-ahead log into the main file, so the start finds
  // the account there.
  sqlite.close();
}

const migratingLines = (lines: { msg: string }[]) => lines.filter((l) => l.msg.startsWith('migrating database'));

describe.skipIf(testEngine !== 'sqlite')('upgrading a SQLite database', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tolvik-upgrade-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  // The app is closed before its lines are returned, so a test can open the file itself or start
  // again on the same folder.
  const start = async () => {
    const log = logSink();
    const app = await buildServer({ dataDir, logger: { level: 'warn', stream: log.stream }, rateLimit: false });
    await app.close();
    return log.lines;
  };
  // A missing folder counts as no copies, where readdirSync would throw. Sorting by name is
  // sorting by age, as a timestamp follows the common prefix.
  const backups = () => (existsSync(join(dataDir, 'backups')) ? readdirSync(join(dataDir, 'backups')).sort() : []);

  it('keeps a copy of the file as it was, then logs and migrates', async () => {
    await oldSqlite(dataDir);
    const lines = await start();
    const kept = backups();
    expect(kept).toEqual([expect.stringMatching(new RegExp(`^tolvik-.*-schema${OLD}\\.db$`))]);
    expect(migratingLines(lines)).toEqual([
      expect.objectContaining({ level: 40, msg: `migrating database from schema ${OLD} to ${LATEST_VERSION}`, copy: join(dataDir, 'backups', kept[0]) }),
    ]);
    // the copy is the old release's database, whole, and can be opened by itself
    const copy = new BetterSqlite3(join(dataDir, 'backups', kept[0]), { readonly: true });
    // The version sits in the database header, so a whole copy carries it along.
    expect(copy.pragma('user_version', { simple: true })).toBe(OLD);
    expect(copy.prepare('SELECT phonenumber FROM users').all()).toEqual([{ phonenumber: '13800000071' }]);
    copy.close();
    const now = new BetterSqlite3(databaseFile(dataDir), { readonly: true });
    expect(now.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
    now.close();
  });

  it('keeps the last three copies and leaves other files in the folder alone', async () => {
    await mkdir(join(dataDir, 'backups'));
    // These three and the copy this start makes are four, one more than is kept.
    const earlier = ['tolvik-2025-01-01T00-00-00-000Z-schema1.db', 'tolvik-2025-02-01T00-00-00-000Z-schema2.db', 'tolvik-2025-03-01T00-00-00-000Z-schema3.db'];
    for (const name of [...earlier, 'mine.db']) writeFileSync(join(dataDir, 'backups', name), '');
    await oldSqlite(dataDir);
    await start();
    const kept = backups();
    // by name, which is by age: the oldest copy went
    expect(kept).toEqual(['mine.db', earlier[1], earlier[2], expect.stringMatching(new RegExp(`-schema${OLD}\\.db$`))]);
  });

  it('neither copies nor logs for a new database or one already current', async () => {
    // The first start creates the database in the empty folder, the second finds it at the latest
    // version.
    expect(migratingLines(await start())).toEqual([]);
    expect(migratingLines(await start())).toEqual([]);
    expect(backups()).toEqual([]);
  });
});

describe.skipIf(testEngine !== 'postgres')('upgrading a PostgreSQL database', () => {
  it('logs the migration, and copies nothing', async () => {
    const target = await createPostgresDatabase(process.env.TEST_DATABASE_URL!);
    const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-upgrade-'));
    try {
      const client = new pg.Client({ connectionString: target.databaseUrl });
      await client.connect();
      await client.query(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`);
      // each in its transaction, as the server runs them (one takes a savepoint)
      for (const m of older) {
        await client.query('BEGIN');
        await m.up(postgresRunner(client as unknown as pg.PoolClient), building);
        // Recorded in the same transaction as the step, so a version is listed only when its
        // changes were committed.
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
        await client.query('COMMIT');
      }
      await resetSequences(client);
      await client.end();

      const log = logSink();
      const app = await buildServer({ dataDir, databaseUrl: target.databaseUrl, logger: { level: 'warn', stream: log.stream }, rateLimit: false });
      await app.close();
      expect(migratingLines(log.lines)).toEqual([expect.objectContaining({ msg: `migrating database from schema ${OLD} to ${LATEST_VERSION}` })]);
      // The data folder exists here too, so a copy made by mistake would show.
      expect(existsSync(join(dataDir, 'backups'))).toBe(false);
    } finally {
      await target.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
