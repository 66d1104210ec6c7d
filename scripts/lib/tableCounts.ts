import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

export type TableCounts = Record<string, number>;

export function sqliteCounts(sqlite: BetterSqlite3.Database): TableCounts {
  const names = sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).pluck().all() as string[];
  return Object.fromEntries(names.map((n) => [n, sqlite.prepare(`SELECT count(*) FROM "${n.replace(/"/g, '""')}"`).pluck().get() as number]));
}

/** Rows of every table of the schema the server uses, as the client's transaction sees them. */
export async function postgresCounts(client: pg.ClientBase): Promise<TableCounts> {
  const { rows } = await client.query<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const counts: TableCounts = {};
  for (const { table_name: t } of rows) counts[t] = Number((await client.query(`SELECT count(*) AS n FROM ${client.escapeIdentifier(t)}`)).rows[0].n);
  return counts;
}

export async function postgresSchemaVersion(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ v: number | null }>(`SELECT max(version) AS v FROM schema_migrations`);
  return rows[0].v ?? 0;
}
