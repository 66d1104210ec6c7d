/**
 * The review console at a hospital group's volume:
 *
 *   npm run bench:console -- --reports 1000000 [--postgres postgres://user@host:port/db] [--keep DIR]
 *   npm run bench:console -- --reuse DIR
 *
 * Fills a fresh database through the repositories (users of every hospital, reports of the
 * four kinds over three years with Chinese text, half of them decided), starts the server
 * as `npm start` does, and prints median and p95 of each console path, a phone read
 * measured while console requests and an export run, the export's time, bytes and memory,
 * and the server's start. With --postgres the database is made on that cluster and
 * dropped after. --keep keeps the filled database (the PostgreSQL one too) and what a later
 * run needs to measure it again without filling: --reuse DIR measures that one, after the
 * server's migrations, so a change is measured on the same reports. BENCH_REQUESTS sets the
 * requests per path (default 20).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { buildServer } from '../server/app.ts';
import { depts } from '../server/db/seed.ts';
import { decideReport } from '../server/lib/decisions.ts';
import { createPasswordHasher } from '../server/lib/passwords.ts';
import { saveReviewer } from '../server/lib/reviewers.ts';
import { createUser } from '../server/plugins/app/users.ts';
import { REPORT_COUNT_PATH } from '../contract/field.ts';
import { REPORT_KINDS } from '../contract/kinds.ts';
import { createPostgresDatabase } from '../server/test/engines.ts';
import { client, signIn, startServer, type ServerProcess } from './lib/serverProcess.ts';

const { values: args } = parseArgs({
  options: { reports: { type: 'string', default: '100000' }, postgres: { type: 'string' }, keep: { type: 'string' }, reuse: { type: 'string' } },
});
const KEPT = 'bench-console.json';
/**
 * A kept record has no `drop`, as JSON cannot hold a function. Without --reuse this is undefined,
 * and the script fills a new database further down.
 */
const kept = args.reuse ? (JSON.parse(readFileSync(join(args.reuse, KEPT), 'utf8')) as Omit<Filled, 'drop'> & { total: number }) : undefined;
/**
 * The kept total wins over --reports, so USERS comes out as it was when that database was filled;
 * the search by phone in measure() depends on that.
 */
const total = kept?.total ?? Number(args.reports);
/**
 * `||` rather than `??`, so an empty BENCH_REQUESTS also gives 20.
 */
const requests = Number(process.env.BENCH_REQUESTS || 20);
const YEARS = 3;
/**
 * One user per 200 reports, held between 50 and 5000: 100,000 reports give 500 users, 1,000 would
 * give 5 and are raised to 50, and from 1,000,000 on it stays at 5000.
 */
const USERS = Math.max(50, Math.min(5000, Math.round(total / 200)));
const PASSWORD = 'secret1';

// a small random generator (mulberry32), so two runs fill alike
let seed = 42;
/**
 * Returns a number from 0 up to but not including 1: `>>> 0` makes the result an unsigned 32-bit
 * integer, which is divided by 2^32. The seed is shared by every caller, so adding, removing or
 * reordering a call changes all values drawn after it.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

const WORDS = [
  '患者', '护士', '医生', '病区', '走廊', '夜班', '输液泵', '报警', '跌倒', '坠床', '给药', '错误', '剂量', '延迟', '标本', '丢失',
  '手术', '器械', '清点', '缺失', '过敏', '皮疹', '呼吸', '困难', '抢救', '转入', '监护室', '家属', '投诉', '压疮', '管路', '脱落',
  '交接', '不清', '核对', '身份', '腕带', '血糖', '低血糖', '心电监护', '导尿管', '留置针', '渗漏', '红肿', '发热', '寒战', '输血', '反应',
];
/**
 * 12 to 41 words; about one text in five has commas between them, the others run on without a
 * break.
 */
const sentence = () => Array.from({ length: 12 + Math.floor(random() * 30) }, () => pick(WORDS)).join(random() < 0.2 ? '，' : '');
/**
 * Ten surnames by ten given names make 100 names of two characters, the length the search by a
 * reporter's name is measured with.
 */
const NAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'].flatMap((a) => ['芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇'].map((b) => `${a}${b}`));

/**
 * What a measuring run needs to know of a filled database. `drop` is set only for a PostgreSQL
 * database that is to be removed at the end.
 */
interface Filled {
  dataDir: string;
  databaseUrl?: string;
  drop?: () => Promise<void>;
  reviewer: { phone: string; password: string };
  scoped: { phone: string; password: string };
  phone: string;
  fillSeconds: number;
  firstDay: string;
}

/**
 * Creates users, then reports in batches, then two reviewers, and closes the app, so the server
 * process started later has the database to itself. What it returns is enough to measure without
 * filling again.
 */
async function fill(): Promise<Filled> {
  const dataDir = args.keep ?? mkdtempSync(join(tmpdir(), 'tolvik-bench-console-'));
  const target = args.postgres ? await createPostgresDatabase(args.postgres) : undefined;
  const start = Date.UTC(new Date().getUTCFullYear() - YEARS, 0, 1);
  // Milliseconds between one report and the next, spreading them evenly over the years: with
  // 100,000 reports, 94,608,000,000 / 100,000 = 946,080 ms, nearly 16 minutes.
  const step = (YEARS * 365 * 86_400_000) / total;
  // The app built below reads its time from this variable, so moving it dates what is written
  // next.
  let clock = start;
  const app = await buildServer({ dataDir, databaseUrl: target?.databaseUrl, rateLimit: false, logger: false, now: () => clock });
  // the fill only: a crash leaves nothing worth keeping, so SQLite need not sync each commit
  app.sqlite?.pragma('synchronous = OFF');
  const began = performance.now();
  const hasher = createPasswordHasher(1024);
  // Hashed once and stored for every user; a hash for each of up to 5000 users would only lengthen
  // the fill.
  const passwordHash = await hasher.hash(PASSWORD);
  const users: number[] = [];
  for (let i = 0; i < USERS; i++) {
    // Numbers run on from 13900000000, so user 42 is 13900000042. The phone read signs in as the
    // first one, and the search by phone builds its numbers in the same way.
    const phone = `139${String(i).padStart(8, '0')}`;
    const userId = await createUser(app.db, { phone, passwordHash, now: clock });
    await app.db.updateTable('users').set({ deptId: depts[i % depts.length].deptId, nickName: pick(NAMES) }).where('userId', '=', userId).execute();
    users.push(userId);
  }
  const repo = app.reportsRepository;
  // How many reports are in flight at once; the next batch starts when all of this one are stored
  // and decided.
  const batch = app.engine === 'sqlite' ? 500 : 20;
  let last = performance.now();
  // There is no step here: the inner loop advances `done`, and its own check against total ends a
  // last, shorter batch.
  for (let done = 0; done < total; ) {
    const work: Promise<unknown>[] = [];
    for (let n = 0; n < batch && done < total; n++, done++) {
      // Report number `done` falls at a random moment within its own step, so filing times rise
      // with `done`. Nothing is awaited in this inner loop, so each filing starts while the clock
      // shows its moment. `at` keeps that moment for the decision, which runs after the clock has
      // moved on.
      clock = Math.round(start + done * step + random() * step);
      const at = clock;
      const userId = pick(users);
      const kind = REPORT_KINDS[done % 4];
      const text = sentence();
      const filing =
        kind.name === 'simple'
          ? repo.add('escalation', { infos: text, images: '', vedio: '', mp4: '' }, userId)
          : kind.name === 'standard'
            ? repo.add('escalations', { eventSituation: text, eventCause: sentence(), eventLevel: 1 + Math.floor(random() * 4), eventSeverity: 1 + Math.floor(random() * 10) } as never, userId)
            : kind.name === 'device'
              ? repo.add('medical_device_events', { harmDescription: text, productName: pick(WORDS), harmType: pick(['1', '2', '3']) } as never, userId)
              : repo.addDrugReport({ adverseEventDescription: text, adverseEventName: pick(WORDS), eventType: pick(['1', '2']), adverseEventResult: pick(['1', '2', '6']) } as never, [], userId);
      // All three values are drawn even for a report left undecided, so the number of draws does
      // not depend on the outcome. About half are decided, four in five of those passed, up to 72
      // hours after filing.
      const decide = random() < 0.5;
      const decision = random() < 0.8 ? 'pass' : 'reject';
      const wait = random() * 72 * 3_600_000;
      // The decision needs the id that filing returns, so it is chained to it. Only a rejection
      // carries a reason.
      work.push(filing.then((id) => (decide ? decideReport(app.db, kind, id, decision, decision === 'reject' ? '信息不完整' : '', at + wait) : undefined)));
    }
    await Promise.all(work);
    // Progress goes to stderr about every ten seconds and leaves stdout to the results. The rate
    // is an average since the start, with the time spent creating users included.
    if (performance.now() - last > 10_000) {
      last = performance.now();
      console.error(`  filled ${done} of ${total} (${Math.round(done / ((last - began) / 1000))}/s)`);
    }
  }
  const reviewer = { phone: '13700000001', password: '' };
  const scoped = { phone: '13700000002', password: '' };
  // The password comes back from saveReviewer and is kept, since the measuring run has to sign in
  // with it. This reviewer sees all hospitals, the next one only the first two.
  reviewer.password = (await saveReviewer(app.db, hasher, { phone: reviewer.phone, name: '总审核', hospitals: [], all: true, newPassword: false }, clock)).password!;
  scoped.password = (await saveReviewer(app.db, hasher, { phone: scoped.phone, name: '院审核', hospitals: depts.slice(0, 2).map((d) => d.deptId), all: false, newPassword: false }, clock)).password!;
  // Syncing is turned on again first, so that the checkpoint, which moves the log into the
  // database file and empties it, reaches the disk. ANALYZE gives the query planner its
  // statistics; without them it could choose other plans for a table this size.
  if (app.sqlite) {
    app.sqlite.pragma('synchronous = FULL');
    app.sqlite.exec('ANALYZE');
    app.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } else {
    await sql`ANALYZE`.execute(app.db);
  }
  await app.close();
  const filled = {
    dataDir,
    databaseUrl: target?.databaseUrl,
    drop: target?.drop,
    reviewer,
    scoped,
    phone: '13900000000',
    fillSeconds: (performance.now() - began) / 1000,
    firstDay: new Date(start).toISOString().slice(0, 10),
  };
  if (!args.keep) return filled;
  // `drop` is left out of the returned record as well as the file, so the cleanup at the end of
  // the script finds nothing to call and the PostgreSQL database stays.
  const { drop: _drop, ...again } = filled;
  writeFileSync(join(dataDir, KEPT), JSON.stringify({ ...again, total }));
  return again;
}

/**
 * Expects the list in ascending order. With 20 times, 0.5 takes index 10 and 0.95 index 19, the
 * slowest of all, so p95 says more with a higher BENCH_REQUESTS. An empty list gives undefined.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);

/**
 * Signs a reviewer in and returns a function that makes timed GETs with that session's cookie.
 */
async function consoleSession(base: string, who: { phone: string; password: string }) {
  const login = await fetch(`${base}/review/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ phone: who.phone, password: who.password }),
  });
  // Keeps the name=value pair and cuts the attributes: `a=b; Path=/` becomes `a=b`. With no cookie
  // the text is empty, and the next line throws with the server's answer.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`the reviewer cannot sign in: ${await login.text()}`);
  return async (path: string): Promise<{ ms: number; data: Record<string, unknown> }> => {
    const began = performance.now();
    const res = await fetch(`${base}/review/api${path}`, { headers: { cookie } });
    const body = (await res.json()) as { code: number; data: Record<string, unknown>; msg: string };
    // Success is read from the code in the body, not from the HTTP status. The time returned below
    // covers reading and parsing the body too.
    if (body.code !== 200) throw new Error(`${path}: ${body.msg}`);
    return { ms: performance.now() - began, data: body.data };
  };
}

async function measure(server: ServerProcess, filled: Filled) {
  const base = server.url;
  const all = await consoleSession(base, filled.reviewer);
  const scoped = await consoleSession(base, filled.scoped);
  const first = await all('/reports');
  // Counts 20 rows to a page: 100,000 reports make 5000 pages, and the middle page is 2500.
  const lastPage = Math.ceil((first.data.total as number) / 20);
  const year = new Date().getUTCFullYear();
  // June of last year lies within the years filled and has 30 days, so -01 to -30 covers it whole.
  const month = `${year - 1}-06`;
  // Where page 2 goes on from. Each order has its own value, so the queue by due time gets one
  // from a request sorted that way.
  const next = first.data.next as string;
  const dueNext = (await all('/reports?sort=due')).data.next as string;
  const report = (first.data.rows as { type: number; id: number }[])[0];
  const q = (text: string) => encodeURIComponent(text);
  // A label, a function from request number to path, and the session if not the one that sees all
  // hospitals. Where the path uses n, requests differ, so one repeated answer does not stand for
  // them all. In the search by phone, 7919 scatters the users: with 500 of them, request 1 asks
  // for 7919 % 500 = 419, which is 13900000419.
  const paths: [string, (n: number) => string, typeof all?][] = [
    ['queue, page 1 (the most serious pending first)', () => '/reports'],
    ['queue, newest first', () => '/reports?sort=newest'],
    ['queue by due time', () => '/reports?sort=due'],
    ['queue by due time, next page after the last row', () => `/reports?sort=due&page=2&after=${encodeURIComponent(dueNext)}`],
    ['queue by due time, page 50', () => '/reports?sort=due&page=50'],
    ['queue, most serious first, page 50', () => '/reports?page=50'],
    ['queue, overdue', () => '/reports?due=overdue'],
    ['queue, due soon, by due time', () => '/reports?due=soon&sort=due'],
    ['queue, deaths', () => '/reports?seriousness=8'],
    ['queue, pending by due time, two hospitals', () => '/reports?status=0&sort=due', scoped],
    ['queue, next page after the last row', () => `/reports?page=2&after=${encodeURIComponent(next)}`],
    ['queue by kind and state', (n) => `/reports?type=${1 + (n % 4)}&status=${n % 3}`],
    ['queue by hospital', (n) => `/reports?deptId=${depts[n % depts.length].deptId}`],
    ['queue by month', () => `/reports?from=${month}-01&to=${month}-30`],
    ['queue of a reviewer of two hospitals', () => '/reports', scoped],
    ['page 500', () => '/reports?page=500'],
    ['middle page', () => `/reports?page=${Math.ceil(lastPage / 2)}`],
    ['last page', () => `/reports?page=${lastPage}`],
    ['text search, three characters or more', (n) => `/reports?q=${q(['输液泵', '低血糖报警', '心电监护', '留置针渗漏', '腕带核对'][n % 5])}`],
    ['text search, a rare word', () => `/reports?q=${q('坠床坠床坠床')}`],
    ['text search, a reporter by phone', (n) => `/reports?q=139${String(n * 7919 % USERS).padStart(8, '0')}`],
    ['text search, a reporter by name (two characters)', (n) => `/reports?q=${q(NAMES[n % NAMES.length])}`],
    ['text search, two characters (newest 10,000)', () => `/reports?q=${q('跌倒')}`],
    ['statistics, one month', () => `/stats?from=${month}-01&to=${month}-30`],
    ['statistics, three years', () => `/stats?from=${filled.firstDay}&to=${year}-12-31`],
    ['report page', () => `/reports/${report.type}/${report.id}`],
    ['the badge (/me)', () => '/me'],
  ];
  const rows: string[][] = [];
  for (const [name, path, session = all] of paths) {
    // Two requests go untimed before the measured ones, so first-use costs stay out of the median.
    for (let w = 0; w < 2; w++) await session(path(w));
    const times: number[] = [];
    let shown = '';
    for (let n = 0; n < requests; n++) {
      const r = await session(path(n));
      times.push(r.ms);
      // The row count comes from the first request only; a + marks a total the server calls
      // estimated.
      if (n === 0 && 'total' in r.data) shown = `${r.data.total}${r.data.estimated ? '+' : ''} rows`;
    }
    // Without the comparator, numbers would be sorted as text, with 10 before 9.
    times.sort((a, b) => a - b);
    rows.push([name, ms(quantile(times, 0.5)), ms(quantile(times, 0.95)), shown]);
  }

  // a phone read, while two consoles page, search and count and one exports everything
  const phone = client(base);
  await signIn(phone, filled.phone, PASSWORD);
  let busy = true;
  // Two loops walk through the paths from neighbouring starting points until `busy` is cleared.
  // Both use the session for all hospitals, even on paths listed with the other one. A failed
  // request is ignored, so the load goes on.
  const consoleWork = [0, 1].map(async (k) => {
    let n = k;
    while (busy) {
      const [, path] = paths[n++ % paths.length];
      await all(path(n)).catch(() => undefined);
    }
  });
  // Read with the console loops already running, so the growth reported is measured from a server
  // at work, not an idle one.
  const before = await server.memory();
  let peak = before.rss;
  const began = performance.now();
  let firstByte = 0;
  let bytes = 0;
  // lines end in CRLF outside quotes; a cell's own line breaks are inside them
  let lines = 0;
  // Kept across chunks, as a quoted cell can span two of them. A doubled quote inside a cell flips
  // it twice and changes nothing: a cell with a line break inside still counts as one line.
  let quoted = false;
  // Runs at once, beside the phone reads below, and is awaited only after them. It signs in by
  // itself because consoleSession returns a reader of JSON, not of a stream. `began` was taken
  // before that login, so both export times include it.
  const exporting = (async () => {
    const login = await fetch(`${base}/review/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ phone: filled.reviewer.phone, password: filled.reviewer.password }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const res = await fetch(`${base}/review/api/reports.csv`, { headers: { cookie } });
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      if (!firstByte) firstByte = performance.now() - began;
      bytes += chunk.length;
      for (let i = 0; i < chunk.length; i++) {
        if (chunk[i] === 0x22) quoted = !quoted;
        else if (chunk[i] === 0x0a && !quoted) lines++;
      }
    }
    return performance.now() - began;
  })();
  // Samples every 200 ms; a shorter peak between two samples goes unseen.
  const sampling = setInterval(() => void server.memory().then((m) => (peak = Math.max(peak, m.rss))), 200);
  const phoneTimes: number[] = [];
  const until = performance.now() + 8_000;
  // One read at a time for eight seconds, whether the export ends sooner or later than that.
  while (performance.now() < until) {
    const a = await phone.get(REPORT_COUNT_PATH);
    phoneTimes.push(a.ms);
  }
  // The console loops stop here, so an export still going runs its remainder without them. The
  // sampling goes on until the export is done, and each loop is then left to finish its last
  // request.
  busy = false;
  const exportMs = await exporting;
  clearInterval(sampling);
  await Promise.all(consoleWork);
  phone.close();
  phoneTimes.sort((a, b) => a - b);
  // One line is taken off the export's count for the header row; `of` is the queue's total, to
  // compare it with.
  return {
    rows,
    phone: { n: phoneTimes.length, p50: quantile(phoneTimes, 0.5), p95: quantile(phoneTimes, 0.95), p99: quantile(phoneTimes, 0.99) },
    exported: { firstByte, ms: exportMs, bytes, rows: lines - 1, of: first.data.total as number, growth: peak - before.rss },
  };
}

const filled: Filled = kept ?? (await fill());
const engineName = filled.databaseUrl ? 'PostgreSQL' : 'SQLite';
console.log(kept ? `measuring the ${total} reports kept in ${args.reuse} (${engineName})` : `filled ${total} reports by ${USERS} users (${engineName}) in ${filled.fillSeconds.toFixed(0)} s`);
try {
  const began = performance.now();
  // one process: its memory is the server's, and what holds its event loop holds every phone
  const server = await startServer(filled.dataDir, { LOG_LEVEL: 'warn', SERVER_PROCESSES: '1', ...(filled.databaseUrl ? { DATABASE_URL: filled.databaseUrl } : {}) });
  // Covers everything startServer waits for, including the migrations a kept database may need.
  const startMs = performance.now() - began;
  try {
    const r = await measure(server, filled);
    // The longest label sets the width of the first column.
    const width = Math.max(...r.rows.map((x) => x[0].length));
    console.log(`\n${'console path'.padEnd(width)}  median      p95         answer`);
    for (const [name, med, p95, shown] of r.rows) console.log(`${name.padEnd(width)}  ${med.padEnd(10)}  ${p95.padEnd(10)}  ${shown}`);
    console.log(`\nphone read (${REPORT_COUNT_PATH}) while two consoles work and one exports: ${r.phone.n} reads, p50 ${ms(r.phone.p50)}, p95 ${ms(r.phone.p95)}, p99 ${ms(r.phone.p99)}`);
    console.log(
      `export of everything: ${r.exported.rows} rows of ${r.exported.of}, first byte ${ms(r.exported.firstByte)}, all ${ms(r.exported.ms)}, ` +
        `${(r.exported.bytes / 1e6).toFixed(1)} MB, server memory +${(r.exported.growth / 1e6).toFixed(0)} MB at the peak`,
    );
    console.log(`server start on this database: ${ms(startMs)}`);
  } finally {
    // Inside the outer try, so the server is stopped before its database is dropped or its folder
    // deleted, even when measuring fails.
    await server.stop();
  }
} finally {
  await filled.drop?.();
  // Only the temporary folder is removed; one named by --keep or --reuse stays for the next run.
  if (!args.keep && !args.reuse) rmSync(filled.dataDir, { recursive: true, force: true });
}
