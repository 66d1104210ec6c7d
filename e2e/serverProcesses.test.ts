// SERVER_PROCESSES=2 through `npm start`: two processes share the port and the SQLite file;
// what must happen once (the demo account, the sweep, the address line) happens once, a
// process that dies is replaced, and a SIGTERM to npm stops them all.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { freePort, npmStart, portIsFree, rawRequest, type NpmStart } from './processes';

let dataDir = '';
let server: NpmStart | undefined;
test.afterEach(async () => {
  server?.kill();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The process ids the request lines of the output name, per path. */
const pidsServing = (s: NpmStart, path: string) =>
  new Set(
    s
      .output()
      .split('\n')
      .filter((line) => line.includes(`"url":"${path}"`) && line.includes('"msg":"request"'))
      .map((line) => (JSON.parse(line) as { pid: number }).pid),
  );

const count = (text: string, part: string) => text.split(part).length - 1;

test('two processes serve one port and one database; the demo account and the sweep come once; one that dies is replaced; a SIGTERM stops all', async () => {
  test.setTimeout(120_000);
  dataDir = await mkdtemp(join(tmpdir(), 'tolvik-processes-'));
  const port = await freePort();
  server = await npmStart({ DATA_DIR: dataDir, PORT: String(port), SERVER_PROCESSES: '2', LOG_LEVEL: 'info', DEMO_PASSWORD: 'demo1234' });
  await server.line(/The password is shown only this once\.|\(from DEMO_PASSWORD\)/);
  const out = server.output();
  expect(count(out, 'Tolvik is serving at')).toBe(1);
  expect(count(out, 'Demo account created')).toBe(1);
  expect(count(out, 'swept expired rows and unused uploads')).toBe(1);
  expect(count(out, 'Server listening at')).toBe(2);

  // each request on a connection of its own: the port hands connections to both in turn
  const token = JSON.parse((await rawRequest(`${server.url}/mobilelogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=13800138000&password=demo1234',
  })).body.toString()).token as string;
  expect(token).toBeTruthy();
  for (let i = 0; i < 10; i++) {
    const res = await server.post('/standard/mobile/escalationList', { type: '1', status: '0' }, token);
    expect(res).toMatchObject({ code: 200, more: false });
    expect((res.data as unknown[]).length).toBeGreaterThan(0);
  }
  const pids = pidsServing(server, '/standard/mobile/escalationList');
  expect(pids.size).toBe(2);

  // The console reads on each process's own reader threads: a decision written by one
  // process is what the queue of either reads next.
  const added = await promisify(execFile)('npm', ['run', '--silent', 'review', '--', 'add-reviewer', '13700000077', '总审核', '--all'], { env: { ...process.env, DATA_DIR: dataDir } });
  const password = /password: (\S+)/.exec(added.stdout)![1];
  const login = await rawRequest(`${server.url}/review/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ phone: '13700000077', password }),
  });
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  const consoleGet = async (path: string) => JSON.parse((await rawRequest(`${server!.url}/review/api${path}`, { headers: { cookie } })).body.toString()).data;
  const queue = await consoleGet('/reports?status=0');
  expect(queue.total).toBeGreaterThan(0);
  const [top] = queue.rows as { type: number; id: number }[];
  const decided = await rawRequest(`${server.url}/review/api/reports/${top.type}/${top.id}/decision`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url, cookie },
    body: JSON.stringify({ decision: 'pass', seen: 0 }),
  });
  expect(JSON.parse(decided.body.toString())).toMatchObject({ code: 200 });
  for (let i = 0; i < 6; i++) {
    const after = await consoleGet('/reports?status=0');
    expect(after.total).toBe(queue.total - 1);
    expect(after.pending).toBe(queue.total - 1);
    expect((after.rows as { type: number; id: number }[]).map((r) => `${r.type}:${r.id}`)).not.toContain(`${top.type}:${top.id}`);
  }
  expect(pidsServing(server, '/review/api/reports?status=0').size).toBe(2);

  // a code texted by either process signs in through the other
  const mobile = '13711110009';
  expect(await server.post('/send', { mobile, event: 'register' })).toMatchObject({ code: 200 });
  expect(await server.post('/registertolvik', { username: mobile, code: await server.lastCode(mobile), password: 'secret1' })).toMatchObject({ code: 200 });

  // a process killed outright is replaced, and the port goes on answering
  const [victim] = pids;
  process.kill(victim, 'SIGKILL');
  await server.line(new RegExp(`server process ${victim} ended \\(SIGKILL\\); starting another`));
  await expect.poll(() => count(server!.output(), 'Server listening at'), { timeout: 30_000 }).toBe(3);
  for (let i = 0; i < 4; i++) expect((await server.get('/healthz')).body).toEqual({ status: 'ok' });
  // the demo account is not offered again, nor the sweep run twice
  expect(count(server.output(), 'Demo account created')).toBe(1);

  expect(await server.stop()).toBe(0);
  await expect.poll(() => server!.gone(), { timeout: 5000, message: `a process of the start is left:\n${server.output()}` }).toBe(true);
  expect(await portIsFree(port)).toBe(true);
  expect(count(server.output(), 'SIGTERM: finishing requests under way')).toBe(2);
});
