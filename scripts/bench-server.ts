// The project's configuration read and report post against a bare Fastify route of the same
// version and a bare better-sqlite3 insert behind Fastify, side by side at 100 connections.
// The servers run in a child process so the load does not share their event loop.
// Prints figures; BENCH_SECONDS sets the length of each measurement (default 8).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildServer } from '../server/app.ts';
import { openDatabase } from '../server/db/open.ts';
import { png } from '../server/test/mediaFixtures.ts';
import { uploadAs } from '../server/test/uploads.ts';

const connections = 100;
/**
 * An unset, empty or zero value falls back to 8.
 */
const seconds = Number(process.env.BENCH_SECONDS || 8);
const reportOf = (images: string) => new URLSearchParams({ infos: '病区走廊地面湿滑，一名患者险些跌倒', images, vedio: '', mp4: '' }).toString();
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The one message the child sends to its parent. It crosses the process channel as serialised
 * data, so it can hold plain values but no server or database handle.
 */
interface Ports {
  project: number;
  bare: number;
  token: string;
  /** the report both post, naming a picture the user uploaded */
  report: string;
}

/**
 * The child's side: starts both servers on temporary folders, prepares a signed-in user with an
 * uploaded picture, and reports the ports. The set-up requests go through inject, which needs no
 * listening socket, so the project can be ready before it listens.
 */
async function serve(): Promise<void> {
  const dirs = [mkdtempSync(join(tmpdir(), 'tolvik-bench-')), mkdtempSync(join(tmpdir(), 'tolvik-bench-bare-'))];
  // The parent closes the channel to end the run. The same event fires if the parent dies, so the
  // child neither lingers nor leaves its folders behind.
  process.on('disconnect', () => {
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
    process.exit(0);
  });

  // the project as `npm start` runs it, with its default log level
  const project = await buildServer({ dataDir: dirs[0], logger: { level: process.env.LOG_LEVEL || 'warn' } });
  const mobile = '13800009999';
  const post = (url: string, body: Record<string, string>) =>
    project.inject({ method: 'POST', url, payload: new URLSearchParams(body).toString(), headers: form }).then((r) => r.json());
  await post('/send', { mobile, event: 'register' });
  const code = (project.sms as unknown as { outbox: { code: string }[] }).outbox.at(-1)!.code;
  await post('/registertolvik', { username: mobile, code, password: 'secret1' });
  const { token } = (await post('/mobilelogin', { username: mobile, password: 'secret1' })) as { token: string };
  // a report may only name the user's own uploads; any other address is refused before the insert
  const image = new URL(await uploadAs(project, token, png, 'ward.png'), 'http://localhost').pathname;
  const report = reportOf(image);
  // Posts once before any measuring. The load tool looks at the HTTP status and not at the code
  // inside the body, so a refused report could otherwise pass for a fast success.
  const first = await project.inject({ method: 'POST', url: '/standard/escalation/postadd', payload: report, headers: { ...form, authorization: `Bearer ${token}` } });
  if (first.json().code !== 200) throw new Error(`the report post is refused: ${first.body}`);
  await project.listen({ port: 0, host: '127.0.0.1' });

  // bare: the same rows answered from a constant, and the same insert with nothing around it
  const sqlite = (await openDatabase({ dataDir: dirs[1] })).sqlite!;
  // Read once from the project's own database, so both servers answer with the same rows, but the
  // bare one does no query per request.
  const rows = await project.db.selectFrom('config').select(['id', 'name', 'value', 'remark']).where('name', '=', 'iosswitch').execute();
  const insert = sqlite.prepare('INSERT INTO escalation (userId, createTime, infos, images, vedio, mp4) VALUES (?, ?, ?, ?, ?, ?)');
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.get('/config', async () => ({ code: 200, msg: '查询成功', total: rows.length, rows }));
  bare.post<{ Body: Record<string, string> }>('/insert', async (req) => {
    const b = req.body;
    // better-sqlite3 types the row id as number or bigint, and JSON cannot serialise a bigint,
    // hence the conversion.
    const id = Number(insert.run(1, new Date().toISOString(), b.infos, b.images, b.vedio, b.mp4).lastInsertRowid);
    return { code: 200, msg: '上报成功', data: { id } };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });

  // Both servers listen on port 0, which makes the system pick a free port, so the real number has
  // to be read back from the socket.
  const port = (s: { server: Server }) => (s.server.address() as AddressInfo).port;
  process.send!({ project: port(project), bare: port(bare), token, report } satisfies Ports);
}

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Measures one target and reduces the result to the printed figures. The rate is the average
 * number of requests per second, and replies outside the 2xx range count as failed.
 */
async function load(opts: autocannon.Options): Promise<Figures> {
  const r = await autocannon({ connections, duration: seconds, ...opts });
  const bad = r.errors + r.timeouts + r.non2xx;
  return { rate: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: bad };
}

async function main(): Promise<void> {
  // Starts this same script again with the argument serve, which the last lines of the script
  // test. The child needs the tsx loader too, since it loads TypeScript sources.
  const child = fork(import.meta.filename, ['serve'], { execArgv: ['--import', 'tsx'] });
  // An exit before the ports arrive rejects, so a failed set-up ends the run instead of hanging
  // it. Once the promise is resolved, the later exit has no effect on it.
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports));
    child.once('exit', (code) => reject(new Error(`the servers stopped (${code})`)));
  });
  const at = (port: number, path: string) => `http://127.0.0.1:${port}${path}`;
  const cases = {
    read: {
      bare: { url: at(ports.bare, '/config') },
      project: { url: at(ports.project, '/standard/config/list?name=iosswitch') },
    },
    post: {
      bare: { url: at(ports.bare, '/insert'), method: 'POST' as const, headers: form, body: ports.report },
      project: {
        url: at(ports.project, '/standard/escalation/postadd'),
        method: 'POST' as const,
        headers: { ...form, authorization: `Bearer ${ports.token}` },
        body: ports.report,
      },
    },
  };

  console.log(`${connections} connections, ${seconds} s each, after a short warm-up\n`);
  const lines: string[] = [];
  for (const [name, pair] of Object.entries(cases)) {
    // Results of these one-second runs are thrown away; they let the servers warm up before the
    // figures count. The measurements then run one after another, so the two servers do not
    // compete for the processor.
    for (const target of [pair.bare, pair.project]) await autocannon({ ...target, connections, duration: 1 });
    const bare = await load(pair.bare);
    const project = await load(pair.project);
    const row = (who: string, f: Figures) =>
      `  ${who.padEnd(8)} ${f.rate.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms${f.errors ? `   ${f.errors} failed` : ''}`;
    lines.push(`${name === 'read' ? 'configuration read' : 'report post'}`, row('bare', bare), row('project', project));
    // With 30000 requests per second for bare and 12000 for the project, this prints 40 % of bare.
    lines.push(`  ratio    ${((100 * project.rate) / bare.rate).toFixed(0)} % of bare\n`);
  }
  console.log(lines.join('\n'));
  // Triggers the disconnect handler in serve, which removes the temporary folders and ends the
  // child.
  child.disconnect();
}

if (process.argv[2] === 'serve') await serve();
else await main();
