/*
 * Puts one password hasher on the server, shared through `app.passwords`; the reviewer sessions
 * are built with it.
 */
import fp from 'fastify-plugin';
import { createPasswordHasher, type PasswordHasher } from '../../lib/passwords.ts';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher;
  }
}

export default fp(
  async (app) => {
    app.decorate('passwords', createPasswordHasher());
  },
  { name: 'passwords' },
);
