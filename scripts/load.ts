// Load: many staff at once on the real server, a realistic mix of what the app does.
//   npm run load                          200 clients for 60 s, twice, on a fresh data folder
//   npm run load -- --clients 20 --seconds 5
//   npm run load -- --pause 0 --picture-kb 40   each client sends its next request as soon as the last is answered
//   npm run load -- --profile /tmp/prof          the server writes CPU profiles (.cpuprofile) there as it stops
//   npm run load -- --url http://host:8080 --phone 138... --password ...   (one account, an existing server)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { client, envelope, signIn, signUp, startServer, type Answer, type Client, type ServerProcess } from './lib/serverProcess.ts';

const { values: flags } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    runs: { type: 'string', default: '2' },
    // a phone user's pause between taps: 150 ms and up to this much more; 0: none at all
    pause: { type: 'string', default: '600' },
    'picture-kb': { type: 'string', default: '300' },
    profile: { type: 'string' },
    url: { type: 'string' },
    phone: { type: 'string' },
    password: { type: 'string' },
  },
});
const clients = Number(flags.clients);
const seconds = Number(flags.seconds);
const runs = Number(flags.runs);
const pause = Number(flags.pause);

/** A phone picture's worth of bytes behind a valid PNG header. */
function picture(kib: number): Buffer {
  const head = Buffer.from('89504e470d0a1a0a0000000d49484452000004000000030008060000', 'hex');
  return Buffer.concat([head, Buffer.alloc(kib * 1024 - head.length, 7)]);
}
const photo = picture(Number(flags['picture-kb']));

interface Staff {
  c: Client;
  phone: string;
  password: string;
  pictures: string[];
  reports: number[];
}

type Op = 'signIn' | 'config' | 'list' | 'details' | 'post' | 'upload' | 'picture' | 'profile';
const mix: [Op, number][] = [
  ['config', 22],
  ['list', 15],
  ['details', 10],
  ['post', 12],
  ['upload', 5],
  ['picture', 28],
  ['profile', 8],
];
const configReads = ['/standard/banner/list', '/standard/config/deptlist', '/standard/escalationsEventCategory/listNoPage', '/standard/escalationsOccurPlace/listNoPage'];

const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)];
function pickOp(): Op {
  let r = Math.random() * mix.reduce((n, [, w]) => n + w, 0);
  for (const [op, w] of mix) if ((r -= w) < 0) return op;
  return 'config';
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One step of a user; null when the answer was not the success it should be. */
async function step(s: Staff, op: Op): Promise<Answer | null> {
  const ok = (a: Answer) => (envelope(a) ? a : null);
  switch (op) {
    case 'signIn':
      return ok(await signIn(s.c, s.phone, s.password));
    case 'config':
      if (Math.random() < 0.25) return ok(await s.c.form('/index.php/api/common/version', {}));
      return ok(await s.c.get(pick(configReads)));
    case 'list':
      return ok(Math.random() < 0.3 ? await s.c.get('/standard/mobile/count') : await s.c.form('/standard/mobile/escalationList', { type: 1 }));
    case 'details':
      if (!s.reports.length) return step(s, 'list');
      return ok(await s.c.get(`/standard/escalation/mobilegetInfo/${pick(s.reports)}`));
    case 'post': {
      const a = await s.c.form('/standard/escalation/postadd', { infos: `患者跌倒，已处理 ${Date.now()}`, images: s.pictures.slice(-2).join(','), userId: '' });
      const body = envelope(a);
      if (body) s.reports.push((body.data as { id: number }).id);
      return body ? a : null;
    }
    case 'upload': {
      const a = await s.c.file('/common/upload', 'file', 'photo.png', photo);
      const body = envelope(a);
      if (body) s.pictures.push(body.url as string);
      return body ? a : null;
    }
    case 'picture': {
      if (!s.pictures.length) return step(s, 'upload');
      const a = await s.c.get(pick(s.pictures));
      return a.status === 200 && a.body.length === photo.length ? a : null;
    }
    case 'profile':
      return ok(await s.c.get('/getmobileInfo'));
  }
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function run(staff: Staff[], n: number): Promise<void> {
  const times: Record<string, number[]> = {};
  let errors = 0;
  const sample: string[] = [];
  const end = Date.now() + seconds * 1000;
  const cpu = process.cpuUsage();
  const wall = performance.now();
  const record = (op: Op, a: Answer | null, err?: unknown) => {
    if (!a) {
      errors++;
      if (sample.length < 5) sample.push(`${op}: ${err instanceof Error ? err.message : 'not a success'}`);
      return;
    }
    (times[op] ??= []).push(a.ms);
  };
  const attempt = async (s: Staff, op: Op) => {
    try {
      record(op, await step(s, op));
    } catch (err) {
      record(op, null, err);
    }
  };
  await Promise.all(
    staff.map(async (s) => {
      // a shift starts: everyone signs in within the first seconds, and once more some time later
      await sleep(Math.random() * 3000);
      await attempt(s, 'signIn');
      const again = Date.now() + Math.random() * seconds * 1000;
      let signedAgain = false;
      while (Date.now() < end) {
        if (pause > 0) await sleep(150 + Math.random() * pause);
        if (!signedAgain && Date.now() > again) {
          signedAgain = true;
          await attempt(s, 'signIn');
        } else {
          await attempt(s, pickOp());
        }
      }
    }),
  );
  // a client that has a core to itself measures the server; near 100 % it measures itself
  const used = process.cpuUsage(cpu);
  const busy = (used.user + used.system) / 1000 / (performance.now() - wall);
  const all = Object.values(times).flat().sort((a, b) => a - b);
  const signIns = (times.signIn ?? []).sort((a, b) => a - b);
  console.log(`run ${n}: ${all.length + errors} requests in ${seconds} s (${((all.length + errors) / seconds).toFixed(0)}/s), ${errors} errors`);
  console.log(`  the load's own CPU: ${(busy * 100).toFixed(0)} % of a core`);
  if (sample.length) console.log(`  first errors: ${sample.join('; ')}`);
  console.log(`  overall  p50 ${fmt(percentile(all, 50))}  p99 ${fmt(percentile(all, 99))}  max ${fmt(all.at(-1) ?? NaN)}`);
  console.log(`  sign-in  p50 ${fmt(percentile(signIns, 50))}  p99 ${fmt(percentile(signIns, 99))}  (${signIns.length})`);
  for (const [op, list] of Object.entries(times)) {
    if (op === 'signIn') continue;
    list.sort((a, b) => a - b);
    console.log(`  ${op.padEnd(8)} p50 ${fmt(percentile(list, 50))}  p99 ${fmt(percentile(list, 99))}  (${list.length})`);
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

let server: ServerProcess | undefined;
let dataDir = '';
try {
  let base = flags.url;
  if (!base) {
    dataDir = await mkdtemp(join(tmpdir(), 'tolvik-load-'));
    server = await startServer(dataDir, {}, flags.profile ? ['--cpu-prof', `--cpu-prof-dir=${flags.profile}`] : []);
    base = server.url;
  }
  console.log(`${clients} clients, ${seconds} s, ${runs} runs, ${pause > 0 ? `a pause of 150 to ${150 + pause} ms` : 'no pause'} between requests, pictures of ${photo.length / 1024} KiB, against ${base}`);
  // each client from its own loopback address, as phones on the ward network each have one
  const address = (i: number) => (flags.url ? undefined : `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`);
  const staff: Staff[] = [];
  for (let i = 0; i < clients; i++) {
    const phone = flags.phone ?? `139${String(10_000_000 + i).slice(-8)}`;
    staff.push({ c: client(base, address(i)), phone, password: flags.password ?? `load-pw-${i}`, pictures: [], reports: [] });
  }
  if (server) {
    const s = server;
    await Promise.all(staff.map((x) => signUp(s, x.c, x.phone, x.password)));
  }
  for (let n = 1; n <= runs; n++) {
    await run(staff, n);
    if (server) {
      const m = await server.memory();
      console.log(`  server memory (the first process) after run ${n}: RSS ${mib(m.rss)}, heap used ${mib(m.heapUsed)} of ${mib(m.heapTotal)}`);
    }
  }
  for (const s of staff) s.c.close();
} finally {
  await server?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
}
