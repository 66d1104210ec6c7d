// Every route registered here needs a valid token: the hook below checks it once for all.
import type { FastifyInstance } from 'fastify';
import signedInAccountRoutes from './accounts/signedIn.ts';
import contributionRoutes from './contribution/index.ts';
import feedbackRoutes from './feedback/index.ts';
import signedInReferenceRoutes from './reference/signedIn.ts';
import reportRoutes from './reports/index.ts';
import uploadRoutes from './uploads/index.ts';
import userRoutes from './user/index.ts';

export default async function signedInScope(app: FastifyInstance): Promise<void> {
  // The user comes from the token alone; without a valid one the body says 401. As a
  // preHandler, after the body is parsed and checked, where it always ran.
  app.addHook('preHandler', app.tokens.require);
  for (const routes of [signedInAccountRoutes, userRoutes, uploadRoutes, signedInReferenceRoutes, reportRoutes, feedbackRoutes, contributionRoutes]) {
    await app.register(routes);
  }
}
