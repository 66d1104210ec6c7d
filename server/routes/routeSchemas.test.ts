import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../test/testkit.ts';

// Every route the built server holds, as it registers them.
const seen = vi.hoisted(() => [] as RouteOptions[]);
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const watched = ((opts: unknown) => {
    const app = (real.default as unknown as (o: unknown) => import('fastify').FastifyInstance)(opts);
    app.addHook('onRoute', (route) => void seen.push(route));
    return app;
  }) as unknown as typeof real.default;
  return { ...real, default: watched };
});

/** Routes that answer with files or a stream rather than a reply record. */
const WITHOUT_REPLY_SCHEMA = [
  // the built app, the console's build and the uploads: static files
  '/',
  '/*',
  '/uploads/:name',
  '/review',
  '/review/*',
  // a certificate download and the CSV and Excel exports
  '/ca.crt',
  '/review/api/reports.csv',
  '/review/api/reports.xlsx',
  // the forms, the line list and FHIR: files, written as read where they can be
  '/review/api/reports/:type/:id/form.pdf',
  '/review/api/reports/:type/:id/fhir.json',
  '/review/api/reports.drug.pdf',
  '/review/api/reports.device.pdf',
  '/review/api/reports.list.xlsx',
  '/review/api/reports.fhir.json',
  // server-sent events: a stream that stays open, each event a queue row
  '/review/api/live',
];

let s: TestServer;
let dist: string;
beforeAll(async () => {
  // with both builds present, so their file routes are there too
  dist = await mkdtemp(join(tmpdir(), 'tolvik-dist-'));
  await mkdir(join(dist, 'review'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tolvik</title>');
  await writeFile(join(dist, 'review', 'index.html'), '<!doctype html><title>Review</title>');
  s = await testServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  await rm(dist, { recursive: true, force: true });
});

const methodsOf = (r: RouteOptions) => [r.method].flat().join(',');

describe('the routes of the built server', () => {
  it('were seen as they registered', () => {
    expect(seen.length).toBeGreaterThan(50);
  });

  it('each declare their reply (the stated file and stream routes apart)', () => {
    const missing = seen
      .filter((r) => !WITHOUT_REPLY_SCHEMA.includes(r.url))
      .filter((r) => !(r.schema?.response as Record<string, unknown> | undefined)?.[200])
      .map((r) => `${methodsOf(r)} ${r.url}`);
    expect(missing).toEqual([]);
  });

  it('hold no schema that is not TypeBox', () => {
    const kind = Symbol.for('TypeBox.Kind');
    const plain = seen.flatMap((r) =>
      (['body', 'querystring', 'params', 'headers'] as const)
        .filter((part) => r.schema?.[part] !== undefined && !(kind in (r.schema[part] as object)))
        .map((part) => `${methodsOf(r)} ${r.url} ${part}`),
    );
    const replies = seen.flatMap((r) =>
      Object.entries((r.schema?.response ?? {}) as Record<string, object>)
        .filter(([, schema]) => !(kind in schema))
        .map(([status]) => `${methodsOf(r)} ${r.url} ${status}`),
    );
    expect([...plain, ...replies]).toEqual([]);
  });

  it('the stated exceptions are all still routes', () => {
    const urls = new Set(seen.map((r) => r.url));
    expect(WITHOUT_REPLY_SCHEMA.filter((u) => !urls.has(u))).toEqual([]);
  });
});
