/*
 * Adds URL-encoded form body parsing to the whole app.
 */
import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    await app.register(formbody);
  },
  { name: 'formbody' },
);
