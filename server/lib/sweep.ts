import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { consoleSessions } from './reviewers.ts';
import { SessionStore } from './sessions.ts';
import { drugItemFields } from '../../contract/drug.ts';
import type { FieldSpec } from '../../contract/field.ts';
import { KIND_FIELDS, REPORT_KINDS } from '../../contract/kinds.ts';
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

const attachmentsOf = (fields: readonly FieldSpec[]) => fields.filter((f) => f.type === 'attachments').map((f) => f.wire);

// The columns that may name uploads; one value may join several addresses. The report
// kinds' are their attachment fields, so a new one keeps its uploads from the start.
const referring: { table: keyof Database; columns: string[] }[] = [
  ...REPORT_KINDS.map((k) => ({ table: k.table, columns: attachmentsOf(KIND_FIELDS[k.name]) })),
  { table: 'drug_event_drugs' as const, columns: attachmentsOf(drugItemFields) },
  { table: 'feedback' as const, columns: ['images'] },
  { table: 'users' as const, columns: ['avatar'] },
].filter((r) => r.columns.length > 0);

const uploadPath = /\/uploads\/[0-9a-f]{32}\.[a-z0-9]+/g;

async function referencedUploads(db: Kysely<Database>): Promise<Set<string>> {
  const urls = new Set<string>();
  for (const { table, columns } of referring) {
    // Kysely cannot type a select over a union of tables; the columns come from the contract
    const rows = (await db.selectFrom(table as 'feedback').select(columns as 'images'[]).execute()) as Record<string, string>[];
    for (const row of rows) {
      for (const column of columns) for (const m of (row[column] ?? '').matchAll(uploadPath)) urls.add(m[0]);
    }
  }
  return urls;
}

/**
 * Deletes what nothing needs any more: expired sessions of the app and the console,
 * text-message codes, upload budgets of past days, report posts' keys a week old, and uploads that no report, feedback or
 * avatar names a day after they arrived (a form being filled in may hold an upload for a while before it is sent).
 */
export async function sweep(db: Kysely<Database>, uploadsDir: string, now: number): Promise<SweepResult> {
  const tokens = await new SessionStore(db, appSessions, () => now).endExpired();
  const reviewerSessions = await new SessionStore(db, consoleSessions, () => now).endExpired();
  const smsCodes = await db.deleteFrom('sms_codes').where('expiresAt', '<=', now).executeTakeFirst();
  const uploadDays = await db.deleteFrom('upload_budget').where('day', '<', todayText(now)).executeTakeFirst();
  const idempotencyKeys = await sweepIdempotencyKeys(db, now);

  const old = await db
    .selectFrom('uploads')
    .select(['id', 'url'])
    .where('createTime', '<', formatDateTime(now - DAY))
    .execute();
  let uploads = 0;
  if (old.length) {
    const kept = await referencedUploads(db);
    for (const { id, url } of old) {
      if (kept.has(url)) continue;
      // The row goes first: a file without a row is unreachable, a row without a file would be served as missing.
      await db.deleteFrom('uploads').where('id', '=', id).execute();
      await unlink(join(uploadsDir, url.slice('/uploads/'.length))).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
      uploads++;
    }
  }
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
