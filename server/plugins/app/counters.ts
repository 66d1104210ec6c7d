// Fixed-window counters in the database: each key counts up to its window's end, then
// starts again. Every process on the database sees the same counts.
import type BetterSqlite3 from 'better-sqlite3';
import fp from 'fastify-plugin';
import { MINUTE } from '../../lib/time.ts';

export interface Count {
  count: number;
  /** when the window ends (ms) */
  resetAt: number;
}

export interface Counters {
  /** counts one more for the key; a window that ended starts again at one */
  hit(key: string, windowMs: number): Count;
  /** the key's count in its window, 0 when none runs */
  peek(key: string): Count;
  clear(key: string): void;
}

export function createCounters(sqlite: BetterSqlite3.Database, now: () => number): Counters {
  const hit = sqlite.prepare<[{ key: string; now: number; windowMs: number }], Count>(`
    INSERT INTO limit_counters (key, count, resetAt) VALUES (@key, 1, @now + @windowMs)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN resetAt <= @now THEN 1 ELSE count + 1 END,
      resetAt = CASE WHEN resetAt <= @now THEN @now + @windowMs ELSE resetAt END
    RETURNING count, resetAt`);
  const peek = sqlite.prepare<[string, number], Count>('SELECT count, resetAt FROM limit_counters WHERE key = ? AND resetAt > ?');
  const clear = sqlite.prepare<[string]>('DELETE FROM limit_counters WHERE key = ?');
  const sweep = sqlite.prepare<[number]>('DELETE FROM limit_counters WHERE resetAt <= ?');
  let swept = 0;
  return {
    hit(key, windowMs) {
      const t = now();
      // ended windows go now and then, so the table holds only live ones
      if (t - swept > MINUTE) {
        sweep.run(t);
        swept = t;
      }
      return hit.get({ key, now: t, windowMs })!;
    },
    peek: (key) => peek.get(key, now()) ?? { count: 0, resetAt: 0 },
    clear: (key) => void clear.run(key),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    counters: Counters;
  }
}

export default fp(
  async (app) => {
    app.decorate('counters', createCounters(app.sqlite, app.now));
  },
  { name: 'counters', dependencies: ['database', 'settings'] },
);
