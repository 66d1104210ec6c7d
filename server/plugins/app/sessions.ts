import fp from 'fastify-plugin';
import { ReviewerSessions, type Reviewer } from '../../lib/reviewers.ts';
import { Tokens } from '../../lib/tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
    reviewerSessions: ReviewerSessions;
  }
  interface FastifyRequest {
    /** the signed-in user, set by the signed-in scope's hook */
    userId: number;
    /** the signed-in reviewer, set by the console's scope */
    reviewer: Reviewer | null;
  }
}

/** The app's tokens and the console's sessions, both kept by one store. */
export default fp(
  async (app) => {
    app.decorate('tokens', new Tokens(app.db, app.now));
    app.decorate('reviewerSessions', new ReviewerSessions(app.db, app.passwords, app.now));
    app.decorateRequest('userId', 0);
    app.decorateRequest('reviewer', null);
  },
  { name: 'sessions', dependencies: ['database', 'passwords', 'settings'] },
);
