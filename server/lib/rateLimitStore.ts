import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Result = { current: number; ttl: number };
type Callback = (err: Error | null, res?: Result) => void;

// Every this many counts, the counters whose window has passed are cleared out.
const SWEEP_EVERY = 500;

/**
 * A store for @fastify/rate-limit whose counters are rows of the database, so every
 * process behind one address counts the same requests. One upsert per count: a new key or
 * a passed window starts at 1, else the count goes up by one.
 */
export function databaseRateLimitStore(db: Kysely<Database>, now: () => number) {
  let counted = 0;
  async function incr(key: string, timeWindow: number): Promise<Result> {
    const at = now();
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits: 1, resetAt: at + timeWindow })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const passed = eb('rate_limits.resetAt', '<=', at);
          return {
            hits: eb.case().when(passed).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
            resetAt: eb.case().when(passed).then(at + timeWindow).else(eb.ref('rate_limits.resetAt')).end(),
          };
        }),
      )
      .returning(['hits', 'resetAt'])
      .executeTakeFirstOrThrow();
    if (++counted % SWEEP_EVERY === 0) await db.deleteFrom('rate_limits').where('resetAt', '<=', at).execute();
    return { current: row.hits, ttl: Math.max(0, row.resetAt - at) };
  }

  return class DatabaseRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      incr(key, timeWindow).then(
        (res) => cb(null, res),
        (err: Error) => cb(err),
      );
    }

    // One table serves every route; the keys carry the group.
    child(): DatabaseRateLimitStore {
      return this;
    }
  };
}
