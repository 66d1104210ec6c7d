// For the load balancer: 200 while this process can serve, 503 with the reason when it cannot.
import type { FastifyInstance } from 'fastify';
import { Health } from '../../../contract/wire/health.ts';
import { healthCheck } from './check.ts';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { dataDir, uploadsDir, minFreeMb } = app.settings;
  // Built once at registration, so all requests share its cached answer; building it inside the
  // handler would run a full check for every request.
  const health = healthCheck({
    db: app.db,
    engine: app.engine,
    now: app.now,
    freeSpace: app.freeSpace,
    dirs: [
      { setting: 'DATA_DIR', dir: dataDir },
      { setting: 'UPLOAD_DIR', dir: uploadsDir },
    ],
    minFreeMb,
    fault: (kind, cause, fields) => app.faults.warn(kind, cause, fields),
  });
  app.get('/healthz', { schema: { response: { 200: Health, 503: Health } } }, async (_req, reply) => {
    const result = await health();
    // Both failing statuses, 'unavailable' and 'fail', become 503, and the body keeps the status
    // and reason to tell them apart.
    return result.status === 'ok' ? result : reply.code(503).send(result);
  });
}
