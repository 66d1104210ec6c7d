// npm run backup while the server takes reports, then npm run restore into an empty place,
// and a server started there: every report acknowledged before the backup is there.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { DEMO_PHONE } from '../server/db/demo';
import { png } from '../server/test/mediaFixtures';
import { createPostgresDatabase } from '../server/test/engines';
import { startServerProcess, type ServerProcess } from './processes';

/**
 * `out` is all of stdout followed by all of stderr, not the order in which the lines were written.
 */
interface Run {
  code: number;
  out: string;
}

/** `npm run <command> -- <args>` with these settings, as an administrator runs it. */
function npmRun(command: 'backup' | 'restore', args: string[], env: Record<string, string>): Promise<Run> {
  // The promise resolves on failure too, so a test can assert the exit code and show the output. A
  // child killed by a signal has a null code, which counts as 1.
  return new Promise((resolve) => {
    // `-s` keeps npm's own lines out of `out`, and `--` hands options such as `--force` to the
    // script instead of npm. The two blanked settings override those of the test run's
    // environment, and `env` comes last so that a test's own values win.
    execFile('npm', ['run', '-s', command, '--', ...args], { env: { ...process.env, DATABASE_URL: '', UPLOAD_DIR: '', ...env } }, (err, stdout, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

/** The script itself with only these settings (no PATH: no PostgreSQL programs either). */
function bare(script: 'backup' | 'restore', args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    // `env` here replaces the whole environment instead of adding to it. Node is still found
    // without a PATH because `process.execPath` is a full path.
    execFile(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, ...args], { env: { PATH: '', ...env } }, (err, stdout, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

const password = 'backup1';

async function signUp(server: ServerProcess, mobile: string): Promise<string> {
  // The code has to be requested first: `lastCode` looks up the one issued for this number, and
  // registration sends it back.
  expect(await server.post('/send', { mobile, event: 'register' })).toMatchObject({ code: 200 });
  expect(await server.post('/registertolvik', { username: mobile, code: await server.lastCode(mobile), password })).toMatchObject({ code: 200 });
  return signIn(server, mobile);
}

async function signIn(server: ServerProcess, mobile: string): Promise<string> {
  // Used on the live and on the restored server alike, so signing in after a restore also shows
  // that the account and its password came through.
  const body = await server.post('/mobilelogin', { username: mobile, password });
  expect(body).toMatchObject({ code: 200 });
  return body.token as string;
}

async function upload(server: ServerProcess, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([png]), 'a.png');
  // No content type is set by hand: `fetch` writes the multipart one itself, with the boundary the
  // server needs to split the form.
  const res = await fetch(`${server.url}/common/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { code: number; url: string };
  expect(body.code).toBe(200);
  return body.url;
}

/**
 * Eight clients post reports before and while `during` runs; returns the reports
 * acknowledged before it began, by id.
 */
async function underLoad(server: ServerProcess, token: string, image: string, during: () => Promise<void>): Promise<Map<number, string>> {
  // The eight loops share these variables without a lock. Nothing else runs between reading and
  // raising `n`, so each report gets a text of its own, by which it is recognised after the
  // restore.
  const before = new Map<number, string>();
  let meanwhile = 0;
  let begun = false;
  let done = false;
  let n = 0;
  const posters = Array.from({ length: 8 }, async () => {
    while (!done) {
      const infos = `report ${n++}`;
      const body = await server.post('/standard/escalation/postadd', { infos, images: image }, token);
      expect(body).toMatchObject({ code: 200 });
      // `begun` is read after the reply, not when the post is sent. A report sent before the
      // backup but answered after its start therefore counts as `meanwhile`, and the backup is not
      // required to hold it. Those in `before` were acknowledged before the command started and
      // must all be there.
      if (!begun) before.set((body.data as { id: number }).id, infos);
      else meanwhile++;
    }
  });
  // Time for reports to pile up: `expectRestored` wants more than 20, about three from each of the
  // eight loops.
  await new Promise((r) => setTimeout(r, 700));
  begun = true;
  try {
    await during();
  } finally {
    // Set even when `during` throws, since the loops would otherwise post for ever. Each one
    // finishes the post it is waiting for, and `Promise.all` passes on a failed expectation from
    // any of them.
    done = true;
    await Promise.all(posters);
  }
  // the copy was taken while reports came in
  expect(meanwhile).toBeGreaterThan(0);
  return before;
}

/** Every simple report of the signed-in user, page after page as the list gives them. */
async function listAll(server: ServerProcess, token: string): Promise<number[]> {
  const ids: number[] = [];
  for (;;) {
    // The first request has no `lastId`; each later one names the last id received so far. After a
    // page ending in id 31 the next asks with `lastId` "31", until a reply comes without `more`.
    const page = await server.post('/standard/mobile/escalationList', { type: '1', ...(ids.length ? { lastId: String(ids.at(-1)) } : {}) }, token);
    expect(page).toMatchObject({ code: 200 });
    ids.push(...(page.data as { id: number }[]).map((r) => r.id));
    if (!page.more) return ids;
  }
}

/** Signs in on the restored server and lists the simple reports: each one acknowledged is there, with its text. */
async function expectRestored(server: ServerProcess, mobile: string, acknowledged: Map<number, string>, manifestRows: number, image: string) {
  const token = await signIn(server, mobile);
  const listed = new Set(await listAll(server, token));
  // Guards the checks below, which would pass with nothing to compare if the load had produced no
  // reports.
  expect(acknowledged.size).toBeGreaterThan(20);
  // Compared as a list of missing ids, so a failure names the lost reports.
  expect([...acknowledged.keys()].filter((id) => !listed.has(id))).toEqual([]);
  // with the demo account's, as many as the backup holds
  const demo = await server.post('/mobilelogin', { username: DEMO_PHONE, password: 'demo1234' });
  // The manifest counts the whole table, while a list shows one user's reports. The two users'
  // lists must add up to it exactly, so a report doubled or lost in the restore shows even if it
  // was acknowledged during the backup.
  expect(listed.size + (await listAll(server, demo.token as string)).length).toBe(manifestRows);
  // and each with its text
  const ids = [...acknowledged.keys()];
  // Sixteen requests at a time instead of all at once: 40 ids go as 16, 16 and 8. `Promise.all`
  // keeps the order of the ids, so the texts can be compared place by place.
  for (let i = 0; i < ids.length; i += 16) {
    const texts = await Promise.all(ids.slice(i, i + 16).map(async (id) => ((await server.get(`/standard/escalation/mobilegetInfo/${id}`, token)).body.data as { infos: string }).infos));
    expect(texts).toEqual(ids.slice(i, i + 16).map((id) => acknowledged.get(id)));
  }
  // `image` is the address the old server gave out; the restored one must serve the same bytes
  // under it.
  const file = await fetch(server.url + image);
  expect(file.status).toBe(200);
  expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);
}

const manifestOf = async (folder: string) => JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8'));

test.describe('on SQLite', () => {
  // The later tests use the backup and the restored folder that the first one leaves behind, so
  // they must run in order and not after a failure.
  test.describe.configure({ mode: 'serial' });
  const mobile = '13722220001';
  let dirs: string[] = [];
  let live: ServerProcess;
  let liveDir: string;
  let folder: string;

  test.beforeAll(async () => {
    const root = await mkdtemp(join(tmpdir(), 'tolvik-backup-'));
    dirs = [root];
    liveDir = join(root, 'data');
    folder = join(root, 'backup');
    live = await startServerProcess({ DATA_DIR: liveDir, DEMO_PASSWORD: 'demo1234' });
  });
  test.afterAll(async () => {
    // `live` is unset if the setup failed before the server started. The server stops before its
    // folder is removed.
    await live?.stop();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  test('a backup under posting load restores into an empty folder, and a server there lists every acknowledged report', async () => {
    test.setTimeout(90_000);
    const token = await signUp(live, mobile);
    const image = await upload(live, token);
    // The start value is a failure, so a backup that never ran cannot pass for a good one.
    let backup: Run = { code: -1, out: '' };
    const acknowledged = await underLoad(live, token, image, async () => {
      backup = await npmRun('backup', [folder], { DATA_DIR: liveDir });
    });
    expect(backup.code, backup.out).toBe(0);
    expect(backup.out).toContain(`Backed up into ${folder}.`);

    const manifest = await manifestOf(folder);
    const pkg = JSON.parse(await readFile('package.json', 'utf8'));
    expect(manifest).toMatchObject({ engine: 'sqlite', appVersion: pkg.version, schemaVersion: expect.any(Number), uploads: { files: 1, bytes: png.length } });
    expect(Date.now() - Date.parse(manifest.createdAt)).toBeLessThan(60_000);
    // At least, not exactly: the copy may also hold reports that were acknowledged while the
    // backup was running.
    expect(manifest.tables.escalation).toBeGreaterThanOrEqual(acknowledged.size);
    // The user who signed up and the demo account.
    expect(manifest.tables.users).toBeGreaterThanOrEqual(2);

    // Neither `restored` nor `data` exists yet, so the restore has to create both.
    const restoredDir = join(dirs[0], 'restored', 'data');
    const restored = await npmRun('restore', [folder], { DATA_DIR: restoredDir });
    expect(restored.code, restored.out).toBe(0);
    expect(restored.out).toContain(`(Tolvik ${pkg.version}, schema ${manifest.schemaVersion})`);
    // nothing of the temporary folders is left
    expect((await readdir(restoredDir)).sort()).toEqual(['tolvik.db', 'uploads']);
    expect(await readdir(join(restoredDir, 'uploads'))).toEqual([image.split('/').pop()]);
    const again = await startServerProcess({ DATA_DIR: restoredDir });
    try {
      await expectRestored(again, mobile, acknowledged, manifest.tables.escalation, image);
    } finally {
      // Stopped even on failure: the next tests restore into this folder and expect the refusal
      // for a database in place, not the one for a running server.
      await again.stop();
    }
  });

  test('restore refuses a folder a server runs on, a folder with a database, and a backup whose counts differ', async () => {
    // `--force` is given on purpose: it does not get past a database that is open in another
    // process.
    const running = await npmRun('restore', [folder, '--force'], { DATA_DIR: liveDir });
    expect(running.code).toBe(1);
    expect(running.out).toContain('is open in another process (a server running on DATA_DIR=');

    const used = join(dirs[0], 'restored', 'data');
    const taken = await npmRun('restore', [folder], { DATA_DIR: used });
    expect(taken.code).toBe(1);
    expect(taken.out).toContain('already holds a database: restore into an empty folder, or add --force to replace it');

    // one report more in the manifest than in the copy: named, and nothing is put in place
    const tampered = join(dirs[0], 'tampered');
    await cp(folder, tampered, { recursive: true });
    const manifest = await manifestOf(tampered);
    // With 40 reports in the copy the manifest now says 41, and the message must read 41 in the
    // backup and 40 restored.
    manifest.tables.escalation += 1;
    await writeFile(join(tampered, 'manifest.json'), JSON.stringify(manifest));
    const empty = join(dirs[0], 'empty');
    const differs = await npmRun('restore', [tampered], { DATA_DIR: empty });
    expect(differs.code).toBe(1);
    expect(differs.out).toContain(`escalation: ${manifest.tables.escalation} rows in the backup, ${manifest.tables.escalation - 1} restored`);
    // `readdir` fails on a missing folder, so this also shows that the refused restore left the
    // folder itself, with nothing in it.
    expect(await readdir(empty)).toEqual([]);

    // This folder holds only `data`, the restored server's files, and so is no backup.
    const unfinished = await npmRun('restore', [join(dirs[0], 'restored')], { DATA_DIR: empty });
    expect(unfinished).toMatchObject({ code: 1, out: expect.stringContaining('holds no manifest.json') });
  });

  test('a backup refuses a folder that is not empty, and with --force a restore replaces the database and keeps the one it replaced', async () => {
    // The folder still holds the backup of the first test, which must not be written over.
    const full = await npmRun('backup', [folder], { DATA_DIR: liveDir });
    expect(full).toMatchObject({ code: 1, out: expect.stringContaining('is not empty: give a new or empty folder') });

    const used = join(dirs[0], 'restored', 'data');
    // The same target was refused above without `--force`; its database is moved aside, not
    // deleted.
    const forced = await npmRun('restore', [folder, '--force'], { DATA_DIR: used });
    expect(forced.code, forced.out).toBe(0);
    expect(forced.out).toMatch(/the database that was there is now in .*backups\/replaced-by-restore-/);
  });
});

const cluster = process.env.TEST_DATABASE_URL;

test.describe('on PostgreSQL', () => {
  test.skip(!cluster, 'TEST_DATABASE_URL is not set (scripts/test.sh starts a PostgreSQL cluster)');
  const drops: (() => Promise<void>)[] = [];
  let root: string;
  test.beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tolvik-pg-backup-'));
  });
  test.afterAll(async () => {
    for (const drop of drops) await drop();
    await rm(root, { recursive: true, force: true });
  });
  const database = async () => {
    const db = await createPostgresDatabase(cluster!);
    // Noted before the address is returned, so the database is dropped at the end even if the test
    // using it fails.
    drops.push(db.drop);
    return db.databaseUrl;
  };

  test('pg_dump of one snapshot under posting load restores into an empty database, and a server there lists every acknowledged report', async () => {
    test.setTimeout(90_000);
    const source = await database();
    // Server and backup share these settings, so the script copies the very database and uploads
    // that the server is writing to.
    const env = { DATABASE_URL: source, DATA_DIR: join(root, 'a'), UPLOAD_DIR: join(root, 'a-uploads') };
    const live = await startServerProcess({ ...env, DATABASE_POOL_SIZE: '4', DEMO_PASSWORD: 'demo1234' });
    const folder = join(root, 'backup');
    const mobile = '13722220002';
    let acknowledged: Map<number, string>;
    let image: string;
    try {
      const token = await signUp(live, mobile);
      image = await upload(live, token);
      let backup: Run = { code: -1, out: '' };
      acknowledged = await underLoad(live, token, image, async () => {
        backup = await npmRun('backup', [folder], env);
      });
      expect(backup.code, backup.out).toBe(0);
      // The server is still connected here, and its sessions alone must stop the restore,
      // `--force` or not. The separate upload folder keeps the live uploads out of this attempt.
      const running = await npmRun('restore', [folder, '--force'], { ...env, UPLOAD_DIR: join(root, 'elsewhere') });
      expect(running.code).toBe(1);
      expect(running.out).toMatch(/\d+ other sessions are connected to the database \(a server running on it\?\): stop them, then restore/);
    } finally {
      await live.stop();
    }
    const manifest = await manifestOf(folder);
    expect(manifest).toMatchObject({ engine: 'postgres', uploads: { files: 1 } });
    expect(existsSync(join(folder, 'database.dump'))).toBe(true);

    const target = await database();
    const into = { DATABASE_URL: target, DATA_DIR: join(root, 'b'), UPLOAD_DIR: join(root, 'b-uploads') };
    const restored = await npmRun('restore', [folder], into);
    expect(restored.code, restored.out).toBe(0);
    // a second time the target holds tables
    const again = await npmRun('restore', [folder], into);
    expect(again.code).toBe(1);
    expect(again.out).toContain('is not empty (');
    expect(again.out).toContain('add --force');
    // The server below therefore runs on data restored twice, the second time over existing
    // tables.
    const forced = await npmRun('restore', [folder, '--force'], into);
    expect(forced.code, forced.out).toBe(0);

    const server = await startServerProcess({ ...into, DATABASE_POOL_SIZE: '4' });
    try {
      await expectRestored(server, mobile, acknowledged!, manifest.tables.escalation, image!);
      // new reports are numbered after the restored ones
      const token = await signIn(server, mobile);
      const next = await server.post('/standard/escalation/postadd', { infos: 'after the restore' }, token);
      // Rows restored with their ids do not by themselves move PostgreSQL's counter for new ones.
      // Were it left behind, the next report would get a number already taken or one below the
      // restored ones.
      expect((next.data as { id: number }).id).toBeGreaterThan(Math.max(...acknowledged!.keys()));
    } finally {
      await server.stop();
    }
  });

  test('without pg_dump the backup says so and fails', async () => {
    // The database is a real one, so the missing program is what makes the backup fail.
    const run = await bare('backup', [join(root, 'none')], { DATABASE_URL: await database(), DATA_DIR: join(root, 'c') });
    expect(run.code).toBe(1);
    expect(run.out).toContain('pg_dump is not installed');
    // A restore refuses a folder without a manifest, so a failed backup that leaves none cannot be
    // taken for a complete one.
    expect(existsSync(join(root, 'none', 'manifest.json'))).toBe(false);
  });
});
