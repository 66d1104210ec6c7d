// The hourly sweep on a database of `--uploads` upload rows (default 200,000), a tenth of
// them named by reports, a tenth nothing names and old, the rest named: its time, what it
// took, and the longest the event loop waited meanwhile (a timer every 5 ms). Prints figures.
//   node --import tsx scripts/bench-sweep.ts [--uploads 200000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../server/app.ts';
import { sweep } from '../server/lib/sweep.ts';
import { DAY, formatDateTime } from '../server/lib/time.ts';
import { claimUploads } from '../server/lib/uploadRefs.ts';

const at = process.argv.indexOf('--uploads');
const total = at > 0 ? Number(process.argv[at + 1]) : 200_000;
const dataDir = mkdtempSync(join(tmpdir(), 'tolvik-bench-sweep-'));
const now = Date.UTC(2026, 2, 10, 2, 0, 0);
const app = await buildServer({ dataDir, databaseUrl: process.env.DATABASE_URL, rateLimit: false, logger: false, now: () => now });
await app.ready();

const url = (i: number) => `/uploads/${i.toString(16).padStart(32, '0')}.png`;
for (let from = 0; from < total; from += 1000) {
  const rows = Array.from({ length: Math.min(1000, total - from) }, (_, k) => ({
    url: url(from + k), kind: 'image', mime: 'image/png', size: 1, userId: 1, createTime: formatDateTime(now - 2 * DAY - (from + k) * 1000),
  }));
  await app.db.insertInto('uploads').values(rows).execute();
  // every tenth is nothing's; the rest are named, as a reporting hospital's are
  await claimUploads(app.db, rows.map((r) => r.url).filter((_, k) => (from + k) % 10 !== 0));
}

const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
const started = performance.now();
const swept = await sweep(app.db, join(dataDir, 'uploads'), now);
const ms = performance.now() - started;
loop.disable();
const left = await app.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
console.log(`sweep of ${total} uploads (${app.settings.databaseUrl ? 'PostgreSQL' : 'SQLite'})`);
console.table({ sweep: { swept: swept.uploads, left: Number(left.n), ms: Math.round(ms), loopMaxMs: Math.round(loop.max / 1e6), loopP99Ms: Math.round(loop.percentile(99) / 1e6) } });
await app.close();
rmSync(dataDir, { recursive: true, force: true });
