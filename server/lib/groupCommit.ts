// With synchronous = FULL every commit waits for the disk, and SQLite's one connection does
// nothing else meanwhile: writes that arrive while it waits share the next transaction, so
// one sync stores them all. Each caller still hears only once its row is on disk.
import type { Kysely, Transaction } from 'kysely';

type Change<DB, T> = (trx: Transaction<DB>) => Promise<T>;

interface Pending<DB> {
  change: Change<DB, unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export function groupCommit<DB>(db: Kysely<DB>): <T>(change: Change<DB, T>) => Promise<T> {
  let queue: Pending<DB>[] = [];

  const alone = (p: Pending<DB>) => db.transaction().execute(p.change).then(p.resolve, p.reject);

  async function flush(): Promise<void> {
    const batch = queue;
    queue = [];
    if (batch.length === 1) return alone(batch[0]);
    let results: unknown[];
    try {
      results = await db.transaction().execute(async (trx) => {
        const done: unknown[] = [];
        for (const p of batch) done.push(await p.change(trx));
        return done;
      });
    } catch {
      // nothing of the batch was kept: each goes again on its own, so one bad write fails only itself
      for (const p of batch) await alone(p);
      return;
    }
    batch.forEach((p, i) => p.resolve(results[i]));
  }

  return <T>(change: Change<DB, T>) =>
    new Promise<T>((resolve, reject) => {
      // after the requests read in this turn of the event loop have queued theirs
      if (queue.length === 0) setImmediate(() => void flush());
      queue.push({ change, resolve: resolve as (value: unknown) => void, reject });
    });
}
