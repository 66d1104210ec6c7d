/**
 * A backup of the server's data, taken while it runs:
 *
 *   npm run backup -- <folder>
 *
 * SQLite: a copy of the database through SQLite's online backup (one consistent moment,
 * writers carry on). PostgreSQL (DATABASE_URL): pg_dump of one snapshot. Then the uploaded
 * files, and last a manifest with the schema and app versions and every table's rows as
 * they were in the copy. The database is copied before the files: every file a copied
 * record names was stored before its record, so it is there when the files are copied.
 */
import { mkdir, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { databaseFile } from '../server/db/open.ts';
import { copySqlite } from '../server/db/onlineCopy.ts';
import { PRIVATE_DIR } from '../server/lib/privateFiles.ts';
import { dataPlaces, type DataPlaces } from './lib/dataPlaces.ts';
import { copyFolder, isEmptyFolder } from './lib/folderCopy.ts';
import { appVersion, POSTGRES_DUMP, SQLITE_COPY, UPLOADS, writeManifest, type Manifest } from './lib/manifest.ts';
import { connection, requireTool, runTool } from './lib/postgresTools.ts';
import { answer, Refusal, runAsMain, type CommandResult } from './lib/command.ts';
import { postgresCounts, postgresSchemaVersion, sqliteCounts } from './lib/tableCounts.ts';

type Log = (line: string) => void;
type DatabasePart = Pick<Manifest, 'engine' | 'schemaVersion' | 'tables'>;

async function backupSqlite(places: DataPlaces, folder: string): Promise<DatabasePart> {
  const file = databaseFile(places.dataDir);
  if (!existsSync(file)) throw new Refusal(`There is no database at ${file}: set DATA_DIR to the server's data folder (or DATABASE_URL on PostgreSQL).`);
  const source = new BetterSqlite3(file, { fileMustExist: true });
  const to = join(folder, SQLITE_COPY);
  try {
    source.pragma('busy_timeout = 5000');
    await copySqlite(source, to);
  } finally {
    source.close();
  }
  const copy = new BetterSqlite3(to);
  try {
    // one file on its own, without WAL files beside it
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of ${file} fails SQLite's check: ${String(check)}`);
    return { engine: 'sqlite', schemaVersion: copy.pragma('user_version', { simple: true }) as number, tables: sqliteCounts(copy) };
  } finally {
    copy.close();
  }
}

async function backupPostgres(databaseUrl: string, folder: string): Promise<DatabasePart> {
  const pgDump = requireTool('pg_dump', 'the database was not backed up');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The counts and pg_dump read the same snapshot, held open until pg_dump is done.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id;
    const tables = await postgresCounts(client);
    const schemaVersion = await postgresSchemaVersion(client);
    const { dbname, env } = connection(databaseUrl);
    await runTool(pgDump, ['--format=custom', `--snapshot=${snapshot}`, `--file=${join(folder, POSTGRES_DUMP)}`, `--dbname=${dbname}`], env);
    await client.query('COMMIT');
    return { engine: 'postgres', schemaVersion, tables };
  } finally {
    await client.end();
  }
}

/** Backs up the database and uploads into `folder`, which must be new or empty. */
export async function backup(folder: string, places: DataPlaces, log: Log = () => undefined): Promise<Manifest> {
  if (!(await isEmptyFolder(folder))) throw new Refusal(`${folder} is not empty: give a new or empty folder, so that no earlier backup is mixed into this one.`);
  // patient data: the server's user only
  await mkdir(folder, { recursive: true, mode: PRIVATE_DIR });
  try {
    const createdAt = new Date().toISOString();
    const database = places.databaseUrl ? await backupPostgres(places.databaseUrl, folder) : await backupSqlite(places, folder);
    const rows = Object.values(database.tables).reduce((a, b) => a + b, 0);
    log(`database (${database.engine}, schema ${database.schemaVersion}): ${Object.keys(database.tables).length} tables, ${rows} rows`);
    const uploads = await copyFolder(places.uploadDir, join(folder, UPLOADS));
    log(`uploads from ${places.uploadDir}: ${uploads.files} files, ${(uploads.bytes / 1048576).toFixed(1)} MB`);
    const manifest: Manifest = { createdAt, appVersion: await appVersion(), ...database, uploads };
    await writeManifest(folder, manifest);
    return manifest;
  } catch (err) {
    // a half-made backup must not pass for one
    for (const entry of await readdir(folder)) await rm(join(folder, entry), { recursive: true, force: true });
    throw err;
  }
}

/** The command as typed: one folder; the steps are logged as they finish, a copy can take long. */
export function runBackup(args: string[], log: Log = console.log): Promise<CommandResult> {
  return answer(async () => {
    const { positionals } = parseArgs({ args, allowPositionals: true });
    if (positionals.length !== 1) throw new Refusal('usage: npm run backup -- <folder>   (a new or empty folder; DATA_DIR, UPLOAD_DIR and DATABASE_URL as for npm start)');
    const folder = resolve(positionals[0]);
    await backup(folder, dataPlaces(), log);
    return [`Backed up into ${folder}.`];
  });
}

await runAsMain(import.meta.url, (args) => runBackup(args));
