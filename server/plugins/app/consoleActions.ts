// The console's log of changes that are no report's own, read a page at a time (consoleActions.ts writes it).
import type { Kysely } from 'kysely';
import type { ConsoleAction, ConsoleActionPage } from '../../../contract/wire/review.ts';
import type { Database } from '../../lib/schema.ts';
import { logPage } from './logPage.ts';
import { repositoryPlugin } from './repository.ts';

export function createConsoleActionsRepository(db: Kysely<Database>) {
  return {
    /**
     * Newest first, of the given actions or all; every reviewer reads them: they change what
     * the whole console works with.
     */
    list: (page: number, actions?: readonly ConsoleAction[]): Promise<ConsoleActionPage> =>
      logPage(
        actions ? db.selectFrom('console_actions').where('action', 'in', actions) : db.selectFrom('console_actions'),
        ['id', 'reviewerName', 'action', 'subjectLabel', 'oldValue', 'newValue', 'createTime'],
        page,
        (r) => ({
          id: Number(r.id),
          reviewer: r.reviewerName,
          action: r.action as ConsoleAction,
          subject: r.subjectLabel,
          old: r.oldValue,
          new: r.newValue,
          createTime: r.createTime,
        }),
      ),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleActionsRepository: ReturnType<typeof createConsoleActionsRepository>;
  }
}

export default repositoryPlugin('consoleActionsRepository', 'console-actions-repository', createConsoleActionsRepository);
