import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.ts';
import { decideReport } from '../server/lib/decisions.ts';
import { createPasswordHasher } from '../server/lib/passwords.ts';
import { createPostgresDatabase, testEngine } from '../server/test/engines.ts';
import { simpleKind } from '../contract/simple.ts';
import { CopyRefused, migrateToPostgres } from './migrate-to-postgres.ts';

describe.skipIf(testEngine !== 'postgres')('copying a SQLite folder into PostgreSQL', () => {
  let dataDir: string;
  let target: Awaited<ReturnType<typeof createPostgresDatabase>>;
  const phone = '13800000051';

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tolvik-copy-'));
    target = await createPostgresDatabase(process.env.TEST_DATABASE_URL!);
    // a folder in use: an account with a password, reports, a review that booked points, feedback
    const app = await buildServer({ dataDir, logger: false, rateLimit: false });
    const userId = await app.usersRepository.create({ phone, passwordHash: await createPasswordHasher().hash('secret1'), now: Date.now() });
    const ids = [];
    for (const infos of ['第一份', '第二份', '第三份']) {
      ids.push(await app.reportsRepository.add('escalation', { infos, images: '', vedio: '', mp4: '' }, userId));
    }
    await decideReport(app.db, simpleKind, ids[1], 'pass', '', Date.now());
    await app.db.insertInto('feedback').values({ userId, infos: "it's fine\n第二行", mobile: phone, images: '', createTime: '2026-03-01 08:00:00' }).execute();
    await app.close();
  });

  afterAll(async () => {
    await target?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('copies every table, checks counts and samples, and the server on PostgreSQL carries on from there', async () => {
    const lines: string[] = [];
    const result = await migrateToPostgres(dataDir, target.databaseUrl, (l) => lines.push(l));
    expect(result.ok).toBe(true);
    expect(result.checks.find((c) => c.table === 'escalation')).toMatchObject({ rows: 3, sampled: 3 });
    expect(result.checks.find((c) => c.table === 'user_money_logs')).toMatchObject({ rows: 1 });
    // parents come before the tables that refer to them
    const order = result.checks.map((c) => c.table);
    expect(order.indexOf('users')).toBeLessThan(order.indexOf('tokens'));
    expect(order.indexOf('dict_types')).toBeLessThan(order.indexOf('dict_data'));

    const app = await buildServer({ dataDir: await mkdtemp(join(tmpdir(), 'tolvik-after-')), databaseUrl: target.databaseUrl, logger: false, rateLimit: false });
    try {
      const signIn = (await app.inject({ method: 'POST', url: '/mobilelogin', payload: { username: phone, password: 'secret1' } })).json();
      expect(signIn).toMatchObject({ code: 200 });
      const headers = { authorization: `Bearer ${signIn.token}` };
      expect((await app.inject({ method: 'GET', url: '/getmobileInfo', headers })).json()).toMatchObject({ user: { money: 2 } });
      // new rows are numbered after the copied ones
      const posted = (await app.inject({ method: 'POST', url: '/standard/escalation/postadd', payload: { infos: '第四份' }, headers })).json();
      expect(posted).toMatchObject({ code: 200, data: { id: 4 } });
    } finally {
      await app.close();
    }
  });

  it('refuses a target that is not empty', async () => {
    await expect(migrateToPostgres(dataDir, target.databaseUrl)).rejects.toThrow(CopyRefused);
  });
});
