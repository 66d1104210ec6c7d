/*
 * Runs the sweep against a real server and database in a temporary folder, with the clock fixed so
 * that every age is exact. The first test plants rows and files on both sides of each limit and
 * calls the sweep directly. The second leaves an unused upload behind and starts another server on
 * the same folder. The third drives the schedule alone, with a fake host and fake timers.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { scheduleSweeps, sweep } from './sweep.ts';
import { DAY, formatDateTime, MINUTE } from './time.ts';
import { createUser, saveProfile } from '../plugins/app/users.ts';

/**
 * Months count from zero, so this is 10 March 2026, 02:00 UTC, which is 10:00 in Shanghai; the day
 * is the same in both zones.
 */
const now = Date.UTC(2026, 2, 10, 2, 0, 0);
let dataDir = '';
// The path stays set after a test that makes no folder of its own; force lets the second removal
// of a missing folder pass.
afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

type App = Awaited<ReturnType<typeof buildServer>>;

/** An upload row and its file, made `age` ago. */
async function stored(app: App, name: string, age: number) {
  // 'a1' becomes a1 and thirty zeros, 32 characters before the extension. The slice by 9 below
  // drops '/uploads/' to get the file name.
  const url = `/uploads/${name.padEnd(32, '0')}.png`;
  await writeFile(join(dataDir, 'uploads', url.slice(9)), 'x');
  // The row gives no refs, so its count starts at the column's default and rises only when
  // something names the url. The time is stored as text, the form the sweep compares.
  await insert(app, 'uploads', { url, kind: 'image', mime: 'image/png', size: 1, userId: 1, createTime: formatDateTime(now - age) });
  return url;
}

/** A row with only the columns named; the rest take their defaults. */
const insert = (app: App, table: string, row: Record<string, string | number>) =>
  sql`INSERT INTO ${sql.table(table)} (${sql.join(Object.keys(row).map((k) => sql.ref(k)))}) VALUES (${sql.join(Object.values(row))})`.execute(app.db);

const fileOf = (url: string) => join(dataDir, 'uploads', url.slice('/uploads/'.length));

describe('the sweep', () => {
  it('removes expired sessions and codes, and uploads nothing names a day after they came, file and row', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tolvik-sweep-'));
    const app = await buildServer({ dataDir, now: () => now });
    const userId = await createUser(app.db, { phone: '13900000009', passwordHash: 'x', now });
    // The two tokens differ only around the limit: one ran out a millisecond ago, the other has a
    // minute left.
    const token = (tokenHash: string, expiresAt: number) => ({ tokenHash, userId, createdAt: now - 30 * DAY, expiresAt });
    await app.db.insertInto('tokens').values([token('old', now - 1), token('live', now + MINUTE)]).execute();
    const code = (expiresAt: number) => ({ mobile: '13900000009', event: 'mobilelogin', codeHash: 'h', createdAt: expiresAt - 5 * MINUTE, expiresAt, tries: 0, usedAt: null });
    await app.db.insertInto('sms_codes').values([code(now - 1), code(now + MINUTE)]).execute();

    // Twice the day of grace, so for these uploads age protects nothing and only being named does.
    const old = 2 * DAY;
    const [simple, voice, standard, device, drug, feedback, avatar] = await Promise.all(
      ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'].map((n) => stored(app, n, old)),
    );
    // Old and named by nothing: the one upload that has to go.
    const orphan = await stored(app, 'b1', old);
    // Also named by nothing, but a minute short of a day old: its time reads 2026-03-09 10:01:00,
    // after the cutoff of 10:00:00, so it stays.
    const fresh = await stored(app, 'c1', DAY - MINUTE);
    // stored as the routes store them, joined as the forms join them, full addresses or paths
    const reports = app.reportsRepository;
    // Covers a full address with a trailing comma and, in the other field, a bare path; both must
    // count as naming their upload.
    await reports.add('escalation', { infos: 'x', images: `http://10.0.0.2:8080${simple},`, mp4: voice } as never, userId);
    await reports.add('escalations', { images: `${standard}` } as never, userId);
    await reports.add('medical_device_events', { vedio: device } as never, userId);
    // The entry before the comma is no upload and must not hide the one after it.
    await reports.addDrugReport({ images: `x,${drug}` } as never, [], userId);
    await app.feedbackRepository.add({ userId, infos: 'x', mobile: '', images: feedback });
    await saveProfile(app.db, userId, { avatar });
    // the hospital's today is 2026-03-10
    await app.db.insertInto('upload_budget').values([{ userId, day: '2026-03-09', bytes: 5 }, { userId, day: '2026-03-10', bytes: 7 }]).execute();
    // report posts' keys answer for 7 days, then go
    const key = (idemKey: string, age: number) => ({ userId, idemKey, fingerprint: 'f', reply: '{}', createdAt: now - age });
    // One key is a millisecond past its seven days, the other a day short of them.
    await app.db.insertInto('idempotency_keys').values([key('week-old', 7 * DAY + 1), key('six-days', 6 * DAY)]).execute();

    // Each planted group loses exactly one row. No console session was made, so that count is 0.
    expect(await sweep(app.db, join(dataDir, 'uploads'), now)).toEqual({ tokens: 1, reviewerSessions: 0, smsCodes: 1, uploads: 1, uploadDays: 1, idempotencyKeys: 1 });
    expect(await app.db.selectFrom('upload_budget').selectAll().execute()).toEqual([{ userId, day: '2026-03-10', bytes: 7 }]);
    expect((await app.db.selectFrom('idempotency_keys').select('idemKey').execute()).map((r) => r.idemKey)).toEqual(['six-days']);
    expect((await app.db.selectFrom('tokens').select('tokenHash').execute()).map((r) => r.tokenHash)).toEqual(['live']);
    expect((await app.db.selectFrom('sms_codes').select('expiresAt').execute()).map((r) => r.expiresAt)).toEqual([now + MINUTE]);
    const left = (await app.db.selectFrom('uploads').select('url').execute()).map((r) => r.url);
    // The query sets no order, so both sides are sorted before they are compared.
    expect(left.sort()).toEqual([simple, voice, standard, device, drug, feedback, avatar, fresh].sort());
    expect(existsSync(fileOf(orphan))).toBe(false);
    for (const url of left) expect(existsSync(fileOf(url))).toBe(true);
    await app.close();
  });

  it('runs when the server starts', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tolvik-sweep-'));
    const first = await buildServer({ dataDir, now: () => now });
    const orphan = await stored(first, 'd1', 2 * DAY);
    await first.close();
    const second = await buildServer({ dataDir, now: () => now });
    // The scheduled sweep's onReady hook awaits its first run, so once ready resolves the row and
    // the file can be checked without waiting.
    await second.ready();
    expect(await second.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    expect(existsSync(fileOf(orphan))).toBe(false);
    await second.close();
  });

  it('runs hourly on an unref\'d timer that stops on close, one run at a time', async () => {
    vi.useFakeTimers();
    try {
      // The fake host only records the hooks by name; the test then fires them itself, in the
      // order a server would.
      const hooks: Record<string, () => Promise<void>> = {};
      const host = { log: { info: () => undefined }, faults: { error: () => undefined }, addHook: (name: 'onReady' | 'preClose', hook: () => Promise<void>) => void (hooks[name] = hook) };
      const run = vi.fn(async () => ({ tokens: 0, reviewerSessions: 0, smsCodes: 0, uploads: 0, uploadDays: 0, idempotencyKeys: 0 }));
      // The spy goes on after the fake timers are installed, so it wraps the fake setInterval and
      // its first result is the sweep's timer.
      const unref = vi.spyOn(globalThis, 'setInterval');
      scheduleSweeps(host, run);
      await hooks.onReady();
      expect(run).toHaveBeenCalledTimes(1);
      expect(unref.mock.results[0].value.hasRef()).toBe(false);
      // The async form lets promise callbacks run too, so the finished run is cleared and the next
      // tick can start a new one.
      await vi.advanceTimersByTimeAsync(60 * MINUTE);
      expect(run).toHaveBeenCalledTimes(2);
      await hooks.preClose();
      // Three more intervals pass after preClose and the count stays at 2, which shows the timer
      // was cleared.
      await vi.advanceTimersByTimeAsync(3 * 60 * MINUTE);
      expect(run).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, or later tests would hang on a frozen clock.
      vi.useRealTimers();
    }
  });
});
