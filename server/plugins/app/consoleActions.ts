// The console's log of changes that are no report's own, read a page at a time (consoleActions.ts writes it).
import type { Kysely } from 'kysely';
import type { ConsoleAction, ConsoleActionPage } from '../../../contract/wire/review.ts';
import type { Database } from '../../lib/schema.ts';
import { repositoryPlugin } from './repository.ts';

export const CONSOLE_ACTIONS_PAGE_SIZE = 20;

export function createConsoleActionsRepository(db: Kysely<Database>) {
  return {
    /** Newest first; every reviewer reads them: they change what the whole console works with. */
    async list(page: number): Promise<ConsoleActionPage> {
      const [rows, total] = await Promise.all([
        db
          .selectFrom('console_actions')
          .select(['id', 'reviewerName', 'action', 'subjectLabel', 'oldValue', 'newValue', 'createTime'])
          .orderBy('id', 'desc')
          .limit(CONSOLE_ACTIONS_PAGE_SIZE)
          .offset((page - 1) * CONSOLE_ACTIONS_PAGE_SIZE)
          .execute(),
        db.selectFrom('console_actions').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        rows: rows.map((r) => ({
          id: Number(r.id),
          reviewer: r.reviewerName,
          action: r.action as ConsoleAction,
          subject: r.subjectLabel,
          old: r.oldValue,
          new: r.newValue,
          createTime: r.createTime,
        })),
        total: Number(total.n),
        page,
        pageSize: CONSOLE_ACTIONS_PAGE_SIZE,
      };
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleActionsRepository: ReturnType<typeof createConsoleActionsRepository>;
  }
}

export default repositoryPlugin('consoleActionsRepository', 'console-actions-repository', createConsoleActionsRepository);
