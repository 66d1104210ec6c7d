// The console's export of everything, as CSV and as XLSX, on a database filled through the
// repositories to a third of `--reports` and then to all of it: rows, bytes, time to the
// first byte and to the last, and how far the server's memory rose above where it stood
// before the export (sampled every 10 ms, after a full collection). Memory that does not grow
// with the rows is what the figures should show. Prints figures.
//   node --expose-gc --import tsx scripts/bench-export.ts [--reports 60000] [--slow]
// `--slow` reads the download at about 2 MB/s, as a client on a slow link would.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../server/app.ts';
import { createPasswordHasher } from '../server/lib/passwords.ts';
import { saveReviewer } from '../server/lib/reviewers.ts';
import { createUser } from '../server/plugins/app/users.ts';

const arg = (name: string) => process.argv.includes(`--${name}`) && process.argv[process.argv.indexOf(`--${name}`) + 1];
const total = Number(arg('reports') || 60_000);
const slow = process.argv.includes('--slow');
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) console.warn('run with --expose-gc for steady figures');

const dataDir = mkdtempSync(join(tmpdir(), 'tolvik-bench-export-'));
let clock = Date.UTC(2024, 0, 1, 1, 0, 0);
const app = await buildServer({ dataDir, databaseUrl: process.env.DATABASE_URL, rateLimit: false, logger: false, now: () => clock });
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;

const users = await Promise.all(
  Array.from({ length: 40 }, async (_, i) => {
    const id = await createUser(app.db, { phone: `1390000${String(i).padStart(4, '0')}`, passwordHash: 'x', nickName: `护士${i}`, now: clock });
    await app.db.updateTable('users').set({ deptId: 101 + (i % 3) }).where('userId', '=', id).execute();
    return id;
  }),
);

let filled = 0;
/** Reports of the four kinds through the repository, a thousand at a time, over three years. */
async function fillTo(n: number) {
  const reports = app.reportsRepository;
  while (filled < n) {
    const chunk = Math.min(1000, n - filled);
    clock += 90 * 60_000;
    await Promise.all(
      Array.from({ length: chunk }, (_, k) => {
        const i = filled + k;
        const userId = users[i % users.length];
        const text = `第${i}份报告：夜班输液泵报警未响，患者无不适，已更换设备并上报设备科。`;
        switch (i % 4) {
          case 0: return reports.add('escalation', { infos: text, images: '', vedio: '', mp4: '' }, userId);
          case 1: return reports.add('escalations', { hospitalKeshiId: '急诊科', pass: text } as never, userId);
          case 2: return reports.add('medical_device_events', { productName: '输液泵', harmDescription: text } as never, userId);
          default: return reports.addDrugReport({ adverseEventName: '皮疹', adverseEventDescription: text } as never, [{ brandName: '阿莫西林' } as never], userId);
        }
      }),
    );
    filled += chunk;
  }
}

const saved = await saveReviewer(app.db, createPasswordHasher(1024), { phone: '13700000099', name: '测量', hospitals: [], all: true, newPassword: false }, clock);

/** A console session as of the clock, which the filling moves on. */
async function signIn(): Promise<string> {
  const login = await app.inject({ method: 'POST', url: '/review/api/login', headers: { origin: 'http://localhost:80' }, payload: { phone: '13700000099', password: saved.password } });
  if (login.json().code !== 200) throw new Error(`sign-in failed: ${login.body}`);
  return String(login.headers['set-cookie']).split(';')[0];
}

interface Figures { rows: number; bytes: number; firstByteMs: number; totalMs: number; heapMb: number; liveHeapMb: number; rssMb: number; externalMb: number; loopMaxMs: number }

const mb = (b: number) => Math.round((b / 2 ** 20) * 10) / 10;

async function measure(ext: 'csv' | 'xlsx'): Promise<Figures> {
  const cookie = await signIn();
  gc?.();
  await sleep(50);
  gc?.();
  const base = process.memoryUsage();
  const peak = { ...base };
  let live = base.heapUsed;
  let ticks = 0;
  const sampler = setInterval(() => {
    // every 200 ms, what the heap holds after a full collection: the garbage of past batches aside
    if (gc && ++ticks % 20 === 0) {
      gc();
      live = Math.max(live, process.memoryUsage().heapUsed);
    }
    const m = process.memoryUsage();
    for (const k of ['heapUsed', 'rss', 'external'] as const) peak[k] = Math.max(peak[k], m[k]);
  }, 10);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = performance.now();
  let firstByteMs = 0;
  let bytes = 0;
  let lines = 0;
  await new Promise<void>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `/review/api/reports.${ext}`, headers: { cookie } }, (res) => {
        if (res.statusCode !== 200 || !String(res.headers['content-type']).includes(ext === 'csv' ? 'text/csv' : 'spreadsheet')) reject(new Error(`answered ${res.statusCode} ${res.headers['content-type']}`));
        res.on('data', (chunk: Buffer) => {
          if (!firstByteMs) firstByteMs = performance.now() - started;
          bytes += chunk.length;
          if (ext === 'csv') for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++;
          if (slow) {
            res.pause();
            setTimeout(() => res.resume(), chunk.length / 2000);
          }
        });
        res.on('end', resolve);
        res.on('error', reject);
      })
      .on('error', reject);
  });
  const totalMs = performance.now() - started;
  clearInterval(sampler);
  loop.disable();
  return {
    // CSV rows are counted by their line ends less the header's and the ones inside cells (none here)
    rows: ext === 'csv' ? lines - 1 : filled,
    bytes,
    firstByteMs: Math.round(firstByteMs),
    totalMs: Math.round(totalMs),
    heapMb: mb(peak.heapUsed - base.heapUsed),
    liveHeapMb: mb(live - base.heapUsed),
    rssMb: mb(peak.rss - base.rss),
    externalMb: mb(peak.external - base.external),
    loopMaxMs: Math.round(loop.max / 1e6),
  };
}

const table: Record<string, Figures> = {};
for (const n of [Math.round(total / 3), total]) {
  await fillTo(n);
  for (const ext of ['csv', 'xlsx'] as const) table[`${ext} ${n}`] = await measure(ext);
}
console.log(`export of every report (${app.settings.databaseUrl ? 'PostgreSQL' : 'SQLite'}${slow ? ', slow client' : ''}); memory: peak above the start of the export (heap: with garbage, live: after collections)`);
console.table(table);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
