// The queue's orders other than the tally's newest-first walk, and the filters the tally
// cannot count (seriousness, due). Each order is a key of the index row with an index of the
// same expressions (migration 24): a page is a walk of that index from the row after the
// last one shown, or from the top past the rows of the pages before it.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.ts';

export const QUEUE_SORTS = ['serious', 'due', 'newest'] as const;
/** serious: pending reports by seriousness first, then newest; due: the earliest due time first; newest: filing time */
export type QueueSort = (typeof QUEUE_SORTS)[number];
export const DEFAULT_SORT: QueueSort = 'serious';

export const DUE_FILTERS = ['soon', 'overdue'] as const;
/** soon: "即将到期", overdue: "已超期" (contract/clocks.ts dueTag) */
export type DueFilter = (typeof DUE_FILTERS)[number];

/** A report without an open clock sorts after every due one. */
export const NEVER_DUE = '9999-12-31 23:59:59';

// Written as the indexes are, literals and all: a bound value would not match their expressions.
const RANK = sql.raw('(CASE WHEN q.status = 0 THEN q.seriousness ELSE 0 END)');
const DUE = sql.raw(`coalesce(q.dueTime, '${NEVER_DUE}')`);

interface KeyPart {
  expr: RawBuilder<unknown>;
  desc: boolean;
  /** the part's value on a row, as the cursor carries it */
  of: (row: KeyedRow) => string | number;
  number?: boolean;
}

/** What a row must carry for its key to be read back. */
export interface KeyedRow {
  rid: number;
  status: number;
  seriousness: number;
  createTime: string;
  dueTime: string | null;
}

const TIME = '\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}';

const KEYS: Record<QueueSort, { parts: KeyPart[]; cursor: RegExp }> = {
  serious: {
    parts: [
      { expr: RANK, desc: true, of: (r) => (Number(r.status) === 0 ? Number(r.seriousness) : 0), number: true },
      { expr: sql.raw('q.createTime'), desc: true, of: (r) => r.createTime },
      { expr: sql.raw('q.rid'), desc: true, of: (r) => Number(r.rid), number: true },
    ],
    cursor: new RegExp(`^(\\d)_(${TIME})_(\\d{1,15})$`),
  },
  due: {
    parts: [
      { expr: DUE, desc: false, of: (r) => r.dueTime ?? NEVER_DUE },
      { expr: sql.raw('q.rid'), desc: false, of: (r) => Number(r.rid), number: true },
    ],
    cursor: new RegExp(`^(${TIME})_(\\d{1,15})$`),
  },
  newest: {
    parts: [
      { expr: sql.raw('q.createTime'), desc: true, of: (r) => r.createTime },
      { expr: sql.raw('q.rid'), desc: true, of: (r) => Number(r.rid), number: true },
    ],
    cursor: new RegExp(`^(${TIME})_(\\d{1,15})$`),
  },
};

export const orderBy = (sort: QueueSort) => sql`ORDER BY ${sql.join(KEYS[sort].parts.map((p) => sql`${p.expr} ${sql.raw(p.desc ? 'DESC' : 'ASC')}`))}`;

/** The cursor of a row: the page after it starts after it. The newest order's is the tally walk's own. */
export const cursorOf = (sort: QueueSort, row: KeyedRow): string => KEYS[sort].parts.map((p) => p.of(row)).join('_');

/** The key values a cursor carries, or undefined for one of another order or none. */
export function parseKey(sort: QueueSort, text: string | undefined): (string | number)[] | undefined {
  const m = text ? KEYS[sort].cursor.exec(text) : null;
  return m ? KEYS[sort].parts.map((p, i) => (p.number ? Number(m[i + 1]) : m[i + 1])) : undefined;
}

/**
 * Rows after the key in the order, written so each part but the last bounds the index walk
 * (`a <= x AND (a < x OR ...)`) rather than as a row value the planners may not use.
 */
export function afterKey(sort: QueueSort, values: (string | number)[]): RawBuilder<unknown> {
  const parts = KEYS[sort].parts;
  const step = (i: number): RawBuilder<unknown> => {
    const { expr, desc } = parts[i];
    const strict = sql.raw(desc ? '<' : '>');
    if (i === parts.length - 1) return sql`${expr} ${strict} ${values[i]}`;
    return sql`${expr} ${sql.raw(desc ? '<=' : '>=')} ${values[i]} AND (${expr} ${strict} ${values[i]} OR ${step(i + 1)})`;
  };
  return step(0);
}

/** Conditions of the seriousness and due filters on an index row `q`, at `now` for the due ones. */
export function keyedFilters(f: { seriousness?: number; due?: DueFilter; now?: string }): RawBuilder<unknown>[] {
  const parts: RawBuilder<unknown>[] = [];
  if (f.seriousness !== undefined) parts.push(sql`q.seriousness = ${f.seriousness}`);
  if (f.due && f.now) {
    // on the due index: overdue is its range up to now, soon the range from now to the never-due end
    if (f.due === 'overdue') parts.push(sql`${DUE} <= ${f.now}`);
    else parts.push(sql`${DUE} > ${f.now} AND ${DUE} < ${sql.raw(`'${NEVER_DUE}'`)} AND q.warnTime <= ${f.now}`);
  }
  return parts;
}

/**
 * A page in a keyed order: after `after` when given, else past `offset` rows. The index
 * rows are found first and the people joined to the page's rows only.
 */
export async function keyedRows<R extends KeyedRow>(
  reads: Kysely<Database>,
  q: { where: RawBuilder<unknown>; columns: RawBuilder<unknown>; people: RawBuilder<unknown> },
  sort: QueueSort,
  size: number,
  at: { after?: (string | number)[]; offset: number },
): Promise<R[]> {
  const where = at.after ? sql`${q.where} AND ${afterKey(sort, at.after)}` : q.where;
  const r = await sql<R>`SELECT ${q.columns} FROM (SELECT q.* FROM report_index q WHERE ${where} ${orderBy(sort)} LIMIT ${size} OFFSET ${at.after ? 0 : at.offset}) q
    ${q.people} ${orderBy(sort)}`.execute(reads);
  return r.rows;
}

/** Rows a filter matches, counted up to `limit` (one past it says there are more). */
export async function countUpTo(reads: Kysely<Database>, where: RawBuilder<unknown>, limit: number): Promise<number> {
  const r = await sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT 1 AS one FROM report_index q WHERE ${where} LIMIT ${limit + 1}) c`.execute(reads);
  return Number(r.rows[0]?.n ?? 0);
}
