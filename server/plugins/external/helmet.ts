import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';

export const helmetOptions: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      objectSrc: ["'none'"],
      frameAncestors: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
    },
  },
  // sent below, and only over HTTPS: a plain-HTTP answer must not pin a name to HTTPS
  strictTransportSecurity: false,
};

/**
 * The headers the helmet plugin sets with these options, read once from a throwaway server:
 * the plugin builds them anew for every request, though none depends on the request.
 */
export async function helmetHeaders(options: FastifyHelmetOptions = helmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, options);
  // what the plugin put on the response, before Fastify adds its own
  probe.get('/', async (_req, reply) => reply.raw.getHeaders());
  try {
    return (await probe.inject({ url: '/' })).json();
  } finally {
    await probe.close();
  }
}

const hsts = { 'strict-transport-security': 'max-age=15552000' };

export default fp(
  async (app) => {
    const headers = await helmetHeaders();
    app.addHook('onRequest', (req, reply, done) => {
      reply.headers(headers);
      // the protocol is the socket's, or the trusted proxy's X-Forwarded-Proto
      if (req.protocol === 'https') reply.headers(hsts);
      done();
    });
  },
  { name: 'helmet' },
);
