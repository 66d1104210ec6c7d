/*
 * Builds the reviewer sessions from the database, the password hasher and the clock, so those
 * plugins must load first.
 */
import fp from 'fastify-plugin';
import { ReviewerSessions, type Reviewer } from '../../lib/reviewers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    reviewerSessions: ReviewerSessions;
  }
  interface FastifyRequest {
    /** the signed-in reviewer, set by the console's scope */
    reviewer: Reviewer | null;
  }
}

export default fp(
  async (app) => {
    app.decorate('reviewerSessions', new ReviewerSessions(app.db, app.passwords, app.now));
    // Null until a reviewer is set, so handlers can test for it.
    app.decorateRequest('reviewer', null);
  },
  { name: 'reviewer-sessions', dependencies: ['database', 'passwords', 'settings'] },
);
