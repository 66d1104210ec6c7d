import fp from 'fastify-plugin';
import { Tokens } from '../../lib/tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
  interface FastifyRequest {
    /** the signed-in user, set by the signed-in scope's hook */
    userId: number;
  }
}

export default fp(
  async (app) => {
    app.decorate('tokens', new Tokens(app.db, app.now));
    app.decorateRequest('userId', 0);
  },
  { name: 'tokens', dependencies: ['database', 'settings'] },
);
