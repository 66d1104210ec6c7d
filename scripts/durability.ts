// Durability: reports are posted to a server that is killed with SIGKILL mid-stream;
// after a restart every report it acknowledged must be there.
//   npm run durability                    16 posters, killed after 1.5 s
//   npm run durability -- --posters 32 --kill-after 3000
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { client, envelope, signIn, signUp, startServer } from './lib/serverProcess.ts';

const { values: flags } = parseArgs({
  options: { posters: { type: 'string', default: '16' }, 'kill-after': { type: 'string', default: '1500' } },
});
const posters = Number(flags.posters);
const killAfter = Number(flags['kill-after']);

const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-durability-'));
try {
  const first = await startServer(dataDir);
  const phone = '13900099999';
  const password = 'durable-1';
  const c = client(first.url);
  await signUp(first, c, phone, password);
  await signIn(c, phone, password);

  const acknowledged = new Map<number, string>();
  let sent = 0;
  let cut = 0;
  let killed = false;
  setTimeout(() => {
    killed = true;
    first.child.kill('SIGKILL');
  }, killAfter);
  await Promise.all(
    Array.from({ length: posters }, async () => {
      while (!killed) {
        const infos = `durability ${sent++}`;
        try {
          const body = envelope(await c.form('/standard/escalation/postadd', { infos }));
          if (body) acknowledged.set((body.data as { id: number }).id, infos);
        } catch {
          // the answer was lost with the server: not acknowledged, may or may not be stored
          cut++;
          return;
        }
      }
    }),
  );
  c.close();

  const second = await startServer(dataDir);
  const check = client(second.url);
  await signIn(check, phone, password);
  const ids = [...acknowledged.keys()];
  let lost = 0;
  for (let i = 0; i < ids.length; i += 32) {
    await Promise.all(
      ids.slice(i, i + 32).map(async (id) => {
        const body = envelope(await check.get(`/standard/escalation/mobilegetInfo/${id}`));
        if ((body?.data as { infos?: string } | undefined)?.infos !== acknowledged.get(id)) lost++;
      }),
    );
  }
  const list = envelope(await check.form('/standard/mobile/escalationList', { type: 1 }));
  const stored = Array.isArray(list?.data) ? list.data.length : NaN;
  check.close();
  await second.stop();

  console.log(`posted ${sent}, acknowledged ${acknowledged.size}, cut off by the kill ${cut}`);
  console.log(`after the restart: ${stored} reports stored, ${lost} acknowledged reports missing`);
  if (lost > 0) process.exitCode = 1;
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
