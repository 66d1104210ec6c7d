// Report posts under an Idempotency-Key: a phone that lost the reply sends the same post
// again, and the key files it once. Kept in the database, so every process agrees.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { DAY, MINUTE } from './time.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** how long a key answers for itself; the hourly sweep drops it after */
export const KEY_LIFETIME = 7 * DAY;
/** a post still unanswered after this long died with its process: its key may be used again */
export const ABANDONED_AFTER = 2 * MINUTE;

const keyPattern = /^[\x21-\x7e]{1,255}$/;

export const IN_FLIGHT_MSG = '该报告正在提交中，请稍后再试';
export const OTHER_BODY_MSG = '该报告已提交过，内容与首次提交不同';
export const BAD_KEY_MSG = 'Idempotency-Key 格式不正确';

/** What the key says of this post. */
export type Claim =
  /** the first use: go on, and `keep` the answer with the report */
  | { state: 'new' }
  /** filed before: the first answer, unchanged */
  | { state: 'answered'; reply: unknown }
  /** the same key is still being filed by another request */
  | { state: 'in-flight' }
  /** the key was used with another path or body */
  | { state: 'other-body' };

export const validKey = (key: string) => keyPattern.test(key);

/** The same text for the same content, whatever order the keys came in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export const fingerprintOf = (path: string, body: unknown) =>
  createHash('sha256').update(path).update('\n').update(canonical(body)).digest('hex');

export function createIdempotencyKeys(db: Kysely<Database>, now: () => number) {
  const row = (userId: number, key: string) =>
    db.selectFrom('idempotency_keys').select(['fingerprint', 'reply', 'createdAt']).where('userId', '=', userId).where('idemKey', '=', key);

  return {
    /** Takes the key for this post, or says why not; one statement decides between two racing requests. */
    async claim(userId: number, key: string, fingerprint: string): Promise<Claim> {
      const at = now();
      const taken = await db
        .insertInto('idempotency_keys')
        .values({ userId, idemKey: key, fingerprint, reply: null, createdAt: at })
        .onConflict((oc) => oc.columns(['userId', 'idemKey']).doNothing())
        .returning('createdAt')
        .executeTakeFirst();
      if (taken) return { state: 'new' };
      const first = await row(userId, key).executeTakeFirst();
      // swept between the two statements: as good as new next time
      if (!first) return { state: 'in-flight' };
      if (first.fingerprint !== fingerprint) return { state: 'other-body' };
      if (first.reply !== null) return { state: 'answered', reply: JSON.parse(first.reply) };
      if (Number(first.createdAt) < at - ABANDONED_AFTER) {
        const retaken = await db
          .updateTable('idempotency_keys')
          .set({ createdAt: at })
          .where('userId', '=', userId)
          .where('idemKey', '=', key)
          .where('reply', 'is', null)
          .where('createdAt', '=', first.createdAt)
          .executeTakeFirst();
        if (Number(retaken.numUpdatedRows) === 1) return { state: 'new' };
      }
      return { state: 'in-flight' };
    },

    /** The answer kept with the key, written by `to` (the report's own transaction). */
    async keep(to: Kysely<Database>, userId: number, key: string, reply: unknown): Promise<void> {
      await to
        .updateTable('idempotency_keys')
        .set({ reply: JSON.stringify(reply) })
        .where('userId', '=', userId)
        .where('idemKey', '=', key)
        .execute();
    },

    /** A post that filed nothing (refused, or failed) frees its key: the mended report may use it. */
    async release(userId: number, key: string): Promise<void> {
      await db.deleteFrom('idempotency_keys').where('userId', '=', userId).where('idemKey', '=', key).where('reply', 'is', null).execute();
    },
  };
}

export type IdempotencyKeys = ReturnType<typeof createIdempotencyKeys>;

/** Drops keys older than their lifetime; the count of rows gone. */
export async function sweepIdempotencyKeys(db: Kysely<Database>, now: number): Promise<number> {
  const gone = await db.deleteFrom('idempotency_keys').where('createdAt', '<', now - KEY_LIFETIME).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
