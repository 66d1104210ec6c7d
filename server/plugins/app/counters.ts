// Fixed-window counters in the database: each key counts up to its window's end, then
// starts again. Every process on the database sees the same counts. A window that would
// end later than its length from now was begun before the clock was set back: it has ended.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../lib/schema.ts';
import { CLOCK_TOLERANCE, MINUTE } from '../../lib/time.ts';

export interface Count {
  count: number;
  /** when the window ends (ms) */
  resetAt: number;
}

export interface Counters {
  /** counts one more for the key; a window that ended starts again at one */
  hit(key: string, windowMs: number): Promise<Count>;
  /** the key's count in its window of `windowMs`, 0 when none runs */
  peek(key: string, windowMs: number): Promise<Count>;
  /** the key stands for `windowMs` from now, however it stood */
  mark(key: string, windowMs: number): Promise<void>;
  clear(key: string): Promise<void>;
}

export function createCounters(db: Kysely<Database>, now: () => number): Counters {
  let swept = 0;
  return {
    async hit(key, windowMs) {
      const t = now();
      // ended windows go now and then, so the table holds only live ones
      if (t - swept > MINUTE) {
        swept = t;
        await db.deleteFrom('limit_counters').where('resetAt', '<=', t).execute();
      }
      // One statement, so two processes counting the same key at once both count.
      return db
        .insertInto('limit_counters')
        .values({ key, count: 1, resetAt: t + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const ended = eb.or([eb('limit_counters.resetAt', '<=', t), eb('limit_counters.resetAt', '>', t + windowMs + CLOCK_TOLERANCE)]);
            return {
              count: eb.case().when(ended).then(1).else(eb('limit_counters.count', '+', 1)).end(),
              resetAt: eb.case().when(ended).then(t + windowMs).else(eb.ref('limit_counters.resetAt')).end(),
            };
          }),
        )
        .returning(['count', 'resetAt'])
        .executeTakeFirstOrThrow();
    },
    async peek(key, windowMs) {
      const t = now();
      const row = await db
        .selectFrom('limit_counters')
        .select(['count', 'resetAt'])
        .where('key', '=', key)
        .where('resetAt', '>', t)
        .where('resetAt', '<=', t + windowMs + CLOCK_TOLERANCE)
        .executeTakeFirst();
      return row ?? { count: 0, resetAt: 0 };
    },
    async mark(key, windowMs) {
      const resetAt = now() + windowMs;
      await db
        .insertInto('limit_counters')
        .values({ key, count: 1, resetAt })
        .onConflict((oc) => oc.column('key').doUpdateSet({ count: 1, resetAt }))
        .execute();
    },
    async clear(key) {
      await db.deleteFrom('limit_counters').where('key', '=', key).execute();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    counters: Counters;
  }
}

export default fp(
  async (app) => {
    app.decorate('counters', createCounters(app.db, app.now));
  },
  { name: 'counters', dependencies: ['database', 'settings'] },
);
