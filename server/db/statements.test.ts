/*
 * Runs the statement cache with room for two over an in-memory SQLite database, telling a hit from
 * a miss by object identity.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from './statements.ts';

describe('the statement cache', () => {
  it('reuses a statement per SQL text, drops the least recently used past its bound, and still runs each', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = withStatementCache(sqlite, 2);
    db.prepare('CREATE TABLE t (n INTEGER)').run([]);
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    const count = db.prepare('SELECT count(*) AS c FROM t');
    expect(db.prepare('INSERT INTO t (n) VALUES (?)')).toBe(insert);
    // insert was used last: the count goes when a third text comes
    db.prepare('SELECT 1');
    // The map now holds SELECT 1 and the insert, so this is a hit; the count on the next line is
    // prepared afresh and pushes out SELECT 1.
    expect(db.prepare('INSERT INTO t (n) VALUES (?)')).toBe(insert);
    expect(db.prepare('SELECT count(*) AS c FROM t')).not.toBe(count);
    insert.run([1]);
    insert.run([2]);
    expect(db.prepare('SELECT count(*) AS c FROM t').all([])).toEqual([{ c: 2 }]);
    db.close();
    expect(sqlite.open).toBe(false);
  });
});
