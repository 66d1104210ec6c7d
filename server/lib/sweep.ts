import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { consoleSessions } from './reviewers.ts';
import { SessionStore } from './sessions.ts';
import { DAY, formatDateTime, todayText } from './time.ts';
import { appSessions } from './tokens.ts';
import type { FaultLog } from './faultLog.ts';
import { sweepIdempotencyKeys } from './idempotency.ts';

export const SWEEP_INTERVAL = 60 * 60 * 1000;

export interface SweepResult {
  tokens: number;
  reviewerSessions: number;
  smsCodes: number;
  uploads: number;
  /** users' upload budgets of days gone by */
  uploadDays: number;
  /** report posts' keys past their 7 days */
  idempotencyKeys: number;
}

/** old uploads read and removed at a time, each batch a few milliseconds */
export const SWEEP_BATCH = 200;

/**
 * Old uploads that nothing names (uploadRefs.ts keeps the count), oldest first, a batch at
 * a time with the event loop free between batches: the rows that name uploads are never read.
 */
async function sweepUploads(db: Kysely<Database>, uploadsDir: string, now: number, batch: number): Promise<number> {
  const before = formatDateTime(now - DAY);
  let swept = 0;
  let after: { createTime: string; id: number } | undefined;
  for (;;) {
    await turn();
    const last = after;
    const found = await db
      .selectFrom('uploads')
      .select(['id', 'createTime'])
      .where('refs', '=', 0)
      .where('createTime', '<', before)
      .$if(!!last, (q) => q.where((eb) => eb.or([eb('createTime', '>', last!.createTime), eb.and([eb('createTime', '=', last!.createTime), eb('id', '>', last!.id)])])))
      .orderBy('createTime')
      .orderBy('id')
      .limit(batch)
      .execute();
    if (found.length === 0) return swept;
    // The rows go first: a file without a row is unreachable, a row without a file would be
    // served as missing. One named since it was read stays.
    const gone = await db
      .deleteFrom('uploads')
      .where('id', 'in', found.map((u) => u.id))
      .where('refs', '=', 0)
      .returning('url')
      .execute();
    for (const { url } of gone) {
      await unlink(join(uploadsDir, url.slice('/uploads/'.length))).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
    }
    swept += gone.length;
    if (found.length < batch) return swept;
    after = found[found.length - 1];
  }
}

/**
 * Deletes what nothing needs any more: expired sessions of the app and the console,
 * text-message codes, upload budgets of past days, report posts' keys a week old, and uploads that no report, feedback or
 * avatar names a day after they arrived (a form being filled in may hold an upload for a while before it is sent).
 */
export async function sweep(db: Kysely<Database>, uploadsDir: string, now: number, batch = SWEEP_BATCH): Promise<SweepResult> {
  const tokens = await new SessionStore(db, appSessions, () => now).endExpired();
  const reviewerSessions = await new SessionStore(db, consoleSessions, () => now).endExpired();
  const smsCodes = await db.deleteFrom('sms_codes').where('expiresAt', '<=', now).executeTakeFirst();
  const uploadDays = await db.deleteFrom('upload_budget').where('day', '<', todayText(now)).executeTakeFirst();
  const idempotencyKeys = await sweepIdempotencyKeys(db, now);

  const uploads = await sweepUploads(db, uploadsDir, now, batch);
  return {
    tokens,
    reviewerSessions,
    smsCodes: Number(smsCodes.numDeletedRows),
    uploads,
    uploadDays: Number(uploadDays.numDeletedRows),
    idempotencyKeys,
  };
}

interface SweepHost {
  log: { info(obj: object, msg: string): void };
  faults: Pick<FaultLog, 'error'>;
  addHook(name: 'onReady' | 'preClose', hook: () => Promise<void>): unknown;
}

/** Sweeps when the server is ready and then hourly; the timer does not keep the process alive and stops on close. */
export function scheduleSweeps(app: SweepHost, run: () => Promise<SweepResult>, interval = SWEEP_INTERVAL): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const once = () => {
    running ??= run()
      .then((swept) => app.log.info({ swept }, 'swept expired rows and unused uploads'))
      .catch((err: unknown) => app.faults.error('sweep failed', err))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    await once();
    timer = setInterval(() => void once(), interval);
    timer.unref();
  });
  // before close, while the database is still open
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
