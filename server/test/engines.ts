import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { databaseFile, postgresTypes, type Engine } from '../db/open.ts';
import { toPostgres } from '../db/postgresText.ts';

// Server tests run once per engine: on SQLite by default, on PostgreSQL when the test
// project sets TOLVIK_TEST_ENGINE=postgres and TEST_DATABASE_URL names a cluster's database.

export const testEngine: Engine = process.env.TOLVIK_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TOLVIK_TEST_ENGINE=postgres needs TEST_DATABASE_URL');
  return url;
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface FreshDatabase {
  /** undefined on SQLite: the server makes its file in the data folder */
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** A new empty PostgreSQL database on the cluster that `clusterUrl` reaches. */
export async function createPostgresDatabase(clusterUrl: string): Promise<Required<FreshDatabase>> {
  const name = `tolvik_test_${randomBytes(6).toString('hex')}`;
  await admin(clusterUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: () => admin(clusterUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** An empty database of its own for one test server. */
export async function freshDatabase(): Promise<FreshDatabase> {
  if (testEngine === 'sqlite') return { drop: async () => undefined };
  return createPostgresDatabase(adminUrl());
}

const textFor = (engine: Engine, text: string) => (engine === 'postgres' ? toPostgres(text) : text);

/** Runs one statement, in SQLite's words, on the server's own database. */
export async function query<T = Record<string, unknown>>(app: FastifyInstance, text: string, params: unknown[] = []): Promise<T[]> {
  return (await app.db.executeQuery<T>(CompiledQuery.raw(textFor(app.engine, text), params))).rows;
}

/**
 * Reads on a connection of its own, so what it sees was committed: a second SQLite
 * connection to the file, or a new PostgreSQL session.
 */
export async function committed<T = Record<string, unknown>>(
  where: { dataDir: string; databaseUrl?: string },
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  if (!where.databaseUrl) {
    const other = new BetterSqlite3(databaseFile(where.dataDir), { readonly: true });
    try {
      return other.prepare(text).all(...params) as T[];
    } finally {
      other.close();
    }
  }
  const client = new pg.Client({ connectionString: where.databaseUrl, types: postgresTypes as pg.CustomTypesConfig });
  await client.connect();
  try {
    return (await client.query(toPostgres(text), params)).rows as T[];
  } finally {
    await client.end();
  }
}
