// Kysely prepares every query it runs; preparing is a good part of a small query's cost.
// Statements are kept by their SQL text instead (Kysely builds the same text for the same
// query shape) and reused, the least recently used dropped past a bound.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

export function withStatementCache(sqlite: BetterSqlite3.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      // Kysely begins deferred. With several processes on the file, a transaction that read
      // and then writes fails at once (SQLITE_BUSY) when another wrote meanwhile; one that
      // takes the write lock at its start waits its turn under busy_timeout instead.
      const sql = text === 'begin' ? 'begin immediate' : text;
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}
