/*
 * Starts a real server on a fresh data folder, uploads one picture and compares the permission
 * bits of what appears on disk.
 */
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { png } from '../test/mediaFixtures.ts';
import { userWithToken } from '../test/testkit.ts';
import { multipart } from '../test/uploads.ts';

/**
 * The mask drops the file type bits, leaving permissions as octal text such as '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

it('makes the database, its WAL files, uploads and tmp readable by the server\'s user only, even under umask 000', async () => {
  const parent = await mkdtemp(join(tmpdir(), 'tolvik-modes-'));
  // Left for the server to create, so that its mode is the server's doing and not that of
  // `mkdtemp`.
  const dataDir = join(parent, 'data');
  // A umask of 000 removes no bits, so a file created with a default mode would show up as too
  // open.
  const before = process.umask(0o000);
  try {
    const app = await buildServer({ dataDir, rateLimit: false });
    const { headers } = await userWithToken(app, '13900000011');
    const body = multipart('file', 'a.png', png, 'image/png');
    const up = await app.inject({ method: 'POST', url: '/common/upload', payload: body.payload, headers: { ...headers, ...body.headers } });
    const { url } = up.json() as { url: string };
    const db = join(dataDir, 'tolvik.db');
    // Read while the server is still running, because SQLite normally deletes the -wal and -shm
    // files when the last connection closes.
    expect({
      data: mode(dataDir),
      db: mode(db),
      wal: mode(`${db}-wal`),
      shm: mode(`${db}-shm`),
      uploads: mode(join(dataDir, 'uploads')),
      tmp: mode(join(dataDir, 'tmp')),
      upload: mode(join(dataDir, url)),
    }).toEqual({ data: '700', db: '600', wal: '600', shm: '600', uploads: '700', tmp: '700', upload: '600' });
    await app.close();
  } finally {
    // The umask belongs to the whole process, so it is put back even when an expectation fails.
    process.umask(before);
    await rm(parent, { recursive: true, force: true });
  }
});
