// The README's start recipes as a user types them: `npm start` itself, a child process with the
// settings given there, on an empty data folder and free ports. A server built inside the test
// process would hide a start that crashes, builds too little or cannot be stopped.
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { X509Certificate } from 'node:crypto';
import { cp, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { createPostgresDatabase } from '../server/test/engines';
import { endedStart, freePort, npmStart, portIsFree, rawRequest, type NpmStart } from './processes';
import { signInWithPassword, top } from './roads';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');
/**
 * Group 1 is the phone and group 2 the password, and both lines must follow each other directly.
 * There is no g flag, so test() keeps no position between calls and match() returns the groups.
 */
const demoLines = /Demo account created: phone (\d+), password (\S+)\nThe password is shown only this once\.\n/;

/**
 * What the helpers below create is noted in these two lists, so that afterEach can clear up
 * however the test ended.
 */
let dirs: string[] = [];
let starts: NpmStart[] = [];
async function tempDir(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `tolvik-${name}-`));
  dirs.push(dir);
  return dir;
}
async function start(env: Record<string, string>, opts: Parameters<typeof npmStart>[1] = {}): Promise<NpmStart> {
  // A start that rejects throws here and never enters the list; only starts that came up are
  // stopped afterwards.
  const s = await npmStart(env, opts);
  starts.push(s);
  return s;
}
test.afterEach(async () => {
  // whatever a failed test left running
  for (const s of starts) s.kill();
  // The processes are told to end before their folders go. Both lists are then replaced by empty
  // ones, so the next test does not handle the same entries again.
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  [dirs, starts] = [[], []];
});

/** SIGTERM to npm's own process, as `kill -TERM <pid of npm start>`: the whole start ends cleanly and frees its ports. */
async function stopAsUserDoes(s: NpmStart, ports: number[]): Promise<void> {
  // The order matters: npm's own exit status first, then the processes under it, then the ports.
  // npm having ended does not prove that the server it launched has ended, so that is polled for
  // up to 3 seconds before a port is tried.
  expect(await s.stop()).toBe(0);
  await expect.poll(() => s.gone(), { timeout: 3000, message: `a process of the start is left:\n${s.output()}` }).toBe(true);
  for (const port of ports) expect(await portIsFree(port)).toBe(true);
  expect(s.output()).not.toMatch(/Error|EADDRINUSE/);
}

/**
 * Without trimEnd the closing newline would count as an empty last line: 'a\nb\n' with n = 1 gives
 * 'b', not ''.
 */
const lastLines = (s: NpmStart, n: number) => s.output().trimEnd().split('\n').slice(-n);

test('npm start: the app and the console answer, the demo account printed last signs in; a SIGTERM to npm stops it, and the next start on the port serves', async ({ page }) => {
  test.setTimeout(90_000);
  const dataDir = await tempDir('plain');
  const port = await freePort();
  const server = await start({ DATA_DIR: dataDir, PORT: String(port) });
  expect(server.url).toBe(`http://127.0.0.1:${port}`);
  // The leading comma skips the whole match; the two groups are used to rebuild the exact lines
  // expected below.
  const [, phone, password] = await server.line(demoLines);
  // printed last, under the address
  expect(lastLines(server, 3)).toEqual([
    `Tolvik is serving at http://127.0.0.1:${port}/`,
    `Demo account created: phone ${phone}, password ${password}`,
    'The password is shown only this once.',
  ]);
  // This test counts on the builds being up to date beforehand. A start that has to build
  // announces it with this word, as the fresh clone test shows, and would fail here.
  expect(server.output()).not.toContain('Building');

  // The path stands in both compared arrays only so that a failure names the page it came from.
  for (const [path, title] of [['/', '<title>Tolvik</title>'], ['/review/', '<title>Tolvik 审核台</title>']]) {
    const res = await rawRequest(server.url + path);
    expect([path, res.status, res.body.toString().includes(title)]).toEqual([path, 200, true]);
  }

  await page.goto(server.url + '/');
  await signInWithPassword(page, phone, password);
  await expect(top(page, 'pages/index/index')).toBeVisible();
  await page.close();

  await stopAsUserDoes(server, [port]);

  // Using the same folder and the same port again shows two things at once: the first start let go
  // of the port, and its data outlived it.
  const again = await start({ DATA_DIR: dataDir, PORT: String(port) });
  expect((await again.get('/healthz')).body).toEqual({ status: 'ok' });
  // the demo account is there already: no second password
  expect(again.output()).not.toContain('Demo account');
  await stopAsUserDoes(again, [port]);
});

/** `npm run cert -- <names>` on a data folder: the settings it prints. */
async function npmRunCert(dataDir: string, names: string[]): Promise<Record<string, string>> {
  // The bare -- makes npm hand the names on to the script instead of reading them itself. DATA_DIR
  // comes after the spread, so it replaces one inherited from the shell. A failing script rejects
  // the promise, which fails the test.
  const { stdout } = await run('npm', ['run', 'cert', '--', ...names], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } });
  // npm prints lines of its own, so only those that look like TLS_NAME= are kept. Each is cut at
  // the first equals sign: TLS_CERT=/a/b=c gives the key TLS_CERT and the value /a/b=c.
  return Object.fromEntries(stdout.split('\n').filter((l) => /^TLS_\w+=/.test(l)).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
}

// Each entry becomes a test of its own. The second keeps certificate and data apart, so the start
// must find its key through the printed settings rather than by looking in its own data folder.
for (const where of ['the data folder it was made in', 'another, empty data folder']) {
  test(`phones on the ward network: npm run cert, then npm start with TLS_CERT, TLS_KEY and HTTP_PORT on ${where}: HTTP redirects, HTTPS serves, /ca.crt is the authority`, async () => {
    test.setTimeout(90_000);
    const certDir = await tempDir('ward');
    const settings = await npmRunCert(certDir, ['tolvik.test', '127.0.0.1']);
    // Object.keys keeps the order of insertion, so this also fixes the order in which the two
    // settings are printed.
    expect(Object.keys(settings)).toEqual(['TLS_CERT', 'TLS_KEY']);
    const caPem = await readFile(join(dirname(settings.TLS_CERT), 'ca.crt'), 'utf8');
    // The first case goes on with the folder that npm run cert has already written to; only the
    // second gets an empty one.
    const dataDir = where.startsWith('another') ? await tempDir('ward-data') : certDir;
    const [port, httpPort] = [await freePort(), await freePort()];

    const server = await start({ ...settings, DATA_DIR: dataDir, PORT: String(port), HTTP_PORT: String(httpPort) }, { ca: caPem });
    const [, phone, password] = await server.line(demoLines);
    expect(lastLines(server, 4)).toEqual([
      `Tolvik is serving at https://127.0.0.1:${port}/`,
      `Plain HTTP on port ${httpPort} redirects to HTTPS.`,
      `Demo account created: phone ${phone}, password ${password}`,
      'The password is shown only this once.',
    ]);

    const plain = await rawRequest(`http://127.0.0.1:${httpPort}/`, { headers: { host: `tolvik.test:${httpPort}` } });
    expect([plain.status, plain.headers.location]).toEqual([301, `https://tolvik.test:${port}/`]);

    // trusted through the authority alone, as a phone that installed it
    const page = await rawRequest(`https://127.0.0.1:${port}/`, { ca: caPem });
    // The max-age is in seconds: 15552000 / 86400 = 180 days.
    expect([page.status, page.headers['strict-transport-security'], page.body.toString().includes('<title>Tolvik</title>')]).toEqual([200, 'max-age=15552000', true]);
    const ca = await rawRequest(`https://127.0.0.1:${port}/ca.crt`, { ca: caPem });
    expect([ca.status, ca.headers['content-type']]).toEqual([200, 'application/x-x509-ca-cert']);
    // The file on disk is PEM text while the server sends the binary DER form. Parsing the PEM and
    // taking raw gives the same DER bytes to compare.
    expect(ca.body.equals(new X509Certificate(caPem).raw)).toBe(true);

    expect(await server.post('/mobilelogin', { username: phone, password })).toMatchObject({ code: 200, msg: '登录成功' });
    await stopAsUserDoes(server, [port, httpPort]);
  });
}

// as const keeps the first members as the literals PORT and HTTP_PORT, so they can index the ports
// object below.
for (const [taken, recipe] of [
  ['PORT', 'the plain start'],
  ['HTTP_PORT', 'the ward-network start'],
] as const) {
  test(`${recipe} that cannot listen (${taken} in use) says so and stores no demo account: the next start shows its password`, async () => {
    test.setTimeout(90_000);
    const dataDir = await tempDir('taken');
    const ports = { PORT: await freePort(), HTTP_PORT: await freePort() };
    const tls = taken === 'HTTP_PORT';
    // HTTP_PORT is set only together with the certificate settings; in the plain case neither is
    // present and only PORT can clash. The same env serves the failed start and the next one, so
    // the freed port is all that changes between them.
    const env = {
      ...(tls ? { ...(await npmRunCert(dataDir, ['127.0.0.1'])), HTTP_PORT: String(ports.HTTP_PORT) } : {}),
      DATA_DIR: dataDir,
      PORT: String(ports.PORT),
    };
    // The port must really be held before npm start runs, hence the wait for the listening event.
    const holder = createServer().listen(ports[taken], '127.0.0.1');
    await once(holder, 'listening');
    let failed: string;
    try {
      // Both outcomes become a string. A start that wrongly succeeds yields 'it started', which
      // fails the expectations below with a readable text instead of an unrelated error.
      failed = await start(env).then(
        () => 'it started',
        (err: Error) => err.message,
      );
    } finally {
      // The port is released whatever happened, because the next start needs it.
      holder.close();
    }
    expect(failed).toContain('exited (1) before');
    expect(failed).toContain(`${taken}=${ports[taken]}: the port is in use (is another start still running?).`);
    expect(failed).not.toContain('Demo account');

    // The password is shown only by the start that creates the account. Seeing it on this same
    // data folder therefore proves that the failed start stored none.
    const next = await start(env, { ca: tls ? await readFile(join(dataDir, 'tls', 'ca.crt'), 'utf8') : undefined });
    const [, phone, password] = await next.line(demoLines);
    expect(await next.post('/mobilelogin', { username: phone, password })).toMatchObject({ code: 200 });
    await stopAsUserDoes(next, tls ? [ports.PORT, ports.HTTP_PORT] : [ports.PORT]);
  });
}

test('several processes on PostgreSQL: two npm start at once on one empty database, one demo account, each serves what the other did', async () => {
  const cluster = process.env.TEST_DATABASE_URL;
  // skip() ends the test here when the variable is missing, so cluster is a string from this line
  // on and the ! below holds.
  test.skip(!cluster, 'TEST_DATABASE_URL is not set (scripts/test.sh starts a PostgreSQL cluster)');
  test.setTimeout(90_000);
  const { databaseUrl, drop } = await createPostgresDatabase(cluster!);
  try {
    const uploads = await tempDir('pg-uploads');
    const ports = [await freePort(), await freePort()];
    // Database and uploads folder are shared, while each call makes a data folder of its own.
    // Whatever one process knows of the other's work must then come through the two shared places.
    const env = async (port: number) => ({
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: '4',
      UPLOAD_DIR: uploads,
      DATA_DIR: await tempDir('pg-data'),
      PORT: String(port),
    });
    // Both starts run at the same time, so they meet the empty database together and compete to
    // create the demo account. One after the other would not test that.
    const [a, b] = await Promise.all([start(await env(ports[0])), start(await env(ports[1]))]);
    for (const p of [a, b]) expect((await p.get('/healthz')).body).toEqual({ status: 'ok' });

    // whichever made the demo account shows its password; the other finds it made
    const shown = await Promise.any([a, b].map((p) => p.line(demoLines)));
    // By now one of the two has printed the lines, so if a's output lacks them, b is the maker.
    const [maker, other] = a.output().match(demoLines) ? [a, b] : [b, a];
    // The account crosses from maker to other, and the token handed out there is then used at the
    // maker. Each process thus accepts something the other one wrote.
    const signedIn = await other.post('/mobilelogin', { username: shown[1], password: shown[2] });
    expect(signedIn).toMatchObject({ code: 200 });
    expect((await maker.get('/getmobileInfo', signedIn.token as string)).body).toMatchObject({ code: 200, user: { phonenumber: shown[1] } });

    await stopAsUserDoes(a, [ports[0]]);
    await stopAsUserDoes(b, [ports[1]]);
    // Counted only after both have stopped, when no more output can come: a second demo account
    // printed late would still be found.
    expect([a, b].filter((p) => demoLines.test(p.output()))).toHaveLength(1);
  } finally {
    await drop();
  }
});

test('a fresh clone: the first npm start builds the app and the console; the next builds nothing; after a change of the contract it builds again', async () => {
  test.setTimeout(180_000);
  const clone = await tempDir('clone');
  // Lists tracked files plus new ones that git does not ignore. Ignored files stay behind, as they
  // would in a real clone, while uncommitted work is still tested.
  const { stdout } = await run('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root });
  // The last newline leaves an empty string, which is dropped. A node_modules entry is dropped
  // too, since a link of that name is made below and would collide with a copy.
  for (const rel of stdout.split('\n').filter((f) => f && f !== 'node_modules')) {
    await cp(join(root, rel), join(clone, rel), { recursive: true }).catch((err: NodeJS.ErrnoException) => {
      // listed but removed in the working tree
      if (err.code !== 'ENOENT') throw err;
    });
  }
  // as after npm install
  await symlink(await realpath(join(root, 'node_modules')), join(clone, 'node_modules'));
  const dataDir = await tempDir('clone-data');
  const port = await freePort();
  const settings = { DATA_DIR: dataDir, PORT: String(port) };
  // Reads the console's script the way a browser gets it: the page first, then the first script
  // address found in it. That address is joined to the server's, so it has to begin with a slash.
  const consoleBundle = async (url: string) => {
    const html = (await rawRequest(`${url}/review/`)).body.toString();
    const script = /<script[^>]+src="([^"]+)"/.exec(html)![1];
    return (await rawRequest(url + script)).body.toString();
  };

  // The longer limit leaves room for the build, which runs before the server answers.
  const first = await start(settings, { cwd: clone, timeoutMs: 120_000 });
  for (const path of ['/', '/review/']) expect([path, (await rawRequest(first.url + path)).status]).toEqual([path, 200]);
  expect(first.output()).toContain('Building the app and the review console');
  expect(await consoleBundle(first.url)).toContain('简单上报');
  await stopAsUserDoes(first, [port]);

  // Neither files nor settings have changed since the first start, so any building here would be
  // needless work.
  const second = await start(settings, { cwd: clone });
  expect(second.output()).not.toContain('Building');
  await stopAsUserDoes(second, [port]);

  const kind = join(clone, 'contract', 'simple.ts');
  const source = await readFile(kind, 'utf8');
  // Guards the replacement below: replace() returns the text unchanged when it finds nothing, and
  // the third start would then fail with no hint of the reason.
  expect(source).toContain("label: '简单上报',");
  await writeFile(kind, source.replace("label: '简单上报',", "label: '简单事件上报',"));
  const third = await start(settings, { cwd: clone, timeoutMs: 120_000 });
  expect(third.output()).toContain('Building the app and the review console');
  // Neither label contains the other, so finding the new one proves that the bundle was made from
  // the changed contract.
  expect(await consoleBundle(third.url)).toContain('简单事件上报');
  await stopAsUserDoes(third, [port]);
});

/** A project folder of its own for npm start (its .env), the rest of the project linked in. */
async function projectWithSettings(settings: string): Promise<string> {
  // package.json and .env are real files here, so the test can write its own settings without
  // touching the project's. Links are made to the real path, so a node_modules that is itself a
  // link is followed to its target.
  const dir = await tempDir('dotenv');
  await cp(join(root, 'package.json'), join(dir, 'package.json'));
  for (const linked of ['server', 'contract', 'node_modules']) await symlink(await realpath(join(root, linked)), join(dir, linked));
  await writeFile(join(dir, '.env'), settings);
  return dir;
}

test('npm start reads .env: the sample switched on as it stands serves; a setting in the environment wins; a bad one in the file ends the start in one line', async () => {
  test.setTimeout(90_000);
  // The sample carries its settings behind '# '. The pattern below removes that only where a
  // capital name and an equals sign follow: '# PORT=1' becomes 'PORT=1', while a sentence in a
  // comment stays a comment. The test's own lines are added at the end.
  const sample = await readFile(join(root, '.env.example'), 'utf8');
  const dataDir = await tempDir('dotenv-data');
  const port = await freePort();
  // every default switched on, the port and the folder this test may use, the password it signs in with
  const settings = `${sample.replace(/^# ([A-Z][A-Z0-9_]*=)/gm, '$1')}\nDATA_DIR=${dataDir}\nPORT=${await freePort()}\nDEMO_PASSWORD=dotenv42\n`;
  const cwd = await projectWithSettings(settings);
  // The file names a port from a separate freePort call, so the address checked next tells which
  // of the two settings won.
  const server = await start({ PORT: String(port) }, { cwd });
  expect(server.url).toBe(`http://127.0.0.1:${port}`);
  // A password taken from the settings is not printed. The line differs from demoLines, and only
  // the phone can be read from it.
  const [, phone] = await server.line(/Demo account created: phone (\d+), password \(from DEMO_PASSWORD\)\n/);
  expect(await server.post('/mobilelogin', { username: phone, password: 'dotenv42' })).toMatchObject({ code: 200 });
  // npm start set the threads, whatever the file says of them; nothing said of the file
  expect(server.output()).not.toMatch(/UV_THREADPOOL_SIZE is not set|\.env not found/);
  await stopAsUserDoes(server, [port]);

  // The whole file is replaced, so the unknown log level is the only setting that can end the
  // start.
  await writeFile(join(cwd, '.env'), `DATA_DIR=${dataDir}\nLOG_LEVEL=loud\n`);
  const ended = await endedStart({ PORT: '0' }, { npm: true, cwd });
  // Comparing the complete list of lines also rules out a stack trace or a second message beside
  // the one expected.
  expect([ended.code, ended.stderr.trimEnd().split('\n')]).toEqual([1, ['LOG_LEVEL=loud: give one of fatal, error, warn, info, debug, trace, silent.']]);
});
