import type { Kysely } from 'kysely';
import type { Database } from '../../lib/schema.ts';
import { formatDateTime } from '../../lib/time.ts';
import { repositoryPlugin } from './repository.ts';

export interface NewFeedback {
  userId: number;
  infos: string;
  mobile: string;
  images: string;
}

export function createFeedbackRepository(db: Kysely<Database>, now: () => number) {
  return {
    async add(feedback: NewFeedback): Promise<number> {
      const row = await db
        .insertInto('feedback')
        .values({ ...feedback, createTime: formatDateTime(now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    feedbackRepository: ReturnType<typeof createFeedbackRepository>;
  }
}

export default repositoryPlugin('feedbackRepository', 'feedback-repository', createFeedbackRepository);
