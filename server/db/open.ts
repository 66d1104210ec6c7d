import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { SettingError } from '../lib/envSettings.ts';
import { keepPrivate, PRIVATE_DIR, privateFile } from '../lib/privateFiles.ts';
import { hospitalTimeZone, legacyTimeZone } from '../lib/time.ts';
import { migrations, type MigrationRun } from './migrations.ts';
import { keepBeforeMigrating } from './onlineCopy.ts';
import { SqliteWordsPlugin } from './postgresRaw.ts';
import { postgresRunner, sqliteRunner, type Engine } from './runner.ts';
import type { Database } from '../lib/schema.ts';
import { withStatementCache } from './statements.ts';

export type { Engine } from './runner.ts';

export interface DatabaseConfig {
  /** the SQLite file lives here unless `databaseUrl` names a PostgreSQL database */
  dataDir: string;
  databaseUrl?: string;
  /** connections per process on PostgreSQL */
  poolSize?: number;
  /** told about idle PostgreSQL connections that broke */
  onPoolError?: (err: Error) => void;
  /** the zones an upgrade moves old times between; the settings when not given */
  zones?: Partial<MigrationZones>;
  /** told before an existing database is migrated; `copy` is the SQLite file kept from before */
  onMigrate?: (fromVersion: number, toVersion: number, copy?: string) => void;
}

export type MigrationZones = Pick<MigrationRun, 'timeZone' | 'legacyTimeZone'>;

/** `TIME_ZONE` and `LEGACY_TIME_ZONE` as set, unless given. */
const zonesOf = (given: Partial<MigrationZones> = {}): MigrationZones => ({
  timeZone: given.timeZone ?? hospitalTimeZone(),
  legacyTimeZone: given.legacyTimeZone ?? legacyTimeZone(),
});

export interface OpenedDatabase {
  engine: Engine;
  db: Kysely<Database>;
  /** the SQLite connection itself; absent on PostgreSQL */
  sqlite?: BetterSqlite3.Database;
  /** schema version found before migrating; 0 for a new database */
  fromVersion: number;
}

export const LATEST_VERSION = Math.max(...migrations.map((m) => m.version));

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'tolvik.db');
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url);

/**
 * Applies every pending migration in one transaction. BEGIN IMMEDIATE takes the write lock
 * before the version is read, so of two processes starting at once one migrates and the
 * other then finds nothing to do; and a migration that depends on the version the run
 * began at sees the one the database really had.
 */
export async function migrateSqlite(
  sqlite: BetterSqlite3.Database,
  zones: Partial<MigrationZones> = {},
): Promise<{ fromVersion: number; toVersion: number }> {
  const runner = sqliteRunner(sqlite);
  const current = () => sqlite.pragma('user_version', { simple: true }) as number;
  if (current() >= LATEST_VERSION) return { fromVersion: current(), toVersion: current() };
  sqlite.exec('BEGIN IMMEDIATE');
  try {
    const run: MigrationRun = { fromVersion: current(), ...zonesOf(zones) };
    for (const m of migrations) {
      if (m.version <= run.fromVersion) continue;
      await m.up(runner, run);
      sqlite.pragma(`user_version = ${m.version}`);
    }
    sqlite.exec('COMMIT');
    return { fromVersion: run.fromVersion, toVersion: current() };
  } catch (err) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    throw err;
  }
}

// Any number that is ours alone; every process migrating this database takes the same lock.
const MIGRATION_LOCK = 7_313_420_013;

/** Moves every identity sequence past the largest key, after rows were written with their keys. */
export async function resetSequences(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: t, column_name: c } of rows) {
    const table = client.escapeIdentifier(t);
    const column = client.escapeIdentifier(c);
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), coalesce((SELECT max(${column}) FROM ${table}), 0) + 1, false)`,
      [table, c],
    );
  }
}

/**
 * All pending migrations in one transaction under an advisory lock: whichever process comes
 * first migrates, the others wait for it and then find the schema current.
 */
export async function migratePostgres(
  pool: pg.Pool,
  zones: Partial<MigrationZones> = {},
  onMigrate?: DatabaseConfig['onMigrate'],
): Promise<{ fromVersion: number; toVersion: number }> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`);
    const { rows } = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
    const fromVersion = rows[0].v ?? 0;
    const runner = postgresRunner(client);
    const run: MigrationRun = { fromVersion, ...zonesOf(zones) };
    const pending = migrations.filter((m) => m.version > fromVersion);
    if (fromVersion > 0 && pending.length) onMigrate?.(fromVersion, pending.at(-1)!.version);
    for (const m of pending) {
      await m.up(runner, run);
      // Reference data is written with its keys; rows added later, in a migration too, are numbered after them.
      await resetSequences(client);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
    }
    await client.query('COMMIT');
    return { fromVersion, toVersion: pending.at(-1)?.version ?? fromVersion };
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

// BIGINT keys and times, counts and NUMERIC amounts come back as numbers, as they do from SQLite.
const parseNumber = (text: string) => Number(text);
export const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return parseNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

export function postgresPool(url: string, max = 10, onError: (err: Error) => void = () => undefined): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: postgresTypes as pg.CustomTypesConfig });
  // An idle connection the server ends (a restart, a fail-over) is dropped from the pool, not fatal.
  pool.on('error', onError);
  // One that ends while lent out fails its query, which is how the request learns of it; the
  // client then emits 'error' too, and with no listener there that would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** A database a later version migrated: this one would write rows that schema does not expect. */
function newerSchema(where: string, found: number): SettingError {
  return new SettingError(
    `${where}: the database is at schema ${found}, newer than this version of Tolvik knows (${LATEST_VERSION}); run the version that upgraded it, or restore the backup made before that upgrade.`,
  );
}

export async function openDatabase(config: DatabaseConfig): Promise<OpenedDatabase> {
  if (isPostgresUrl(config.databaseUrl)) {
    const pool = postgresPool(config.databaseUrl, config.poolSize, config.onPoolError);
    try {
      const { fromVersion } = await migratePostgres(pool, config.zones, config.onMigrate);
      if (fromVersion > LATEST_VERSION) throw newerSchema('DATABASE_URL', fromVersion);
      const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new SqliteWordsPlugin()] });
      return { engine: 'postgres', db, fromVersion };
    } catch (err) {
      await pool.end();
      throw err;
    }
  }
  mkdirSync(config.dataDir, { recursive: true, mode: PRIVATE_DIR });
  const file = databaseFile(config.dataDir);
  // SQLite gives the WAL and shared-memory files the database file's mode.
  privateFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  keepPrivate(`${file}-wal`, `${file}-shm`);
  // FULL: an accepted report is on disk before its reply goes out.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const found = sqlite.pragma('user_version', { simple: true }) as number;
  if (found > LATEST_VERSION) {
    sqlite.close();
    throw newerSchema(`DATA_DIR=${config.dataDir}`, found);
  }
  // An upgrade can be undone only from a copy made before it: the migrations go one way.
  if (found > 0 && found < LATEST_VERSION) {
    const copy = await keepBeforeMigrating(sqlite, config.dataDir, found);
    config.onMigrate?.(found, LATEST_VERSION, copy);
  }
  const { fromVersion } = await migrateSqlite(sqlite, config.zones);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { engine: 'sqlite', sqlite, db, fromVersion };
}

/** The schema version the database is at, read now. */
export async function schemaVersion(db: Kysely<Database>, engine: Engine): Promise<number> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  const { rows } = await sql<{ v: number | null }>`SELECT max(version) AS v FROM schema_migrations`.execute(db);
  return rows[0]?.v ?? 0;
}
