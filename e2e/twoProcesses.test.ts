// Two server processes behind one address share one PostgreSQL database: whatever one
// of them did, the other knows.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import pg from 'pg';
import { createPostgresDatabase } from '../server/test/engines';
import { startServerProcess, type ServerProcess } from './processes';

/**
 * Holds the address of the PostgreSQL cluster. The non-null assertion in beforeAll relies on the
 * skip below, which takes out the whole file when this is unset.
 */
const cluster = process.env.TEST_DATABASE_URL;
test.skip(!cluster, 'TEST_DATABASE_URL is not set (scripts/test.sh starts a PostgreSQL cluster)');
// one pair of processes for the whole file
test.describe.configure({ mode: 'serial' });

let a: ServerProcess;
let b: ServerProcess;
let databaseUrl: string;
let drop: () => Promise<void>;
/**
 * The order is fixed: the shared upload folder, then the data folder of a, then that of b. The
 * last test picks folders by these positions. It starts empty so afterAll can loop over it even if
 * set-up fails early.
 */
let dirs: string[] = [];

test.beforeAll(async () => {
  ({ databaseUrl, drop } = await createPostgresDatabase(cluster!));
  const uploads = await mkdtemp(join(tmpdir(), 'tolvik-shared-uploads-'));
  dirs = [uploads, await mkdtemp(join(tmpdir(), 'tolvik-a-')), await mkdtemp(join(tmpdir(), 'tolvik-b-'))];
  // Both processes get the same database and upload folder and differ only in DATA_DIR, so
  // anything one learns from the other must pass through the two shared places.
  const env = (dataDir: string) => ({ DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4', DATA_DIR: dataDir, UPLOAD_DIR: uploads, DEMO_PASSWORD: 'demo1234' });
  // Both start at once on the empty database: one migrates, the other waits for it.
  [a, b] = await Promise.all([startServerProcess(env(dirs[1])), startServerProcess(env(dirs[2]))]);
});

test.afterAll(async () => {
  // Set-up may have failed halfway, leaving a process or drop undefined, hence the optional calls.
  // The servers stop before the drop so that their pools hold no connection to the database being
  // removed.
  await Promise.all([a?.stop(), b?.stop()]);
  await drop?.();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * Runs one statement on a connection of its own, outside both servers' pools, and closes it even
 * when the query throws. The row type T is a plain cast, so the caller must make it match the
 * columns.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

test('both answer /healthz once migrated', async () => {
  for (const p of [a, b]) expect(await p.get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  // The cast to int matters because pg returns a bigint count as a string, which
  // expect.any(Number) would reject. The number itself is left open, so a new migration does not
  // break the test.
  expect(await sql('SELECT count(*)::int AS n FROM schema_migrations')).toEqual([{ n: expect.any(Number) }]);
});

test('a code texted through one process registers and signs in through the other; its token works on both', async () => {
  const mobile = '13711110001';
  expect(await a.post('/send', { mobile, event: 'register' })).toMatchObject({ code: 200 });
  expect(await b.post('/registertolvik', { username: mobile, code: await a.lastCode(mobile), password: 'secret1' })).toMatchObject({ code: 200 });

  // A number with an account and no code sent yet signs in by code.
  const other = '13711110002';
  await sql(`INSERT INTO users ("userName", phonenumber, "createTime") VALUES ($1, $1, '2026-03-01 08:00:00')`, [other]);
  expect(await b.post('/send', { mobile: other, event: 'mobilelogin' })).toMatchObject({ code: 200 });
  const signedIn = await a.post('/phonelogin', { phone: other, code: await b.lastCode(other) });
  expect(signedIn).toMatchObject({ code: 200, msg: '登录成功' });
  // the code is used up for both
  expect(await b.post('/phonelogin', { phone: other, code: await b.lastCode(other) })).toMatchObject({ code: 500 });

  const token = signedIn.token as string;
  for (const p of [a, b]) expect((await p.get('/getmobileInfo', token)).body).toMatchObject({ code: 200, user: { phonenumber: other } });
});

test("a number's limit counts the requests to both processes", async () => {
  const mobile = '13711110003';
  const replies = [];
  // five sends a window per number: the first is texted, the next four wait out the resend interval
  for (let i = 0; i < 6; i++) replies.push((await (i % 2 ? b : a).post('/send', { mobile, event: 'register' })).msg);
  expect(replies[0]).toBe('验证码已发送');
  expect(replies.slice(1, 5).every((m) => String(m).startsWith('验证码发送过于频繁'))).toBe(true);
  // Calls alternate a, b, a, b, a, b, so this sixth reply is only the third from b. A count kept
  // inside each process would stand at three here and could not reach the limit of five.
  expect(replies[5]).toBe('操作过于频繁，请稍后再试');
});

test('a report posted to one is listed by the other; two reviewers in the consoles of two processes book its points once', async () => {
  const mobile = '13711110004';
  await a.post('/send', { mobile, event: 'register' });
  await a.post('/registertolvik', { username: mobile, code: await a.lastCode(mobile), password: 'secret1' });
  const token = (await b.post('/mobilelogin', { username: mobile, password: 'secret1' })).token as string;

  const posted = await a.post('/standard/escalation/postadd', { infos: '走廊地面湿滑' }, token);
  expect(posted).toMatchObject({ code: 200 });
  const id = (posted.data as { id: number }).id;
  const listed = await b.post('/standard/mobile/escalationList', { type: '1' }, token);
  expect((listed.data as { id: number }[]).map((r) => r.id)).toEqual([id]);

  // two reviewers at once, each signed in to the console of a process of its own
  const run = promisify(execFile);
  const env = { ...process.env, DATABASE_URL: databaseUrl };
  // Creates a reviewer by running the command-line script against the shared database and reads
  // the password from what it prints. If the wording of that line changes, the match is null and
  // the call throws.
  const reviewer = async (phone: string, name: string) => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/review.ts', 'add-reviewer', phone, name, '--all'], { env });
    return new RegExp(`Reviewer ${phone} password: (\\S+)`).exec(stdout)![1];
  };
  const consoleCall = async (p: ServerProcess, path: string, body: object, cookie?: string) => {
    const res = await fetch(`${p.url}/review/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: p.url, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    // Keeps just the name=value part of the cookie, which is what a Cookie header takes: 's=1;
    // Path=/' becomes 's=1'. Without a cookie in the reply it is an empty string, and later calls
    // then send no cookie header.
    return { body: (await res.json()) as { code: number; msg?: string }, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
  };
  const signIn = async (p: ServerProcess, phone: string, name: string) => (await consoleCall(p, '/login', { phone, password: await reviewer(phone, name) })).cookie;
  const [first, second] = [await signIn(a, '13700000001', '李审核'), await signIn(b, '13700000002', '王审核')];
  // Both decisions leave together and both state seen: 0, so each reviewer acts on the same
  // earlier state of the report.
  const answers = await Promise.all([
    consoleCall(a, `/reports/1/${id}/decision`, { decision: 'pass', seen: 0 }, first),
    consoleCall(b, `/reports/1/${id}/decision`, { decision: 'pass', seen: 0 }, second),
  ]);
  // Either process may win, so the codes are sorted before comparing. The balance of 2 on both
  // sides and the single log entry then show that the losing decision booked nothing.
  expect(answers.map((r) => r.body.code).sort()).toEqual([200, 409]);
  for (const p of [a, b]) expect((await p.get('/getmobileInfo', token)).body).toMatchObject({ user: { money: 2 } });
  const log = await b.post('/standard/userMoneyLog/moenyLog', { page: '1' }, token);
  expect(log).toMatchObject({ total: 1 });
});

test('a file uploaded through one process is served by the other from the shared upload folder', async () => {
  // Signs in with the account registered in the previous test, so this test cannot run alone;
  // serial mode keeps the order.
  const token = (await a.post('/mobilelogin', { username: '13711110004', password: 'secret1' })).token as string;
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
  // No content-type is set here, because fetch writes the multipart header itself with the
  // boundary it generated for the form.
  const up = (await (await fetch(`${a.url}/common/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()) as { url: string };
  const res = await fetch(b.url + up.url);
  expect(res.status).toBe(200);
  expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
});

test('SIGTERM stops one process cleanly; the other goes on serving', async () => {
  // Borrows the data folder of a and the shared uploads while a is still running. The final health
  // check on a therefore also shows that stopping this process left a working.
  const third = await startServerProcess({ DATABASE_URL: databaseUrl, DATA_DIR: dirs[1], UPLOAD_DIR: dirs[0] });
  expect((await third.get('/healthz')).status).toBe(200);
  expect(await third.stop()).toBe(0);
  expect(third.output()).toContain('SIGTERM: finishing requests under way');
  expect((await a.get('/healthz')).status).toBe(200);
});
