/**
 * Copies a SQLite data folder into an empty PostgreSQL database:
 *
 *   DATABASE_URL=postgres://user:password@host:5432/tolvik npm run migrate-to-postgres -- <data-dir>
 *
 * Brings the SQLite file to the current schema (as starting the server would), runs the
 * migrations on PostgreSQL, copies every table in the order their references need, moves
 * the key sequences past the copied keys, and then compares the row counts and a sample of
 * records of every table. Refuses a target that already holds tables.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { isTimeZone, readTimeZones, useTimeZones } from '../server/lib/time.ts';
import { databaseFile, isPostgresUrl, migratePostgres, migrateSqlite, postgresPool, resetSequences } from '../server/db/open.ts';

const BATCH = 500;
const SAMPLE = 20;

type Row = Record<string, unknown>;

export class CopyRefused extends Error {}

interface TableInfo {
  name: string;
  columns: string[];
  key: string[];
}

function tablesOf(sqlite: BetterSqlite3.Database): TableInfo[] {
  // The text index (a virtual table and its shadow tables) is SQLite's own; PostgreSQL indexes the same column itself.
  const names = (
    sqlite.prepare(`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as { name: string }[]
  ).map(
    (r) => r.name,
  );
  const info = new Map<string, TableInfo>();
  const refs = new Map<string, string[]>();
  for (const name of names) {
    const cols = sqlite.prepare(`SELECT name, pk FROM pragma_table_info(?)`).all(name) as { name: string; pk: number }[];
    const key = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    info.set(name, { name, columns: cols.map((c) => c.name), key });
    const parents = (sqlite.prepare(`SELECT DISTINCT "table" AS t FROM pragma_foreign_key_list(?)`).all(name) as { t: string }[]).map((r) => r.t);
    refs.set(name, parents.filter((p) => p !== name));
  }
  // Parents before the tables that refer to them.
  const ordered: TableInfo[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: string[]) => {
    if (placed.has(name) || !info.has(name)) return;
    if (path.includes(name)) throw new Error(`the tables refer to each other in a circle: ${[...path, name].join(' -> ')}`);
    for (const parent of refs.get(name) ?? []) place(parent, [...path, name]);
    placed.add(name);
    ordered.push(info.get(name)!);
  };
  for (const name of names) place(name, []);
  return ordered;
}

/** The same value as both engines give it back: numbers as numbers, bytes as hex. */
function normal(v: unknown): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (Buffer.isBuffer(v)) return v.toString('hex');
  return v;
}

const normalRow = (row: Row, columns: string[]) => Object.fromEntries(columns.map((c) => [c, normal(row[c])]));

async function copyTable(client: pg.ClientBase, sqlite: BetterSqlite3.Database, t: TableInfo): Promise<number> {
  const columns = t.columns.map((c) => client.escapeIdentifier(c)).join(', ');
  const read = sqlite.prepare(`SELECT * FROM "${t.name}" ORDER BY ${t.key.length ? t.key.map((k) => `"${k}"`).join(', ') : 'rowid'}`);
  let batch: Row[] = [];
  let copied = 0;
  const flush = async () => {
    if (!batch.length) return;
    const params: unknown[] = [];
    const tuples = batch.map((row) => `(${t.columns.map((c) => (params.push(normal(row[c]) ?? null), `$${params.length}`)).join(', ')})`);
    await client.query(`INSERT INTO ${client.escapeIdentifier(t.name)} (${columns}) VALUES ${tuples.join(', ')}`, params);
    copied += batch.length;
    batch = [];
  };
  for (const row of read.iterate() as Iterable<Row>) {
    batch.push(row);
    if (batch.length >= Math.floor(BATCH * 20 / Math.max(t.columns.length, 20))) await flush();
  }
  await flush();
  return copied;
}

interface TableCheck {
  table: string;
  rows: number;
  sampled: number;
  problem?: string;
}

async function checkTable(client: pg.ClientBase, sqlite: BetterSqlite3.Database, t: TableInfo): Promise<TableCheck> {
  const table = client.escapeIdentifier(t.name);
  const want = (sqlite.prepare(`SELECT count(*) AS n FROM "${t.name}"`).get() as { n: number }).n;
  const got = Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
  if (want !== got) return { table: t.name, rows: want, sampled: 0, problem: `${want} rows in SQLite, ${got} in PostgreSQL` };
  if (!t.key.length) return { table: t.name, rows: want, sampled: 0 };
  const keyList = t.key.map((k) => `"${k}"`).join(', ');
  const samples = sqlite.prepare(`SELECT * FROM "${t.name}" ORDER BY random() LIMIT ${SAMPLE}`).all() as Row[];
  for (const row of samples) {
    const where = t.key.map((k, i) => `${client.escapeIdentifier(k)} = $${i + 1}`).join(' AND ');
    const { rows } = await client.query(`SELECT * FROM ${table} WHERE ${where}`, t.key.map((k) => normal(row[k])));
    const a = JSON.stringify(normalRow(row, t.columns));
    const b = rows[0] ? JSON.stringify(normalRow(rows[0] as Row, t.columns)) : 'nothing';
    if (a !== b) return { table: t.name, rows: want, sampled: samples.length, problem: `the record (${keyList}) = ${t.key.map((k) => String(row[k])).join(', ')} differs: ${a} / ${b}` };
  }
  return { table: t.name, rows: want, sampled: samples.length };
}

export interface CopyResult {
  checks: TableCheck[];
  ok: boolean;
}

/** Copies the folder's database into the empty PostgreSQL database and checks the copy. */
export async function migrateToPostgres(dataDir: string, databaseUrl: string, log: (line: string) => void = () => undefined): Promise<CopyResult> {
  if (!isPostgresUrl(databaseUrl)) throw new CopyRefused('DATABASE_URL must name the PostgreSQL database to copy into: postgres://user:password@host:5432/database');
  const file = databaseFile(dataDir);
  if (!existsSync(file)) throw new CopyRefused(`no database at ${file}`);
  // Bringing an old file to the current schema moves its times between these zones.
  const zones = readTimeZones(process.env);
  for (const [name, zone] of [['TIME_ZONE', zones.timeZone], ['LEGACY_TIME_ZONE', zones.legacyTimeZone]]) {
    if (!isTimeZone(zone)) throw new CopyRefused(`${name} is not a time zone name this machine knows: ${zone}`);
  }
  useTimeZones(zones);

  const pool = postgresPool(databaseUrl, 2);
  const sqlite = new BetterSqlite3(file);
  try {
    const present = await pool.query(`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`);
    if (present.rowCount) {
      throw new CopyRefused(`the target database is not empty (${present.rows.map((r) => r.table_name).slice(0, 5).join(', ')}${present.rowCount > 5 ? ', ...' : ''}); give an empty one`);
    }
    sqlite.pragma('busy_timeout = 5000');
    const { fromVersion, toVersion } = await migrateSqlite(sqlite);
    if (fromVersion !== toVersion) log(`SQLite brought from schema ${fromVersion} to ${toVersion}`);
    await migratePostgres(pool);
    log('PostgreSQL migrated');

    const tables = tablesOf(sqlite);
    const client = await pool.connect();
    try {
      // One read of SQLite and one transaction in PostgreSQL: the copy is of one moment, and whole or nothing.
      sqlite.exec('BEGIN');
      await client.query('BEGIN');
      // The migrations wrote the reference data; the folder's own rows take its place.
      await client.query(`TRUNCATE ${tables.map((t) => client.escapeIdentifier(t.name)).join(', ')}`);
      for (const t of tables) log(`${t.name}: ${await copyTable(client, sqlite, t)} rows copied`);
      await resetSequences(client);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      log('The copy failed and was rolled back; the target holds the empty schema now: drop and create it again before another try.');
      throw err;
    } finally {
      if (sqlite.inTransaction) sqlite.exec('COMMIT');
      client.release();
    }

    const checks: TableCheck[] = [];
    const client2 = await pool.connect();
    try {
      for (const t of tables) checks.push(await checkTable(client2, sqlite, t));
    } finally {
      client2.release();
    }
    for (const c of checks) log(`check ${c.table}: ${c.problem ?? `${c.rows} rows, ${c.sampled} sampled records equal`}`);
    return { checks, ok: checks.every((c) => !c.problem) };
  } finally {
    sqlite.close();
    await pool.end();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dataDir = process.argv[2];
  if (!dataDir) {
    console.error('usage: DATABASE_URL=postgres://... npm run migrate-to-postgres -- <data-dir>');
    process.exit(1);
  }
  try {
    const result = await migrateToPostgres(dataDir, process.env.DATABASE_URL ?? '', console.log);
    if (!result.ok) {
      console.error('The copy differs from the source; see the checks above.');
      process.exit(1);
    }
    console.log('Copied and checked. Start the server with this DATABASE_URL and with UPLOAD_DIR set to a folder');
    console.log(`holding the files of ${join(dataDir, 'uploads')} (every process mounts it).`);
  } catch (err) {
    if (!(err instanceof CopyRefused)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
