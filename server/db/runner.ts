import type BetterSqlite3 from 'better-sqlite3';
import type { PoolClient } from 'pg';
import { toPostgres } from './postgresText.ts';

export type Engine = 'sqlite' | 'postgres';

/** What a migration may do: run its SQL texts, written in SQLite's words, on either engine. */
export interface MigrationRunner {
  engine: Engine;
  /** one or more statements without parameters */
  exec(text: string): Promise<void>;
  /** one statement with `?` parameters */
  run(text: string, params: readonly unknown[]): Promise<void>;
  /** one query with `?` parameters, its rows */
  all<T = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<T[]>;
}

export function sqliteRunner(sqlite: BetterSqlite3.Database): MigrationRunner {
  return {
    engine: 'sqlite',
    exec: async (text) => {
      sqlite.exec(text);
    },
    run: async (text, params) => {
      sqlite.prepare(text).run(...params);
    },
    all: async <T>(text: string, params: readonly unknown[] = []) => sqlite.prepare(text).all(...params) as T[],
  };
}

export function postgresRunner(client: PoolClient): MigrationRunner {
  return {
    engine: 'postgres',
    exec: async (text) => {
      await client.query(toPostgres(text));
    },
    run: async (text, params) => {
      await client.query(toPostgres(text), [...params]);
    },
    all: async <T>(text: string, params: readonly unknown[] = []) => (await client.query(toPostgres(text), [...params])).rows as T[],
  };
}
