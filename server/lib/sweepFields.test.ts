// The sweep keeps what a report kind's attachment fields name, whichever fields they are.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { createUser } from '../plugins/app/users.ts';
import { sweep } from './sweep.ts';
import { DAY, formatDateTime } from './time.ts';

// The device kind with one more attachment field, in a column its table already has.
vi.mock('../../contract/device.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../contract/device.ts')>();
  return { ...real, deviceFields: real.deviceFields.map((f) => (f.wire === 'udi' ? { ...f, type: 'attachments' } : f)) };
});

const now = Date.UTC(2026, 2, 10, 2, 0, 0);
let dataDir = '';
afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

it('keeps the uploads a new attachment field names, a day after they came', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvik-sweep-'));
  const app = await buildServer({ dataDir, now: () => now });
  const userId = await createUser(app.db, { phone: '13900000009', passwordHash: 'x', now });
  const named = `/uploads/${'d1'.padEnd(32, '0')}.png`;
  const orphan = `/uploads/${'d2'.padEnd(32, '0')}.png`;
  for (const url of [named, orphan]) {
    await writeFile(join(dataDir, 'uploads', url.slice('/uploads/'.length)), 'x');
    await app.db.insertInto('uploads').values({ url, kind: 'image', mime: 'image/png', size: 1, userId, createTime: formatDateTime(now - 2 * DAY) }).execute();
  }
  await app.reportsRepository.add('medical_device_events', { udi: named } as never, userId);

  const swept = await sweep(app.db, join(dataDir, 'uploads'), now);
  expect(swept.uploads).toBe(1);
  expect(existsSync(join(dataDir, 'uploads', named.slice('/uploads/'.length)))).toBe(true);
  expect(existsSync(join(dataDir, 'uploads', orphan.slice('/uploads/'.length)))).toBe(false);
  await app.close();
});
