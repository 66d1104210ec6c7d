/*
 * Drives a server whose disk or database refuses writes and checks that clients get one storage
 * fault message with nothing half stored, and that password sign-in still works wherever the
 * database itself can write. Tests call `start` themselves, since they need different options; it
 * fills the shared `s` and `token`, which the helpers below read, and `afterEach` closes the
 * server. Faults come in three strengths: calls replaced by failing ones, a fake figure for free
 * space, and real folders or disks that run out.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { readdirSync, statfsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_FAULT_MSG } from '../lib/storageFault.ts';
import { query } from '../test/engines.ts';
import { refuseWrites } from '../test/faults.ts';
import { png } from '../test/mediaFixtures.ts';
import { testServer, type TestServer } from '../test/testkit.ts';
import { multipart } from '../test/uploads.ts';
import type { ServerOptions } from '../app.ts';

const MiB = 1024 * 1024;
const PHONE = '13900000021';
const STORED_FULL = { code: 500, msg: STORAGE_FAULT_MSG };

let s: TestServer | undefined;
let token: string;
/**
 * The sign-up writes to the database, so a database fault has to be switched on after this
 * returns.
 */
async function start(opts: Partial<ServerOptions> = {}) {
  s = await testServer(opts);
  token = await s.signUp(PHONE);
  return s;
}
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * A picture of exactly `bytes` bytes: the PNG sample first, zeros after it. A size below the
 * sample's own length makes Buffer.alloc throw.
 */
const picture = (bytes: number) => Buffer.concat([png, Buffer.alloc(bytes - png.length)]);

async function upload(content: Buffer = png) {
  const { payload, headers } = multipart('file', 'a.png', content, 'image/png');
  return (await s!.app.inject({ method: 'POST', url: '/common/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })).json();
}

/** Signs in by password and uses the token: what a nurse does first on a shift. */
async function signsIn() {
  const r = await s!.post('/mobilelogin', { username: PHONE, password: 'secret1' });
  expect(r).toMatchObject({ code: 200, msg: '登录成功' });
  // Uses the token of this sign-in, not the shared one, so a sign-in that returns an unusable
  // token fails here.
  expect(await s!.get('/getmobileInfo', r.token as string)).toMatchObject({ code: 200 });
}

/**
 * A folder that does not exist counts as empty.
 */
const filesIn = async (dir: string) => (await readdir(dir).catch(() => [])).length;
const uploadRows = async () => (await query<{ n: number }>(s!.app, 'SELECT count(*) AS n FROM uploads'))[0].n;

/**
 * Adds up file lengths through all subfolders; a missing folder throws.
 */
function bytesUnder(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) n += e.isDirectory() ? bytesUnder(join(dir, e.name)) : statSync(join(dir, e.name)).size;
  return n;
}

describe('a disk or permission fault', () => {
  it.each(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM'])('%s storing an upload reads as a storage fault; nothing is kept; sign-in goes on', async (code) => {
    await start();
    // The rejection carries `code` as Node's own file system errors do.
    s!.app.uploads.storage.put = async () => {
      throw Object.assign(new Error(`${code}: cannot write`), { code });
    };
    expect(await upload()).toEqual(STORED_FULL);
    expect(await uploadRows()).toBe(0);
    expect(await filesIn(s!.app.settings.tmpDir)).toBe(0);
    await signsIn();
  });

  it('in the database reads as a storage fault on sign-in, reports and uploads, and they work again once it is mended', async () => {
    await start();
    // From here until `undo` is called the database refuses writes. Sign-in fails as well in this
    // case, unlike with the upload faults above.
    const undo = await refuseWrites(s!.app, s!.databaseUrl);
    expect(await s!.post('/mobilelogin', { username: PHONE, password: 'secret1' })).toEqual(STORED_FULL);
    expect(await s!.post('/standard/escalation/postadd', { infos: '病区走廊地面湿滑' }, token)).toEqual(STORED_FULL);
    expect(await upload()).toEqual(STORED_FULL);
    // The upload failed in the database, and no file without a row may stay behind in the uploads
    // folder.
    expect(await filesIn(s!.app.settings.uploadsDir)).toBe(0);
    await undo();
    await signsIn();
    expect(await s!.post('/standard/escalation/postadd', { infos: '病区走廊地面湿滑' }, token)).toMatchObject({ code: 200 });
    expect(await upload()).toMatchObject({ code: 200 });
  });
});

describe('uploads leave HEALTH_MIN_FREE_MB to the database', () => {
  // the fake disk under both folders: this much free before anything was written there
  const disk = (freeAtStart: number) => ({
    // The uploads folder is subtracted separately only when it lies outside the data folder, or
    // its files would count twice. `s` is read at each call, so `disk` can be called before the
    // server exists.
    freeSpace: async () => freeAtStart - bytesUnder(s!.dataDir) - (s!.app.settings.uploadsDir.startsWith(s!.dataDir) ? 0 : bytesUnder(s!.app.settings.uploadsDir)),
  });

  it('refuses an upload while the disk has less, writes nothing, and sign-in goes on', async () => {
    await start(disk(200 * MiB - 1));
    // the database's own files are on the fake disk too
    const before = bytesUnder(s!.dataDir);
    expect(await upload()).toEqual(STORED_FULL);
    // Covers the whole data folder, so growth of the database's files caused by the refused upload
    // would show too.
    expect(bytesUnder(s!.dataDir)).toBe(before);
    await signsIn();
  });

  it('stops the upload that would go below it, and those after; the ones before are kept', async () => {
    // The size of the database's files is known only once the server runs and the user has signed
    // up, so the real figure replaces this placeholder of 0 below.
    await start({ ...disk(0), minFreeMb: 10 });
    const base = bytesUnder(s!.dataDir);
    // 3.5 MiB above the reserve, the database's files included
    s!.app.freeSpace = disk(10 * MiB + 3.5 * MiB + base).freeSpace;
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await upload(picture(MiB))).code);
    // From 13.5 MiB free the uploads leave 12.5, 11.5 and 10.5; the fourth would leave 9.5, under
    // the 10 kept back. The spare half MiB absorbs what the database grows by meanwhile.
    expect(answers).toEqual([200, 200, 200, 500, 500]);
    expect(await filesIn(s!.app.settings.uploadsDir)).toBe(3);
    expect(await filesIn(s!.app.settings.tmpDir)).toBe(0);
    await signsIn();
  });
});

describe('real faults', () => {
  it('an upload folder the server may not write to reads as a storage fault', async (ctx) => {
    await start();
    const dir = s!.app.settings.uploadsDir;
    // Read and enter, but no write.
    await chmod(dir, 0o500);
    try {
      // root writes whatever the mode says
      const probe = join(dir, 'probe');
      const writable = await writeFile(probe, '').then(
        () => true,
        () => false,
      );
      if (writable) {
        await rm(probe);
        ctx.skip('the tests run as a user that writes to a read-only folder (root)');
      }
      expect(await upload()).toEqual(STORED_FULL);
      await signsIn();
    } finally {
      // Runs after a failure or a skip as well, so the folder's files can be deleted again.
      await chmod(dir, 0o700);
    }
  });

  it('on a small real disk, uploads stop at the reserve and sign-in goes on; /healthz fails once the reserve is eaten into', async (ctx) => {
    // a disk of its own: a tmpfs, where this machine lets the tests mount one
    const where = await mkdtemp(join(tmpdir(), 'tolvik-disk-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', where], { stdio: 'ignore' });
    } catch {
      await rm(where, { recursive: true, force: true });
      // Skipping throws, so the test ends here and the `umount` below never runs for a disk that
      // was not mounted.
      ctx.skip('cannot mount a small tmpfs here (needs root with CAP_SYS_ADMIN)');
    }
    try {
      const dataDir = join(where, 'data');
      await mkdir(dataDir);
      s = await testServer({ dataDir, minFreeMb: 8 });
      token = await s.signUp(PHONE);
      // something else holds 1 MiB while the uploads fill the disk
      const free = () => statfsSync(where).bavail * statfsSync(where).bsize;
      await writeFile(join(where, 'held'), Buffer.alloc(MiB));
      const answers = [];
      // 24 files of 1 MiB cannot fit: of 24 MiB, 8 are reserved and 1 is held, which leaves 15 at
      // most before the database takes its share. Refusals are therefore certain.
      for (let i = 0; i < 24; i++) answers.push((await upload(picture(MiB))).msg);
      const stored = answers.filter((m) => m !== STORAGE_FAULT_MSG).length;
      expect(stored).toBeGreaterThan(4);
      // Everything after the first `stored` answers is a refusal, so no upload got through once
      // one had been turned away.
      expect(answers.slice(stored)).toEqual(Array(24 - stored).fill(STORAGE_FAULT_MSG));
      expect(await filesIn(s.app.settings.uploadsDir)).toBe(stored);
      expect(await filesIn(s.app.settings.tmpDir)).toBe(0);
      await signsIn();
      // What the uploads left above the reserve, less than one of them, hangs on the size of the
      // database, and refused uploads still write a little to it: given back the 1 MiB, it
      // stands clear of the reserve whatever the size.
      await rm(join(where, 'held'));
      expect(free()).toBeGreaterThanOrEqual(8 * MiB);
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

      // something else takes what was kept for the database
      await writeFile(join(where, 'other'), Buffer.alloc(3 * MiB));
      s.advance(10_000);
      const health = await s.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      // The uploads end less than 1 MiB above the reserve of 8; giving back 1 and taking 3 leaves
      // about 6 to 7, and 5 allows for what the database wrote.
      expect(health.json()).toEqual({ status: 'fail', reason: expect.stringMatching(/^DATA_DIR: [5-7] MB free, below HEALTH_MIN_FREE_MB=8$/) });
      await signsIn();
    } finally {
      await s?.close();
      // Keeps `afterEach` from closing the same server twice. The close comes before `umount`,
      // because open files would keep the disk busy.
      s = undefined;
      execFileSync('umount', [where]);
      await rm(where, { recursive: true, force: true });
    }
  });
});
