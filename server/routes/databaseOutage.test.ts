// A database that fails every query, under load: the log says what is wrong in a few short
// lines, whatever the number of requests.
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { REPORT_COUNT_PATH } from '../../contract/field.ts';
import { freshDatabase, testEngine, type FreshDatabase } from '../test/engines.ts';
import { logSink, userWithToken, type SignedIn } from '../test/testkit.ts';

/** Passes PostgreSQL's traffic through until stopped; then the database is gone, as a stopped server is. */
async function cuttableProxy(target: URL) {
  const open = new Set<Socket>();
  const proxy = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port || 5432) });
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((proxy.address() as AddressInfo).port);
  return {
    url: url.toString(),
    stop: () => {
      if (proxy.listening) proxy.close();
      for (const s of open) s.destroy();
    },
  };
}

const { lines, stream } = logSink();
let app: FastifyInstance;
let dataDir: string;
let database: FreshDatabase;
let user: SignedIn;
let cut: () => void;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvik-outage-'));
  database = await freshDatabase();
  const proxy = database.databaseUrl ? await cuttableProxy(new URL(database.databaseUrl)) : undefined;
  app = await buildServer({ dataDir, databaseUrl: proxy?.url, rateLimit: false, logger: { level: 'warn', stream } });
  user = await userWithToken(app, '13900000071');
  // the pool keeps idle connections, which the outage ends under it
  await Promise.all(Array.from({ length: 5 }, () => app.inject({ url: REPORT_COUNT_PATH, headers: user.headers })));
  lines.length = 0;
  cut = () => (proxy ? proxy.stop() : app.sqlite?.open && app.sqlite.close());
});

afterAll(async () => {
  await app.close().catch(() => undefined);
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a database that fails every query', () => {
  it.runIf(testEngine === 'postgres')('a connection cut under a running query fails that query, and the process goes on', async () => {
    const running = sql`SELECT pg_sleep(5)`.execute(app.db);
    await new Promise((resolve) => setTimeout(resolve, 200));
    cut();
    await expect(running).rejects.toThrow('Connection terminated unexpectedly');
    // the client's own 'error' comes after the query's; unheard, it would end the process
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  it('writes a handful of short lines for 1000 requests, and a count of the repeats', async () => {
    cut();
    const requests = [
      () => app.inject({ url: '/healthz' }),
      () => app.inject({ url: REPORT_COUNT_PATH, headers: user.headers }),
      () =>
        app.inject({
          method: 'POST',
          url: '/mobilelogin',
          payload: 'username=13900000071&password=secret1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
    ];
    const answers: { status: number; body: string }[] = [];
    for (let sent = 0; sent < 1000; sent += 50) {
      const batch = await Promise.all(Array.from({ length: 50 }, (_, i) => requests[(sent + i) % requests.length]()));
      answers.push(...batch.map((r) => ({ status: r.statusCode, body: r.body })));
    }
    // what the clients see: the health check fails, the API answers its failure envelope
    expect(answers.filter((a) => a.status === 503)).toHaveLength(334);
    expect(answers.filter((a) => a.status === 200).every((a) => [0, 500].includes(JSON.parse(a.body).code))).toBe(true);

    const during = lines.length;
    expect(during).toBeGreaterThanOrEqual(1);
    expect(during).toBeLessThanOrEqual(6);
    // closing writes what was counted since
    await app.close();
    const summaries = lines.slice(during);
    expect(summaries.length).toBeGreaterThanOrEqual(1);
    expect(summaries.length).toBeLessThanOrEqual(6);
    for (const line of summaries) expect(line.msg).toMatch(/ repeated \d+ times in the last 10 s$/);
    const repeated = summaries.reduce((n, line) => n + (line.repeated as number), 0);
    // every API request's fault is counted; the health check asks the database once for all its callers
    expect(repeated + during).toBeGreaterThanOrEqual(667);

    for (const line of lines) {
      const text = JSON.stringify(line);
      expect(text.length).toBeLessThan(500);
      expect(text).not.toMatch(/stack|_events|connectionParameters|_handle/);
      expect(line.msg).toMatch(/^[a-z ]+: \S/);
    }
  });
});
