// The load balancer's check: this process can serve when its database answers, is migrated
// and takes a write, and the disks it writes to have room.
import type { Kysely } from 'kysely';
import { LATEST_VERSION, schemaVersion, type Engine } from '../../db/open.ts';
import type { Database } from '../../lib/schema.ts';
import { MiB, type FreeSpace } from '../../lib/diskSpace.ts';
import { isDatabaseUnreachable } from '../../lib/faultLog.ts';
import type { Health } from '../../../contract/wire/health.ts';

export interface HealthDeps {
  db: Kysely<Database>;
  engine: Engine;
  now: () => number;
  freeSpace: FreeSpace;
  /** the folders written to, each named in a failure by its setting */
  dirs: readonly { setting: string; dir: string }[];
  minFreeMb: number;
  /** where a failed check is logged: one line per kind and cause, repeats summarised */
  fault: (kind: string, cause: unknown, fields?: object) => void;
}

// A balancer asks every second or more often; the write and the disk are asked at most this often.
export const HEALTH_CACHE_MS = 2000;

const code = (err: unknown) => String((err as { code?: unknown })?.code ?? (err as Error)?.message ?? err);

/** The reason the check fails on disk space, naming the setting; the log has the folder. */
async function diskShortage(deps: HealthDeps): Promise<string | undefined> {
  if (deps.minFreeMb <= 0) return undefined;
  for (const { setting, dir } of deps.dirs) {
    let free: number;
    try {
      free = await deps.freeSpace(dir);
    } catch (err) {
      deps.fault('health check: free space unknown', err, { dir });
      return `${setting}: free space unknown (${code(err)})`;
    }
    if (free < deps.minFreeMb * MiB) {
      deps.fault('health check: short of disk space', { code: `below HEALTH_MIN_FREE_MB=${deps.minFreeMb}` }, { dir, freeMb: Math.floor(free / MiB) });
      return `${setting}: ${Math.floor(free / MiB)} MB free, below HEALTH_MIN_FREE_MB=${deps.minFreeMb}`;
    }
  }
  return undefined;
}

async function check(deps: HealthDeps): Promise<Health> {
  let version: number;
  try {
    version = await schemaVersion(deps.db, deps.engine);
  } catch (err) {
    deps.fault(isDatabaseUnreachable(err) ? 'database unreachable' : 'health check failed', err);
    return { status: 'unavailable', reason: 'database unreachable' };
  }
  if (version !== LATEST_VERSION) return { status: 'unavailable', reason: `schema at ${version}, expected ${LATEST_VERSION}` };
  try {
    // in a transaction, so the commit (the WAL append on SQLite, the WAL flush on PostgreSQL) is tried too
    await deps.db.transaction().execute((trx) => trx.updateTable('health_probe').set({ checkedAt: deps.now() }).where('id', '=', 1).execute());
  } catch (err) {
    deps.fault('health check: the database takes no write', err);
    return { status: 'fail', reason: `database cannot write: ${code(err)}` };
  }
  const short = await diskShortage(deps);
  if (short) return { status: 'fail', reason: short };
  return { status: 'ok' };
}

/** The check, run at most once per HEALTH_CACHE_MS and never twice at once; callers meanwhile share its answer. */
export function healthCheck(deps: HealthDeps): () => Promise<Health> {
  let last: { at: number; health: Promise<Health>; done: boolean } | undefined;
  return () => {
    const t = deps.now();
    const fresh = last && (!last.done || (t - last.at < HEALTH_CACHE_MS && t >= last.at));
    if (!fresh) {
      const run = { at: t, health: check(deps), done: false };
      void run.health.finally(() => {
        run.done = true;
      });
      last = run;
    }
    return last!.health;
  };
}
