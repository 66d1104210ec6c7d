/*
 * Asks a test server's health path for its answer while the database, the disks or the schema
 * version are made to fail. Each test gets a new server, a fake disk and a clock it moves by hand.
 * Answers are cached for a window, so a change made after a check shows only once the clock has
 * moved past it. The last group starts the real server as a child process to see a bad setting
 * stop it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFile, LATEST_VERSION } from '../../db/open.ts';
import { HEALTH_CACHE_MS } from './check.ts';
import { committed, query, testEngine } from '../../test/engines.ts';
import { refuseWrites } from '../../test/faults.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

const MiB = 1024 * 1024;

let s: TestServer;
// what the fake disk says is free, by folder; the real figure for any other
let free: Map<string, number>;
/**
 * Gets one entry per folder query, so a full check of the two folders adds two.
 */
let asked: string[];

beforeEach(async () => {
  free = new Map();
  asked = [];
  s = await testServer({
    freeSpace: async (dir) => {
      asked.push(dir);
      // A folder without an entry has 10,000 MB free, far above the minimum of 200 that the table
      // below expects by default.
      return free.get(dir) ?? 10_000 * MiB;
    },
  });
});
afterEach(async () => {
  await s.close();
});

async function health() {
  const res = await s.app.inject({ method: 'GET', url: '/healthz' });
  return { status: res.statusCode, body: res.json() };
}

/** the next check runs anew */
const later = () => s.advance(HEALTH_CACHE_MS);

describe('/healthz', () => {
  it('answers ok after a write to the database committed', async () => {
    expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });
    // the write reached the file (or the server), not just this connection
    expect(await committed(s, 'SELECT checkedAt FROM health_probe')).toEqual([{ checkedAt: s.app.now() }]);
    // Both folders are asked only because the first has room; the check stops at the first
    // shortage.
    expect(asked.sort()).toEqual([s.app.settings.dataDir, s.app.settings.uploadsDir].sort());
  });

  it('answers 503 with the reason while the database takes no write, and ok again once it does', async () => {
    const undo = await refuseWrites(s.app, s.databaseUrl);
    later();
    // The reason repeats the database driver's own error code, so it differs by engine.
    const code = s.app.engine === 'sqlite' ? 'SQLITE_READONLY' : '53100';
    expect(await health()).toEqual({ status: 503, body: { status: 'fail', reason: `database cannot write: ${code}` } });
    await undo();
    // Failures are cached like successes, so without this step the old 503 would be served again.
    later();
    expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });
  });

  // The limit itself passes: 199 MB fails against 200, while 200 does not. A minimum of 0 turns
  // the disk check off, so even an empty disk answers ok.
  it.each([
    ['DATA_DIR', 'dataDir', 199, undefined, 503],
    ['UPLOAD_DIR', 'uploadsDir', 150, undefined, 503],
    ['UPLOAD_DIR', 'uploadsDir', 200, undefined, 200],
    ['UPLOAD_DIR', 'uploadsDir', 40, 50, 503],
    ['UPLOAD_DIR', 'uploadsDir', 60, 50, 200],
    ['UPLOAD_DIR', 'uploadsDir', 0, 0, 200],
  ] as const)('%s (%s) with %i MB free, HEALTH_MIN_FREE_MB %s: %i', async (setting, key, mb, minFreeMb, status) => {
    if (minFreeMb !== undefined) {
      // The minimum is read when the routes are registered, so a different one needs a new server.
      // Assigning it to the shared variable lets the teardown close it.
      await s.close();
      s = await testServer({ minFreeMb, freeSpace: async (dir) => free.get(dir) ?? 10_000 * MiB });
    }
    // The extra 123 bytes make the figure uneven, so the reason must round down to whole
    // megabytes. The folder is looked up after any server swap, to match the server being asked.
    free.set(s.app.settings[key], mb * MiB + 123);
    later();
    const r = await health();
    expect(r.status).toBe(status);
    if (status === 503) expect(r.body).toEqual({ status: 'fail', reason: `${setting}: ${mb} MB free, below HEALTH_MIN_FREE_MB=${minFreeMb ?? 200}` });
    else expect(r.body).toEqual({ status: 'ok' });
  });

  it('a disk that cannot be asked fails the check', async () => {
    await s.close();
    s = await testServer({ freeSpace: async () => Promise.reject(Object.assign(new Error('gone'), { code: 'EIO' })) });
    // DATA_DIR comes first in the list, and its error ends the check before UPLOAD_DIR is asked.
    expect(await health()).toEqual({ status: 503, body: { status: 'fail', reason: 'DATA_DIR: free space unknown (EIO)' } });
  });

  it('asks the database and the disks at most once per window, however often and however many at once it is asked', async () => {
    // The 20 simultaneous calls share one running check, and the 20 after them reuse its answer
    // because the clock stands still.
    const answers = await Promise.all(Array.from({ length: 20 }, () => health()));
    for (let i = 0; i < 20; i++) answers.push(await health());
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(asked).toHaveLength(2);

    // a fault within the window shows once it is over
    free.set(s.app.settings.uploadsDir, 10 * MiB);
    // One millisecond short of the window still gives the cached answer; the next millisecond
    // makes the age equal to the window, which starts a new check.
    s.advance(HEALTH_CACHE_MS - 1);
    expect((await health()).status).toBe(200);
    s.advance(1);
    expect((await health()).status).toBe(503);
    expect(asked).toHaveLength(4);
  });

  it('still answers 503 while the schema is not current', async () => {
    // Either way the database reports one version too low, and the check returns before trying the
    // write or the disks.
    if (s.app.engine === 'sqlite') s.app.sqlite!.pragma(`user_version = ${LATEST_VERSION - 1}`);
    else await query(s.app, 'DELETE FROM schema_migrations WHERE version = ?', [LATEST_VERSION]);
    later();
    expect(await health()).toEqual({ status: 503, body: { status: 'unavailable', reason: `schema at ${LATEST_VERSION - 1}, expected ${LATEST_VERSION}` } });
  });
});

describe.skipIf(testEngine !== 'sqlite')('the HEALTH_MIN_FREE_MB setting', () => {
  it.each(['lots', '-1', '1.5', '200MB'])('%s stops the start with one line naming it', async (value) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-health-'));
    try {
      const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HEALTH_MIN_FREE_MB: value },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(started.status).toBe(1);
      // Comparing the whole error output proves there is no stack trace beside the message.
      expect(started.stderr.trim().split('\n')).toEqual([`HEALTH_MIN_FREE_MB=${value}: give a whole number of megabytes from 0 to 1000000000.`]);
      // No database file may exist, which shows the setting is refused before a database is
      // created.
      expect(existsSync(databaseFile(dataDir))).toBe(false);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
