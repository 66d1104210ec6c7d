import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/** The local authority's certificate (public), for a phone to install; missing until `npm run cert` made one. */
export default async function authorityRoutes(app: FastifyInstance): Promise<void> {
  const { caCert } = app.settings;
  app.get('/ca.crt', async (_req, reply) => {
    let pem: string;
    try {
      pem = await readFile(caCert, 'utf8');
    } catch {
      return reply.callNotFound();
    }
    // DER: the form every phone's installer takes for this type
    return reply.type('application/x-x509-ca-cert').header('cache-control', 'no-cache').send(new X509Certificate(pem).raw);
  });
}
