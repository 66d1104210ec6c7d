// A log read a page at a time, newest first: the console's action log and the export log list
// their rows the same way.
import type { SelectExpression, SelectQueryBuilder, Selection } from 'kysely';
import type { Database } from '../../lib/schema.ts';

export const LOG_PAGE_SIZE = 20;

type LogTable = 'console_actions' | 'export_log';

export interface LogPage<R> {
  rows: R[];
  total: number;
  page: number;
  pageSize: number;
}

/** One page of the rows `q` keeps, by falling id, each read as `row` has it, and how many there are in all. */
export async function logPage<T extends LogTable, C extends SelectExpression<Database, T>, R>(
  q: SelectQueryBuilder<Database, T, object>,
  columns: readonly C[],
  page: number,
  row: (r: Selection<Database, T, C>) => R,
): Promise<LogPage<R>> {
  const [rows, total] = await Promise.all([
    q
      .select(columns)
      .orderBy('id', 'desc')
      .limit(LOG_PAGE_SIZE)
      .offset((page - 1) * LOG_PAGE_SIZE)
      .execute(),
    q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => row(r)), total: Number(total.n), page, pageSize: LOG_PAGE_SIZE };
}
