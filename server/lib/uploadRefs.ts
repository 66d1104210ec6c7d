// Each upload counts the stored rows that name it (a report, one of its drugs, a feedback,
// an avatar). The count changes in the transaction that stores or drops the reference, so
// the sweep reads only uploads that nothing names, and never the rows that name them.
import { sql, type Kysely } from 'kysely';
import type { FieldSpec } from '../../contract/field.ts';
import type { Database } from './schema.ts';

// a value may join several addresses, full ones or paths
const uploadPath = /\/uploads\/[0-9a-f]{32}\.[a-z0-9]+/g;

/** The upload addresses one stored row names, each once. */
export function namedUploads(values: readonly unknown[]): string[] {
  const urls = new Set<string>();
  for (const v of values) if (typeof v === 'string') for (const m of v.matchAll(uploadPath)) urls.add(m[0]);
  return [...urls];
}

/** What a record's attachment fields name. */
export const attachmentsOf = (fields: readonly FieldSpec[], record: Record<string, unknown>): string[] =>
  namedUploads(fields.filter((f) => f.type === 'attachments').map((f) => record[f.wire]));

/** Adds `by` to the count of each address, once per time it is listed. */
async function change(db: Kysely<Database>, urls: readonly string[], by: 1 | -1): Promise<void> {
  const times = new Map<string, number>();
  for (const url of urls) times.set(url, (times.get(url) ?? 0) + 1);
  const byTimes = new Map<number, string[]>();
  for (const [url, n] of times) byTimes.set(n, [...(byTimes.get(n) ?? []), url]);
  for (const [n, group] of byTimes) {
    // never below none: a reference stored before the counts were kept is counted by the migration
    await db
      .updateTable('uploads')
      .set({ refs: by > 0 ? sql`refs + ${n}` : sql`CASE WHEN refs > ${n} THEN refs - ${n} ELSE 0 END` })
      .where('url', 'in', group)
      .execute();
  }
}

/** Rows naming these addresses were stored (an address listed twice, by two rows). */
export const claimUploads = (db: Kysely<Database>, urls: readonly string[]) => change(db, urls, 1);

/** Rows naming these addresses were changed or dropped: what nothing names any more may be swept. */
export const releaseUploads = (db: Kysely<Database>, urls: readonly string[]) => change(db, urls, -1);
