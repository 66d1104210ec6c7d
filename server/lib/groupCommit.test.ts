/*
 * Tests `groupCommit` against a real SQLite file, because what matters is what has been committed.
 * Writes go through one Kysely connection, while `stored` reads the file through a second one that
 * cannot see uncommitted rows. Each write also records the transaction it was given, so counting
 * distinct objects tells how many transactions were used.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupCommit } from './groupCommit.ts';

interface DB {
  notes: { id: number | null; text: string };
}

let dir: string;
let file: string;
let db: Kysely<DB>;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvik-group-'));
  file = join(dir, 'g.db');
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  // The CHECK gives the tests a write that fails inside the database, on the text 'bad'.
  sqlite.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL CHECK (text <> \'bad\'))');
  db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
});
// The connection is closed before its folder is removed.
afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

/** A note, and then a second one when asked: a write of two statements. */
const note = (text: string, seen: Transaction<DB>[], second?: string) => async (trx: Transaction<DB>) => {
  // Runs again if the batch is rolled back and retried, so `seen` can get more than one entry per
  // write.
  seen.push(trx);
  const { id } = await trx.insertInto('notes').values({ id: null, text }).returning('id').executeTakeFirstOrThrow();
  if (second) await trx.insertInto('notes').values({ id: null, text: second }).execute();
  return id;
};

const stored = () => {
  // another connection: what it reads is what was committed
  const other = new BetterSqlite3(file, { readonly: true });
  try {
    return (other.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);
  } finally {
    other.close();
  }
};

describe('writes posted together', () => {
  it('share one transaction, and each is committed when its caller hears', async () => {
    const write = groupCommit(db);
    const seen: Transaction<DB>[] = [];
    // `stored()` runs as each promise resolves. All three rows must already be visible even to the
    // first caller, since the batch resolves nobody before its commit.
    const ids = await Promise.all(['a', 'b', 'c'].map((t) => write(note(t, seen)).then((id) => ({ id, stored: stored() }))));
    expect(new Set(seen).size).toBe(1);
    expect(ids.map((r) => r.id)).toEqual([1, 2, 3]);
    for (const r of ids) expect(r.stored).toEqual(['a', 'b', 'c']);
    // a later write gets a transaction of its own
    await write(note('d', seen));
    expect(new Set(seen).size).toBe(2);
  });

  // The shared transaction is rolled back when 'bad' violates the CHECK, taking 'a' with it. Each
  // write is then retried alone: 'a' and 'c' commit, while 'half' is undone together with its
  // second statement.
  it('a failing write fails alone and leaves nothing half done; the others are kept', async () => {
    const write = groupCommit(db);
    const results = await Promise.allSettled([write(note('a', [])), write(note('half', [], 'bad')), write(note('c', []))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(['a', 'c']);
  });
});
