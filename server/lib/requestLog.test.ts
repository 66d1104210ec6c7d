/*
 * Builds a server whose log goes into an array, sends it one request that is answered and one for
 * an unknown path, and compares the request lines written at two log levels.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

async function linesAt(level: string): Promise<Record<string, unknown>[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-log-'));
  const lines: Record<string, unknown>[] = [];
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
  const app = await buildServer({ dataDir, rateLimit: false, logger: { level, stream } });
  await app.inject({ url: '/standard/banner/list' });
  await app.inject({ url: '/no/such/path' });
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
  // Start-up and other messages are dropped. Entries with `req` or `res` stay in, so Fastify's own
  // request lines would show up as extras and fail the comparison.
  return lines.filter((l) => l.url !== undefined || l.req !== undefined || l.res !== undefined);
}

describe('request lines', () => {
  it('writes none at "warn", the default level', async () => {
    expect(await linesAt('warn')).toEqual([]);
  });

  it('writes one per request at "info"', async () => {
    const lines = await linesAt('info');
    // The duration `ms` is left out because it varies between runs.
    expect(lines.map(({ method, url, status }) => ({ method, url, status }))).toEqual([
      { method: 'GET', url: '/standard/banner/list', status: 200 },
      { method: 'GET', url: '/no/such/path', status: 404 },
    ]);
  });
});
