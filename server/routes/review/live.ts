// Serious reports as they arrive, as server-sent events to the console's live badge. Another
// process of the server may have filed them, so each stream reads the index every few seconds
// for rows after the last it saw, rather than waiting on an emitter of this process.
import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ALARMING_RANK } from '../../../contract/seriousness.ts';
import { str } from '../../../contract/wire/envelope.ts';
import { sessionToken } from './session.ts';

export const LIVE_PATH = '/live';
export const LIVE_POLL_MS = 2_000;
/** a comment line now and then, so no proxy takes the quiet stream for a dead one */
const KEEP_ALIVE_MS = 20_000;

// a browser coming back says the last event it had
const LiveHeaders = Type.Object({ 'last-event-id': Type.Optional(str(15, { pattern: '^[0-9]{1,15}$' })) });

export default async function liveRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const repo = app.reviewRepository;
  const open = new Set<() => void>();
  // an open stream never ends by itself: it would hold the close
  app.addHook('preClose', async () => {
    for (const end of open) end();
  });

  app.get(LIVE_PATH, { schema: { headers: LiveHeaders } }, async (req, reply) => {
    const token = sessionToken(req) ?? '';
    const resumed = req.headers['last-event-id'];
    let floor = resumed ? Number(resumed) : await repo.lastRow();
    // a row numbered below one seen may commit after it (another process's transaction):
    // each round looks again from where the round before began
    let lastTop = floor;
    const sent = new Set<number>();
    const out = new PassThrough();
    let timer: NodeJS.Timeout | undefined;
    let quietSince = Date.now();
    const end = () => {
      clearTimeout(timer);
      open.delete(end);
      out.end();
    };
    open.add(end);
    req.raw.once('close', end);

    const round = async () => {
      // a session closed or expired ends the stream; the hospitals are read anew each time
      const reviewer = token ? await app.reviewerSessions.reviewerFor(token) : undefined;
      if (!open.has(end)) return;
      if (!reviewer) return end();
      const rows = await repo.arrivals(reviewer, floor, ALARMING_RANK);
      for (const { rid, ...row } of rows) {
        if (sent.has(rid)) continue;
        sent.add(rid);
        out.write(`id: ${rid}\nevent: report\ndata: ${JSON.stringify(row)}\n\n`);
        quietSince = Date.now();
      }
      const top = Math.max(lastTop, ...rows.map((r) => r.rid));
      floor = lastTop;
      lastTop = top;
      for (const rid of sent) if (rid <= floor) sent.delete(rid);
      if (Date.now() - quietSince > KEEP_ALIVE_MS) {
        out.write(': \n\n');
        quietSince = Date.now();
      }
    };
    const next = () => {
      timer = setTimeout(() => {
        round().then(
          () => open.has(end) && next(),
          (err: unknown) => {
            req.log.error({ err }, 'live stream');
            end();
          },
        );
      }, LIVE_POLL_MS);
    };
    out.write(`retry: 5000\n\n`);
    next();
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      // a proxy that buffers would hold the events back
      .header('x-accel-buffering', 'no')
      .send(out);
  });
}
