import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Engine } from '../../db/open.ts';
import type { Database } from '../../lib/schema.ts';

/** The repositories the app decorates itself with, each built over the database, the clock and the engine's name. */
type RepositoryKey = 'consoleActionsRepository' | 'contributionRepository' | 'exportLogRepository' | 'feedbackRepository' | 'reportsRepository' | 'reviewRepository' | 'usersRepository';

/** A repository as a plugin: decorated under `key` once the database and the settings are in. */
export function repositoryPlugin<K extends RepositoryKey>(
  key: K,
  name: string,
  create: (db: Kysely<Database>, now: () => number, engine: Engine) => FastifyInstance[K],
) {
  return fp(
    async (app) => {
      // the key and the repository's type are tied by K above; decorate cannot follow a generic key
      const repository: unknown = create(app.db, app.now, app.engine);
      app.decorate(key as string, repository);
    },
    { name, dependencies: ['database', 'settings'] },
  );
}
