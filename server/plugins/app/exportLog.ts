// The export log: one row per file that left the console, with who took it, when, which
// export, under which filter, and how many reports it held.
import type { Kysely } from 'kysely';
import type { ExportFilter, ExportFormat, ExportLogPage } from '../../../contract/wire/review.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import type { Database } from '../../lib/schema.ts';
import { formatDateTime } from '../../lib/time.ts';
import { logPage } from './logPage.ts';
import { repositoryPlugin } from './repository.ts';

/** An export under way: its row takes the running count as each batch of reports is read. */
export interface ExportEntry {
  counted(reports: number): Promise<void>;
}

export function createExportLogRepository(db: Kysely<Database>, now: () => number) {
  return {
    /** Writes the row before the first byte leaves; the count follows as the export goes. */
    async begin(reviewer: Reviewer, format: ExportFormat, filter: ExportFilter): Promise<ExportEntry> {
      const { id } = await db
        .insertInto('export_log')
        .values({ reviewerId: reviewer.id, reviewerName: reviewer.name, format, filter: JSON.stringify(filter), reportCount: 0, createTime: formatDateTime(now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      let reports = 0;
      return {
        counted: async (n) => {
          reports += n;
          await db.updateTable('export_log').set({ reportCount: reports }).where('id', '=', id).execute();
        },
      };
    },

    /** Newest first; a reviewer of every hospital sees everyone's exports, any other its own. */
    list: (reviewer: Reviewer, page: number): Promise<ExportLogPage> =>
      logPage(
        reviewer.all ? db.selectFrom('export_log') : db.selectFrom('export_log').where('reviewerId', '=', reviewer.id),
        ['id', 'reviewerName', 'format', 'filter', 'reportCount', 'createTime'],
        page,
        (r) => ({
          id: r.id,
          reviewer: r.reviewerName,
          format: r.format as ExportFormat,
          filter: JSON.parse(r.filter) as ExportFilter,
          reportCount: Number(r.reportCount),
          createTime: r.createTime,
        }),
      ),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    exportLogRepository: ReturnType<typeof createExportLogRepository>;
  }
}

export default repositoryPlugin('exportLogRepository', 'export-log-repository', createExportLogRepository);
