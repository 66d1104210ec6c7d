import type { FastifyInstance } from 'fastify';
import accountRoutes from './accounts/public.ts';
import authorityRoutes from './authority/index.ts';
import healthRoutes from './health/index.ts';
import consoleFiles from './review/console.ts';
import reviewRoutes from './review/index.ts';
import publicReferenceRoutes from './reference/public.ts';
import signedInScope from './signedIn.ts';
import wechatRoutes from './wechat/index.ts';

/** The content server's paths: the few reached before sign-in, then the signed-in scope. */
export default async function routes(app: FastifyInstance): Promise<void> {
  for (const area of [healthRoutes, accountRoutes, wechatRoutes, publicReferenceRoutes, authorityRoutes, signedInScope]) await app.register(area);
  // the review console: its API and its pages, apart from the app's
  await app.register(reviewRoutes, { prefix: '/review/api' });
  await app.register(consoleFiles, { prefix: '/review' });
}
