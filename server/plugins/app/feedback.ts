/*
 * Inserts a user's feedback as one row and claims the uploads it names in a single transaction,
 * then registers that as a repository on the server.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../lib/schema.ts';
import { formatDateTime } from '../../lib/time.ts';
import { claimUploads, namedUploads } from '../../lib/uploadRefs.ts';
import { repositoryPlugin } from './repository.ts';

export interface NewFeedback {
  userId: number;
  infos: string;
  mobile: string;
  /**
   * The only field searched for upload names; an upload mentioned in `infos` is not claimed.
   */
  images: string;
}

export function createFeedbackRepository(db: Kysely<Database>, now: () => number) {
  return {
    /** Stores the feedback and counts what it names. */
    async add(feedback: NewFeedback): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('feedback')
          .values({ ...feedback, createTime: formatDateTime(now()) })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Uses `trx`, not `db`: if claiming throws, the inserted row rolls back with it.
        await claimUploads(trx, namedUploads([feedback.images]));
        return row.id;
      });
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    feedbackRepository: ReturnType<typeof createFeedbackRepository>;
  }
}

export default repositoryPlugin('feedbackRepository', 'feedback-repository', createFeedbackRepository);
