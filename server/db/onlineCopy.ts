import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { privateDir, privateFile } from '../lib/privateFiles.ts';

/**
 * Copies the database through SQLite's online backup, in one step: a step reads one
 * snapshot (writers carry on in WAL mode), where many small steps would start over on
 * every write of a busy server.
 */
export async function copySqlite(source: BetterSqlite3.Database, to: string): Promise<void> {
  privateFile(to);
  await source.backup(to, { progress: () => 0x7fffffff });
}

export const KEPT_BEFORE_MIGRATING = 3;

/** `DATA_DIR/backups/tolvik-<time>-schema<N>.db`; the time first so that names sort by age. */
export function beforeMigratingName(fromVersion: number, now = new Date()): string {
  return `tolvik-${now.toISOString().replace(/[:.]/g, '-')}-schema${fromVersion}.db`;
}

const KEPT_NAME = /^tolvik-.*-schema\d+\.db$/;

/** Keeps a copy of the database as it is before a migration, and the last few such copies only. */
export async function keepBeforeMigrating(source: BetterSqlite3.Database, dataDir: string, fromVersion: number): Promise<string> {
  const dir = join(dataDir, 'backups');
  privateDir(dir);
  const file = join(dir, beforeMigratingName(fromVersion));
  await copySqlite(source, file);
  const kept = readdirSync(dir).filter((n) => KEPT_NAME.test(n)).sort();
  for (const old of kept.slice(0, -KEPT_BEFORE_MIGRATING)) rmSync(join(dir, old), { force: true });
  return file;
}
