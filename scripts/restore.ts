/**
 * Puts a backup made by `npm run backup` back, with the server stopped:
 *
 *   npm run restore -- <folder> [--force]
 *
 * into DATA_DIR and UPLOAD_DIR, or into the PostgreSQL database DATABASE_URL names (with
 * pg_restore). It refuses a target that holds data unless given --force, and a SQLite
 * database a server has open. Everything is first restored into a temporary folder beside
 * its target and checked against the manifest; only then moved in, the database last, in
 * one rename, so a failed restore leaves the target as it was.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, rename, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { databaseFile, LATEST_VERSION } from '../server/db/open.ts';
import { privateDir } from '../server/lib/privateFiles.ts';
import { dataPlaces, type DataPlaces } from './lib/dataPlaces.ts';
import { copyFolder, isEmptyFolder, moveInto } from './lib/folderCopy.ts';
import { countDifferences, POSTGRES_DUMP, readManifest, SQLITE_COPY, UPLOADS, type Manifest } from './lib/manifest.ts';
import { connection, requireTool, runTool } from './lib/postgresTools.ts';
import { answer, Refusal, runAsMain, type CommandResult } from './lib/command.ts';
import { sqliteInUse } from './lib/sqliteInUse.ts';
import { postgresCounts, postgresSchemaVersion, sqliteCounts } from './lib/tableCounts.ts';

type Log = (line: string) => void;

export interface RestoreOptions {
  /** replace what the target holds */
  force?: boolean;
}

function refuseDifferences(manifest: Manifest, schemaVersion: number, tables: Record<string, number>, where: string): void {
  const lines = countDifferences(manifest.tables, tables);
  if (schemaVersion !== manifest.schemaVersion) lines.unshift(`schema ${schemaVersion} restored, ${manifest.schemaVersion} in the backup`);
  if (lines.length) throw new Refusal(`The restored database differs from the backup's manifest; ${where}:`, ...lines.map((l) => `  ${l}`));
}

/** Copies the backup's files into a temporary folder inside UPLOAD_DIR and checks them; returns that folder. */
async function stageUploads(folder: string, manifest: Manifest, places: DataPlaces, force: boolean): Promise<string> {
  if (!force && !(await isEmptyFolder(places.uploadDir))) {
    throw new Refusal(`${places.uploadDir} (UPLOAD_DIR) already holds files: restore into an empty one, or add --force to add the backup's files to them (files of the same name are replaced).`);
  }
  privateDir(places.uploadDir);
  const staging = await mkdtemp(join(places.uploadDir, '.restoring-'));
  const size = await copyFolder(join(folder, UPLOADS), staging);
  if (size.files !== manifest.uploads.files || size.bytes !== manifest.uploads.bytes) {
    await rm(staging, { recursive: true, force: true });
    throw new Refusal(`The backup's uploads differ from its manifest: ${size.files} files, ${size.bytes} bytes; the manifest says ${manifest.uploads.files} files, ${manifest.uploads.bytes} bytes. Nothing was restored.`);
  }
  return staging;
}

async function restoreSqlite(folder: string, manifest: Manifest, places: DataPlaces, force: boolean, log: Log): Promise<void> {
  const target = databaseFile(places.dataDir);
  if (existsSync(target) && sqliteInUse(target)) {
    throw new Refusal(`${target} is open in another process (a server running on DATA_DIR=${places.dataDir}?): stop it, then restore.`);
  }
  const present = [target, `${target}-wal`].filter((f) => existsSync(f));
  if (present.length && !force) {
    throw new Refusal(`${places.dataDir} (DATA_DIR) already holds a database: restore into an empty folder, or add --force to replace it (the database there is moved to ${join(places.dataDir, 'backups')}).`);
  }
  privateDir(places.dataDir);
  const staging = await mkdtemp(join(places.dataDir, '.restoring-'));
  let uploads: string | undefined;
  try {
    const staged = join(staging, SQLITE_COPY);
    await copyFile(join(folder, SQLITE_COPY), staged);
    const copy = new BetterSqlite3(staged, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Refusal(`The backup's database fails SQLite's check (${String(check)}). Nothing was restored.`);
      refuseDifferences(manifest, copy.pragma('user_version', { simple: true }) as number, sqliteCounts(copy), 'nothing was restored');
    } finally {
      copy.close();
    }
    uploads = await stageUploads(folder, manifest, places, force);

    await moveInto(uploads, places.uploadDir);
    uploads = undefined;
    if (present.length) {
      const aside = join(places.dataDir, 'backups', `replaced-by-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
      privateDir(aside);
      for (const f of present) await rename(f, join(aside, basename(f)));
      log(`the database that was there is now in ${aside}`);
    }
    // a shared-memory file left from the old database must not be read with the new one
    await rm(`${target}-shm`, { force: true });
    await rename(staged, target);
  } finally {
    if (uploads) await rm(uploads, { recursive: true, force: true });
    await rm(staging, { recursive: true, force: true });
  }
}

async function restorePostgres(folder: string, manifest: Manifest, databaseUrl: string, places: DataPlaces, force: boolean): Promise<void> {
  const pgRestore = requireTool('pg_restore', 'nothing was restored');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let uploads: string | undefined;
  try {
    const others = Number((await client.query(`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`)).rows[0].n);
    if (others) throw new Refusal(`${others} other sessions are connected to the database (a server running on it?): stop them, then restore.`);
    const { rows } = await client.query<{ table_name: string }>(`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`);
    if (rows.length && !force) {
      const names = rows.slice(0, 5).map((r) => r.table_name).join(', ') + (rows.length > 5 ? ', ...' : '');
      throw new Refusal(`The database DATABASE_URL names is not empty (${names}): restore into an empty one (createdb), or add --force to drop the backup's tables there and restore over them.`);
    }
    uploads = await stageUploads(folder, manifest, places, force);
    const { dbname, env } = connection(databaseUrl);
    // one transaction: a failed restore leaves the database as it was
    const args = ['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges', ...(force ? ['--clean', '--if-exists'] : []), `--dbname=${dbname}`, join(folder, POSTGRES_DUMP)];
    await runTool(pgRestore, args, env);
    refuseDifferences(manifest, await postgresSchemaVersion(client), await postgresCounts(client), 'the database holds what was restored, the uploads were not moved in');
    await moveInto(uploads, places.uploadDir);
    uploads = undefined;
  } finally {
    if (uploads) await rm(uploads, { recursive: true, force: true });
    await client.end();
  }
}

/** Restores the backup in `folder` to the places given, then checks it against the manifest. */
export async function restore(folder: string, places: DataPlaces, options: RestoreOptions = {}, log: Log = () => undefined): Promise<Manifest> {
  const manifest = await readManifest(folder);
  if (manifest.schemaVersion > LATEST_VERSION) {
    throw new Refusal(
      `The backup is of database schema ${manifest.schemaVersion}, made by Tolvik ${manifest.appVersion}; this code knows schema ${LATEST_VERSION} at most. Restore it with the code of Tolvik ${manifest.appVersion} (or later).`,
    );
  }
  const force = options.force ?? false;
  if (manifest.engine === 'sqlite') {
    if (places.databaseUrl) throw new Refusal('The backup is of a SQLite database: unset DATABASE_URL to restore it into DATA_DIR (then npm run migrate-to-postgres moves it over).');
    await restoreSqlite(folder, manifest, places, force, log);
  } else {
    if (!places.databaseUrl) throw new Refusal('The backup is of a PostgreSQL database: set DATABASE_URL to the database to restore it into.');
    await restorePostgres(folder, manifest, places.databaseUrl, places, force);
  }
  const tables = Object.keys(manifest.tables).length;
  log(`restored the backup of ${manifest.createdAt} (Tolvik ${manifest.appVersion}, schema ${manifest.schemaVersion}): ${tables} tables, each with the rows of the manifest; ${manifest.uploads.files} uploads into ${places.uploadDir}`);
  if (manifest.schemaVersion < LATEST_VERSION) log(`the server migrates it from schema ${manifest.schemaVersion} to ${LATEST_VERSION} when it starts`);
  return manifest;
}

/** The command as typed: one folder, and --force; the steps are logged as they finish. */
export function runRestore(args: string[], log: Log = console.log): Promise<CommandResult> {
  return answer(async () => {
    const { positionals, values } = parseArgs({ args, allowPositionals: true, options: { force: { type: 'boolean', default: false } } });
    if (positionals.length !== 1) throw new Refusal('usage: npm run restore -- <folder> [--force]   (with the server stopped; DATA_DIR, UPLOAD_DIR and DATABASE_URL as for npm start)');
    await restore(resolve(positionals[0]), dataPlaces(), { force: values.force }, log);
    return [];
  });
}

await runAsMain(import.meta.url, (args) => runRestore(args));
