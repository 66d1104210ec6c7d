// For the load balancer: this process can serve when its database answers and is migrated.
import type { FastifyInstance } from 'fastify';
import { LATEST_VERSION, schemaVersion } from '../../db/open.ts';
import { isDatabaseUnreachable } from '../../lib/faultLog.ts';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    let version: number;
    try {
      version = await schemaVersion(app.db, app.engine);
    } catch (err) {
      app.faults.warn(isDatabaseUnreachable(err) ? 'database unreachable' : 'health check failed', err);
      return reply.code(503).send({ status: 'unavailable', reason: 'database unreachable' });
    }
    if (version !== LATEST_VERSION) {
      return reply.code(503).send({ status: 'unavailable', reason: `schema at ${version}, expected ${LATEST_VERSION}` });
    }
    return { status: 'ok' };
  });
}
