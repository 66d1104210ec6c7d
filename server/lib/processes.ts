// Several server processes on one port (node:cluster). The primary serves nothing: it has
// migrated the database before forking, prints the address once every worker listens, asks
// the first worker alone for the demo account and the hourly sweep, restarts a worker that
// dies, and on SIGTERM or SIGINT has every worker drain its requests before it exits.
import cluster, { type Worker } from 'node:cluster';

/** What a worker tells the primary. */
export type WorkerMessage = { listening: string } | { startFailure: string };
/** What the primary tells a worker. */
export type PrimaryMessage = { offerDemo: true };

/** The first worker does what must happen once: the sweep, the demo account. */
export const FIRST_WORKER_ENV = 'TOLVIK_FIRST_WORKER';

export const isWorker = () => cluster.isWorker;
export const isFirstWorker = () => cluster.isWorker && process.env[FIRST_WORKER_ENV] === '1';

/** A worker's line to the primary; false outside a cluster. */
export function tellPrimary(message: WorkerMessage): boolean {
  if (!cluster.isWorker || !process.send) return false;
  process.send(message);
  return true;
}

// a worker that dies sooner than this after its start is not restarted over and over
const STEADY_MS = 10_000;

export function runPrimary(count: number, onServing: (url: string) => void): void {
  let stopping = false;
  let failed = false;
  let announced = false;
  const listening = new Set<number>();
  const started = new Map<number, number>();

  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };

  const fork = (first: boolean): Worker => {
    const worker = cluster.fork({ [FIRST_WORKER_ENV]: first ? '1' : '0' });
    started.set(worker.id, Date.now());
    worker.on('message', (m: WorkerMessage) => {
      if ('startFailure' in m) {
        // every worker meets the same wrong setting: its line is printed once
        if (!failed) console.error(m.startFailure);
        failed = true;
        stopping = true;
        stopAll('SIGTERM');
        return;
      }
      if ('listening' in m) {
        listening.add(worker.id);
        if (!announced && listening.size >= count) {
          announced = true;
          onServing(m.listening);
          // the demo account is printed last, under the address, by one worker
          if (!stopping) firstWorker()?.send({ offerDemo: true } satisfies PrimaryMessage);
        }
      }
    });
    return worker;
  };

  let first: Worker | undefined;
  const firstWorker = () => first;

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    const wasFirst = worker === first;
    if (stopping) {
      if (code !== 0) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); ${lived < STEADY_MS && !announced ? 'stopping' : 'starting another'}`);
    if (lived < STEADY_MS && !announced) {
      // it could not start: the others will not either
      failed = true;
      stopping = true;
      stopAll('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    const again = fork(wasFirst);
    if (wasFirst) first = again;
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // each worker finishes its requests under way and closes its database
      stopAll('SIGTERM');
    });
  }

  first = fork(true);
  for (let i = 1; i < count; i++) fork(false);
}

/** In a worker: runs `offer` when the primary asks for the demo account. */
export function onDemoAsked(offer: () => Promise<void>): void {
  process.on('message', (m: PrimaryMessage) => {
    if (m && typeof m === 'object' && 'offerDemo' in m) void offer();
  });
}
