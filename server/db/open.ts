import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { keepPrivate, PRIVATE_DIR, privateFile } from '../lib/privateFiles.ts';
import { migrations } from './migrations.ts';
import type { Database } from './schema.ts';
import { withStatementCache } from './statements.ts';

export interface OpenedDatabase {
  sqlite: BetterSqlite3.Database;
  db: Kysely<Database>;
  /** schema version found before migrating; 0 for a new database */
  fromVersion: number;
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'tolvik.db');
}

/** Applies every pending migration, each in its own transaction. */
export function migrate(sqlite: BetterSqlite3.Database): { fromVersion: number; toVersion: number } {
  const fromVersion = sqlite.pragma('user_version', { simple: true }) as number;
  let version = fromVersion;
  for (const m of migrations) {
    if (m.version <= version) continue;
    sqlite.transaction(() => {
      m.up(sqlite);
      sqlite.pragma(`user_version = ${m.version}`);
    })();
    version = m.version;
  }
  return { fromVersion, toVersion: version };
}

export function openDatabase(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
  const file = databaseFile(dataDir);
  // SQLite gives the WAL and shared-memory files the database file's mode.
  privateFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  keepPrivate(`${file}-wal`, `${file}-shm`);
  // FULL: an accepted report is on disk before its reply goes out.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const { fromVersion } = migrate(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { sqlite, db, fromVersion };
}
