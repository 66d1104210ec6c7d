// The zone the server is started with is the one every time it writes is in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startServerProcess, type ServerProcess } from './processes';

// fourteen hours ahead of UTC, six of the default zone: a time in any other zone is off by hours
const ZONE = 'Pacific/Kiritimati';
const mobile = '13700001111';
const password = 'zone1234';

let server: ServerProcess | undefined;
let dataDir = '';
test.afterAll(async () => {
  await server?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The moment a "YYYY-MM-DD HH:mm:ss" wall-clock text of ZONE names. */
function inZone(text: string): number {
  const asUtc = Date.parse(`${text.replace(' ', 'T')}Z`);
  const wall = new Intl.DateTimeFormat('sv-SE', { timeZone: ZONE, dateStyle: 'short', timeStyle: 'medium' }).format(asUtc);
  return asUtc - (Date.parse(`${wall.replace(' ', 'T')}Z`) - asUtc);
}

test('a report filed on a server started with TIME_ZONE carries that zone\'s time', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvik-zone-'));
  server = await startServerProcess({ DATA_DIR: dataDir, TIME_ZONE: ZONE });
  expect(await server.post('/send', { mobile, event: 'register' })).toMatchObject({ code: 200 });
  expect(await server.post('/registertolvik', { username: mobile, code: await server.lastCode(mobile), password })).toMatchObject({ code: 200 });
  const token = (await server.post('/mobilelogin', { username: mobile, password })).token as string;

  const before = Date.now();
  expect(await server.post('/standard/escalation/postadd', { infos: '跨时区上报' }, token)).toMatchObject({ code: 200 });
  const list = await server.post('/standard/mobile/escalationList', { type: '1' }, token);
  const [row] = list.data as { createTime: string }[];
  const filed = inZone(row.createTime);
  expect(filed).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  expect(filed).toBeLessThanOrEqual(Date.now());
});
