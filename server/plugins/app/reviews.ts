// What the review console reads: the queue of all four kinds, one report with its history,
// the numbers, the feedback. Every read is limited to the reviewer's hospitals. The queue,
// its counts and the numbers read the index of reports (reportIndex.ts), and on SQLite run
// on the database readers, off the event loop the phones' requests share.
import fp from 'fastify-plugin';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { drugItemFields } from '../../../contract/drug.ts';
import { isInternalEvent, OPEN_STATES } from '../../../contract/assignment.ts';
import { REVIEW_STATUS } from '../../../contract/field.ts';
import { KIND_FIELDS, REPORT_KINDS, type ReportKind } from '../../../contract/kinds.ts';
import type { Database } from '../../lib/schema.ts';
import type { FieldChange, HistoryEntry, QueuePage, QueueRow } from '../../../contract/wire/review.ts';
import type { Engine } from '../../db/open.ts';
import { loadChoices } from '../../lib/choices.ts';
import { amountEntry } from '../../lib/decisions.ts';
import type { QueueKey } from '../../lib/reportExport.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import { DEFAULT_SORT, countUpTo, cursorOf, keyedFilters, keyedRows, parseKey, type DueFilter, type KeyedRow, type QueueSort } from '../../lib/queueOrder.ts';

export const QUEUE_PAGE_SIZE = 20;
/** counts of a text search stop here; the console shows "10,000+" */
export const COUNT_LIMIT = 10_000;
/** a term too short for the text index is looked for among this many newest reports */
export const SCAN_LIMIT = 10_000;
/** the text index matches runs of three characters */
export const INDEXED_TERM = 3;

export interface QueueFilter {
  type?: number;
  status?: number;
  deptId?: number;
  /** "YYYY-MM-DD", filing days in the hospital's zone, both included */
  from?: string;
  to?: string;
  q?: string;
  /** the reviewer's own open reports ("我的待办") */
  mine?: boolean;
  /** the scale of contract/seriousness.ts */
  seriousness?: number;
  /** by the due time at `now` ("YYYY-MM-DD HH:mm:ss" in the hospital's zone) */
  due?: DueFilter;
  now?: string;
}

/**
 * The order a page is read in: a text search lists newest first whatever the sort (its index
 * gives rows so), and seriousness ranks pending reports only, so under another state it is
 * the newest order.
 */
const orderFor = (f: QueueFilter, sort: QueueSort): QueueSort =>
  f.q || (sort === 'serious' && f.status !== undefined && f.status !== REVIEW_STATUS.pending) ? 'newest' : sort;

/** Filters the tally counts: the others are counted from the index. */
// the counts per day know no handler, seriousness or due time
const tallied = (f: QueueFilter) => f.seriousness === undefined && !f.due && !f.mine;

/** The last row of the page before: the next page starts after it. */
export type QueueCursor = QueueKey;

export const cursorText = (c: QueueCursor) => `${c.createTime}_${c.rid}`;
export function parseCursor(text: string | undefined): QueueCursor | undefined {
  const m = text ? /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})_(\d{1,15})$/.exec(text) : null;
  return m ? { createTime: m[1], rid: Number(m[2]) } : undefined;
}

/** Conditions on `alias`, an index row (`q`) or a tally row (`t`). */
function whereOf(reviewer: Reviewer, f: QueueFilter, alias: 'q' | 't'): RawBuilder<unknown> {
  const c = (name: string) => sql.ref(`${alias}.${name}`);
  const parts: RawBuilder<unknown>[] = [];
  if (!reviewer.all) parts.push(reviewer.hospitals.length ? sql`${c('deptId')} IN (${sql.join(reviewer.hospitals)})` : sql`1 = 0`);
  if (f.type !== undefined) parts.push(sql`${c('type')} = ${f.type}`);
  if (f.status !== undefined) parts.push(sql`${c('status')} = ${f.status}`);
  if (f.deptId !== undefined) parts.push(sql`${c('deptId')} = ${f.deptId}`);
  // the tally knows no handler: a page of these is read by keyedPage
  if (f.mine && alias === 'q') parts.push(sql`q.handlerId = ${reviewer.id} AND q.status IN (${sql.join([...OPEN_STATES])})`);
  if (alias === 't') {
    if (f.from) parts.push(sql`t.day >= ${f.from}`);
    if (f.to) parts.push(sql`t.day <= ${f.to}`);
  } else {
    if (f.from) parts.push(sql`q.createTime >= ${f.from}`);
    if (f.to) parts.push(sql`q.createTime < ${`${f.to} 99`}`);
    parts.push(...keyedFilters(f));
  }
  return parts.length ? sql.join(parts, sql` AND `) : sql`1 = 1`;
}

const ROW_COLUMNS = sql`q.rid, q.type, q.id, q.userId, q.status, q.audinfo, q.createTime, q.reviewTime, q.summary, q.amended, q.seriousness, q.dueTime, q.regulatorDate, q.regulatorNumber, q.discoveryTime, q.warnTime,
  coalesce(nullif(u.nickName, ''), u.userName, '') AS reporter, coalesce(u.phonenumber, '') AS phone, q.deptId, coalesce(d.deptName, '') AS hospital, coalesce(rv.name, '') AS assignee`;
const WITH_PEOPLE = sql`LEFT JOIN users u ON u.userId = q.userId LEFT JOIN depts d ON d.deptId = q.deptId LEFT JOIN reviewers rv ON rv.id = q.handlerId`;
const NEWEST = sql`ORDER BY q.createTime DESC, q.rid DESC`;

type IndexedRow = QueueRow & { rid: number };
const wire = ({ rid: _rid, ...row }: IndexedRow): QueueRow => row;

/** Where a page starts, found from the tally: the day its first row was filed on, and how far into that day. */
interface Window {
  /** rows newer than this day's end are skipped */
  first: string;
  /** rows older than this day's start are not read */
  last?: string;
  skip: number;
}

/** The days of the tally, newest first, and the window of `size` rows after `offset` rows. */
function windowOf(days: { day: string; n: number }[], offset: number, size: number): Window | undefined {
  let seen = 0;
  let start: Window | undefined;
  for (const { day, n } of days) {
    if (!start && seen + n > offset) start = { first: day, skip: offset - seen };
    seen += n;
    if (start && seen >= offset + size) return { ...start, last: day };
  }
  return start;
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((x, y) => x - y);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const like = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * `db` writes and reads what must be current for a write; `reads` carries the console's
 * reads (the same on PostgreSQL, the worker threads on SQLite).
 */
export function createReviewRepository(
  db: Kysely<Database>,
  reads: Kysely<Database> = db,
  engine: Engine = 'sqlite',
  limits: { count: number; scan: number } = { count: COUNT_LIMIT, scan: SCAN_LIMIT },
) {
  let trigrams: Promise<boolean> | undefined;
  /** whether terms of three characters or more are found by an index */
  const textIndexed = () =>
    (trigrams ??=
      engine === 'sqlite'
        ? Promise.resolve(true)
        : sql<{ n: number }>`SELECT count(*) AS n FROM pg_indexes WHERE indexname = 'report_index_search'`.execute(reads).then((r) => Number(r.rows[0]?.n) > 0));

  /** Reports per filing day of the filter, newest day first. */
  async function days(reviewer: Reviewer, f: QueueFilter) {
    const r = await sql<{ day: string; n: number }>`SELECT t.day, sum(t.n) AS n FROM report_tally t WHERE ${whereOf(reviewer, f, 't')}
      GROUP BY t.day HAVING sum(t.n) > 0 ORDER BY t.day DESC`.execute(reads);
    return r.rows.map((d) => ({ day: d.day, n: Number(d.n) }));
  }

  async function tallyCount(reviewer: Reviewer, f: QueueFilter): Promise<number> {
    const r = await sql<{ n: number | null }>`SELECT sum(t.n) AS n FROM report_tally t WHERE ${whereOf(reviewer, f, 't')}`.execute(reads);
    return Number(r.rows[0]?.n ?? 0);
  }

  /** A page of the queue without a text search: the tally says which days it spans, the index gives the rows. */
  async function plainPage(reviewer: Reviewer, f: QueueFilter, page: number, after?: QueueCursor) {
    const perDay = await days(reviewer, f);
    const total = perDay.reduce((n, d) => n + d.n, 0);
    const where = [whereOf(reviewer, f, 'q')];
    let skip = 0;
    if (after) {
      where.push(sql`q.createTime <= ${after.createTime} AND (q.createTime < ${after.createTime} OR q.rid < ${after.rid})`);
      const older = windowOf(perDay.filter((d) => d.day < after.createTime.slice(0, 10)), 0, QUEUE_PAGE_SIZE);
      if (older?.last) where.push(sql`q.createTime >= ${older.last}`);
    } else {
      const w = windowOf(perDay, (page - 1) * QUEUE_PAGE_SIZE, QUEUE_PAGE_SIZE);
      if (!w) return { rows: [] as IndexedRow[], total, estimated: false };
      where.push(sql`q.createTime < ${`${w.first} 99`}`);
      if (w.last) where.push(sql`q.createTime >= ${w.last}`);
      skip = w.skip;
    }
    const r = await sql<IndexedRow>`SELECT ${ROW_COLUMNS} FROM report_index q ${WITH_PEOPLE}
      WHERE ${sql.join(where, sql` AND `)} ${NEWEST} LIMIT ${QUEUE_PAGE_SIZE} OFFSET ${skip}`.execute(reads);
    return { rows: r.rows, total, estimated: false };
  }

  /** A page in an order of queueOrder.ts, or of a filter the tally cannot count; a count from the index stops at the count limit. */
  async function keyedPage(reviewer: Reviewer, f: QueueFilter, sort: QueueSort, page: number, after?: string) {
    const where = whereOf(reviewer, f, 'q');
    const key = parseKey(sort, after);
    const [rows, n] = await Promise.all([
      keyedRows<IndexedRow>(reads, { where, columns: ROW_COLUMNS, people: WITH_PEOPLE }, sort, QUEUE_PAGE_SIZE, { after: key, offset: (page - 1) * QUEUE_PAGE_SIZE }),
      tallied(f) ? tallyCount(reviewer, f) : countUpTo(reads, where, limits.count),
    ]);
    return { rows, total: tallied(f) ? n : Math.min(n, limits.count), estimated: !tallied(f) && n > limits.count };
  }

  /** The rows a text search finds after `after`, in the order it reads them; a short term is looked for among the newest SCAN_LIMIT reports. */
  async function searched(reviewer: Reviewer, f: QueueFilter, after?: QueueCursor) {
    const term = f.q!;
    const where = whereOf(reviewer, f, 'q');
    const indexed = [...term].length >= INDEXED_TERM && (await textIndexed());
    let from: RawBuilder<unknown>;
    let order: RawBuilder<unknown>;
    let limited: number | undefined;
    if (indexed && engine === 'sqlite') {
      // the text index gives rows newest first (they are numbered in filing order) and stops at the page
      const phrase = `"${term.replace(/"/g, '""')}"`;
      from = sql`report_search JOIN report_index q ON q.rid = report_search.rowid ${WITH_PEOPLE}
        WHERE report_search MATCH ${phrase} AND ${where}${after ? sql` AND report_search.rowid < ${after.rid}` : sql``}`;
      order = sql`ORDER BY report_search.rowid DESC`;
    } else if (indexed) {
      const pattern = like(term);
      from = sql`report_index q ${WITH_PEOPLE} WHERE (q.search ILIKE ${pattern} OR q.who ILIKE ${pattern}) AND ${where}
        ${after ? sql` AND (q.createTime < ${after.createTime} OR (q.createTime = ${after.createTime} AND q.rid < ${after.rid}))` : sql``}`;
      order = NEWEST;
    } else {
      limited = limits.scan;
      const newest = sql`(SELECT q.* FROM report_index q WHERE ${where} ${NEWEST} LIMIT ${limits.scan}) q`;
      from = sql`${newest} ${WITH_PEOPLE} WHERE instr(lower(q.search || ${'\n'} || q.who), ${term.toLowerCase()}) > 0
        ${after ? sql` AND (q.createTime < ${after.createTime} OR (q.createTime = ${after.createTime} AND q.rid < ${after.rid}))` : sql``}`;
      order = NEWEST;
    }
    return { from, order, limited };
  }

  /** A page of a text search. Its count stops at COUNT_LIMIT. */
  async function searchPage(reviewer: Reviewer, f: QueueFilter, page: number, after?: QueueCursor) {
    const offset = after ? 0 : (page - 1) * QUEUE_PAGE_SIZE;
    const { from, order, limited } = await searched(reviewer, f, after);
    const [rows, counted] = await Promise.all([
      sql<IndexedRow>`SELECT ${ROW_COLUMNS} FROM ${from} ${order} LIMIT ${QUEUE_PAGE_SIZE} OFFSET ${offset}`.execute(reads),
      sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT 1 AS one FROM ${from} LIMIT ${limits.count + 1}) c`.execute(reads),
    ]);
    const n = Number(counted.rows[0]?.n ?? 0);
    return { rows: rows.rows, total: Math.min(n, limits.count), estimated: n > limits.count, ...(limited ? { limited } : {}) };
  }

  /** The queue row of one report, when the reviewer may see it. */
  async function visible(reviewer: Reviewer, kind: ReportKind, id: number): Promise<QueueRow | undefined> {
    const r = await sql<IndexedRow>`SELECT ${ROW_COLUMNS} FROM report_index q ${WITH_PEOPLE}
      WHERE q.type = ${kind.type} AND q.id = ${id} AND ${whereOf(reviewer, {}, 'q')}`.execute(reads);
    return r.rows[0] && wire(r.rows[0]);
  }

  async function history(kind: ReportKind, id: number, filed: string): Promise<HistoryEntry[]> {
    const decided = await reads
      .selectFrom('review_history')
      .select(['createTime', 'status', 'reviewerName', 'reason', 'action', 'fromStatus', 'userId', 'changes'])
      .where('reportType', '=', kind.type)
      .where('reportId', '=', id)
      .orderBy('id')
      .execute();
    return [
      { what: 'filed', time: filed },
      ...decided.map((h) => ({
        what: 'decided' as const,
        time: h.createTime,
        status: h.status,
        reviewer: h.reviewerName,
        reason: h.reason,
        action: h.action,
        from: h.fromStatus,
        by: h.userId === null ? ('reviewer' as const) : ('reporter' as const),
        ...(h.changes ? { changes: JSON.parse(h.changes) as FieldChange[] } : {}),
        ...(isInternalEvent(h.action) ? { internal: true } : {}),
      })),
    ];
  }

  /** The last message the reporter was sent of a report, and whether they opened it. */
  async function notice(kind: ReportKind, id: number) {
    const m = await reads
      .selectFrom('report_messages')
      .select(['text', 'createTime', 'readTime'])
      .where('reportType', '=', kind.type)
      .where('reportId', '=', id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return m ? { text: m.text, time: m.createTime, read: m.readTime !== null } : null;
  }

  async function drugsOf(ids: number[]) {
    if (ids.length === 0) return new Map<number, Record<string, unknown>[]>();
    const items = await reads.selectFrom('drug_event_drugs').selectAll().where('mainId', 'in', ids).orderBy('mainId').orderBy('sort').orderBy('id').execute();
    const byMain = new Map<number, Record<string, unknown>[]>();
    for (const item of items) byMain.set(item.mainId, [...(byMain.get(item.mainId) ?? []), item]);
    return byMain;
  }

  /**
   * Who made each report's last reviewer move (the one that set its review time and words),
   * by id: one read for a batch. A reporter's own move (a resubmission) names no reviewer.
   */
  async function lastReviewers(kind: ReportKind, ids: number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const found = await reads
      .selectFrom('review_history')
      .select(['reportId', 'reviewerName'])
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('review_history')
          .select((e) => e.fn.max('id').as('last'))
          .where('reportType', '=', kind.type)
          .where('reportId', 'in', ids)
          .where('userId', 'is', null)
          .groupBy('reportId'),
      )
      .execute();
    return new Map(found.map((h) => [h.reportId, h.reviewerName]));
  }

  /** The records of a kind by id, every stored column. */
  async function records(kind: ReportKind, ids: number[]): Promise<Map<number, Record<string, unknown>>> {
    if (ids.length === 0) return new Map();
    const found = await reads
      .selectFrom(kind.table as 'escalation')
      .selectAll()
      .where('id', 'in', ids)
      .execute();
    return new Map(found.map((r) => [r.id, r as Record<string, unknown>]));
  }

  /**
   * Up to `limit` rows of the filtered queue after `after` (from the top without), in the
   * queue's order: an export reads them batch by batch, each batch a walk of the index from
   * where the last one stopped, so reading every row costs what reading them once does.
   */
  async function rowsAfter(reviewer: Reviewer, f: QueueFilter, after: QueueKey | undefined, limit: number, sort: QueueSort = DEFAULT_SORT): Promise<IndexedRow[]> {
    const order = orderFor(f, sort);
    if (!f.q && order !== 'newest') {
      const key = after && parseKey(order, cursorOf(order, after as KeyedRow));
      return keyedRows<IndexedRow>(reads, { where: whereOf(reviewer, f, 'q'), columns: ROW_COLUMNS, people: WITH_PEOPLE }, order, limit, { after: key, offset: 0 });
    }
    if (f.q) {
      const { from, order } = await searched(reviewer, f, after);
      return (await sql<IndexedRow>`SELECT ${ROW_COLUMNS} FROM ${from} ${order} LIMIT ${limit}`.execute(reads)).rows;
    }
    const where = [whereOf(reviewer, f, 'q')];
    if (after) where.push(sql`q.createTime <= ${after.createTime} AND (q.createTime < ${after.createTime} OR q.rid < ${after.rid})`);
    const r = await sql<IndexedRow>`SELECT ${ROW_COLUMNS} FROM report_index q ${WITH_PEOPLE}
      WHERE ${sql.join(where, sql` AND `)} ${NEWEST} LIMIT ${limit}`.execute(reads);
    return r.rows;
  }

  /** The hospitals a reviewer may filter by. */
  async function hospitals(reviewer: Reviewer) {
    let q = reads.selectFrom('depts').select(['deptId', 'deptName']).orderBy('orderNum').orderBy('deptId');
    if (!reviewer.all) q = q.where('deptId', 'in', reviewer.hospitals.length ? reviewer.hospitals : [-1]);
    return q.execute();
  }

  const pending = (reviewer: Reviewer) => tallyCount(reviewer, { status: REVIEW_STATUS.pending });

  /**
   * The period's breakdowns a committee asks for, from their tallies: events by category,
   * reports by ward (the report's own ward or department where its form has one, else the
   * reporter's), drug reports by seriousness, device reports by harm.
   */
  async function breakdowns(reviewer: Reviewer, period: { from?: string; to?: string }) {
    const where = whereOf(reviewer, period, 't');
    const [choices, facets, wards] = await Promise.all([
      loadChoices(reads),
      sql<{ type: number; v: string; n: number }>`SELECT t.type, t.facet AS v, sum(t.n) AS n FROM report_facets t WHERE ${where}
        GROUP BY t.type, t.facet HAVING sum(t.n) > 0`.execute(reads),
      sql<{ v: string; n: number }>`SELECT t.ward AS v, sum(t.n) AS n FROM report_wards t WHERE ${where} GROUP BY t.ward HAVING sum(t.n) > 0`.execute(reads),
    ]);
    const kind = (name: ReportKind['name']) => REPORT_KINDS.find((k) => k.name === name)!;
    const field = (name: ReportKind['name'], wire: string) => KIND_FIELDS[name].find((f) => f.wire === wire)!;
    /** counts under the words a field shows its values as, largest first, blanks as `none` */
    const named = (rows: { value: string; n: number }[], word: (v: string) => string, none: string) => {
      const sums = new Map<string, number>();
      for (const r of rows) {
        const name = r.value === '' ? none : word(r.value) || none;
        sums.set(name, (sums.get(name) ?? 0) + r.n);
      }
      return [...sums].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count || (a.name < b.name ? -1 : 1));
    };
    const shown = (name: ReportKind['name'], wire: string) => (v: string) => choices.show(field(name, wire), v).text;
    const counts = (rows: { v: string; n: number }[]) => rows.map((r) => ({ value: String(r.v).trim(), n: Number(r.n) }));
    const of = (name: ReportKind['name']) => counts(facets.rows.filter((r) => Number(r.type) === kind(name).type));
    const [categories, harms, seriousness] = [of('standard'), of('device'), of('drug')];
    return {
      categories: named(categories, shown('standard', 'eventCategory'), '未分类'),
      wards: named(counts(wards.rows), (v) => v, '未填写科室'),
      drugSeriousness: named(seriousness, shown('drug', 'eventType'), '未填写'),
      deviceHarms: named(harms, shown('device', 'harmType'), '未填写'),
    };
  }

  return {
    QUEUE_PAGE_SIZE,

    /** A page by its number, or the one after the cursor `after` (numbered `page` by the caller). */
    async queue(reviewer: Reviewer, f: QueueFilter, page: number, after?: string, sort: QueueSort = DEFAULT_SORT): Promise<QueuePage> {
      const order = orderFor(f, sort);
      const keyed = !f.q && (order !== 'newest' || !tallied(f));
      const walk = f.q ? searchPage(reviewer, f, page, parseCursor(after)) : keyed ? keyedPage(reviewer, f, order, page, after) : plainPage(reviewer, f, page, parseCursor(after));
      const [found, waiting] = await Promise.all([walk, pending(reviewer)]);
      const next = keyed ? (r: IndexedRow) => cursorOf(order, r) : cursorText;
      const last = found.rows.at(-1);
      return {
        ...found,
        rows: found.rows.map(wire),
        pending: waiting,
        page,
        pageSize: QUEUE_PAGE_SIZE,
        ...(last && found.rows.length === QUEUE_PAGE_SIZE ? { next: next(last) } : {}),
      };
    },

    pending,

    visible,

    /** Reports of at least `rank` indexed after row `rid`, in filing order: what the live badge announces. */
    async arrivals(reviewer: Reviewer, rid: number, rank: number, limit = 50): Promise<IndexedRow[]> {
      const r = await sql<IndexedRow>`SELECT ${ROW_COLUMNS} FROM report_index q ${WITH_PEOPLE}
        WHERE q.rid > ${rid} AND q.seriousness >= ${rank} AND ${whereOf(reviewer, {}, 'q')} ORDER BY q.rid LIMIT ${limit}`.execute(reads);
      return r.rows;
    },

    /** The number of the newest row of the index: a live stream starts after it. */
    async lastRow(): Promise<number> {
      const r = await sql<{ n: number | null }>`SELECT max(rid) AS n FROM report_index`.execute(reads);
      return Number(r.rows[0]?.n ?? 0);
    },

    /** Every field under its label, the drugs, the reporter and the history. */
    async report(reviewer: Reviewer, kind: ReportKind, id: number) {
      const row = await visible(reviewer, kind, id);
      if (!row) return undefined;
      const record = (await records(kind, [id])).get(id);
      if (!record) return undefined;
      const choices = await loadChoices(db);
      const drugs = kind.name === 'drug' ? ((await drugsOf([id])).get(id) ?? []).map((d) => choices.showAll(drugItemFields, d)) : undefined;
      return {
        type: kind.type,
        id,
        label: kind.label,
        status: row.status,
        audinfo: row.audinfo,
        createTime: row.createTime,
        reviewTime: row.reviewTime,
        reporter: { name: row.reporter, phone: row.phone, hospital: row.hospital },
        fields: choices.showAll(KIND_FIELDS[kind.name], record),
        ...(drugs ? { drugs } : {}),
        history: await history(kind, id, row.createTime),
        notice: await notice(kind, id),
        amended: row.amended === 1,
      };
    },

    // what an export reads (reportExport.ts)
    rowsAfter,
    records,
    drugsOf,
    lastReviewers,

    /** The period's numbers from the tallies: per month by kind and status, per hospital, standard reports by level and harm; time to first decision from the index. */
    async stats(reviewer: Reviewer, period: { from?: string; to?: string }) {
      const where = whereOf(reviewer, period, 't');
      const named = (table: 'event_levels' | 'event_severities') => reads.selectFrom(table).select(['id', 'name']).execute();
      const [grouped, levelled, waits, levelNames, harmNames, deptNames, visibleHospitals, broken] = await Promise.all([
        sql<{ month: string; deptId: number; type: number; status: number; n: number }>`SELECT substr(t.day, 1, 7) AS month, t.deptId, t.type, t.status,
          sum(t.n) AS n FROM report_tally t WHERE ${where} GROUP BY substr(t.day, 1, 7), t.deptId, t.type, t.status`.execute(reads),
        sql<{ level: number; harm: number; n: number }>`SELECT t.level, t.harm, sum(t.n) AS n FROM report_levels t WHERE ${where}
          GROUP BY t.level, t.harm`.execute(reads),
        // The first decision counts: a later change does not make the office slower.
        sql<{ n: number; m: number | null }>`SELECT count(q.waitMinutes) AS n, ${
          engine === 'sqlite' ? sql`median(q.waitMinutes)` : sql`percentile_cont(0.5) WITHIN GROUP (ORDER BY q.waitMinutes)`
        } AS m FROM report_index q WHERE ${whereOf(reviewer, period, 'q')} AND q.waitMinutes IS NOT NULL`.execute(reads),
        named('event_levels'),
        named('event_severities'),
        reads.selectFrom('depts').select(['deptId', 'deptName']).execute(),
        hospitals(reviewer),
        breakdowns(reviewer, period),
      ]);
      /** counts summed by a key, in the key's order, without empty ones */
      const sumBy = <R extends { n: number }, K extends string | number>(rows: R[], keyOf: (r: R) => K) => {
        const sums = new Map<K, number>();
        for (const r of rows) sums.set(keyOf(r), (sums.get(keyOf(r)) ?? 0) + Number(r.n));
        return [...sums].filter(([, n]) => n > 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      };
      const nameOf = (rows: { id: number; name: string }[], id: number) => rows.find((r) => r.id === id)?.name;
      const m = waits.rows[0]?.m;
      const hospitalName = (id: number) => deptNames.find((d) => d.deptId === id)?.deptName || '未填写医院';
      // every hospital the reviewer sees is listed, those without a report with 0: under-reporting shows
      const counted = new Map(sumBy(grouped.rows, (r) => Number(r.deptId)));
      const hospitalCounts = [
        ...visibleHospitals.map((h) => ({ name: h.deptName, count: counted.get(h.deptId) ?? 0 })),
        ...[...counted].filter(([id]) => !visibleHospitals.some((h) => h.deptId === id)).map(([id, count]) => ({ name: hospitalName(id), count })),
      ];
      return {
        months: sumBy(grouped.rows, (r) => `${r.month}\u0000${String(r.type).padStart(3, '0')}\u0000${r.status}`).map(([key, count]) => {
          const [month, type, status] = key.split('\u0000');
          return { month, type: Number(type), status: Number(status), count };
        }),
        levels: sumBy(levelled.rows, (r) => Number(r.level)).map(([id, count]) => ({ name: nameOf(levelNames, id) ?? '未分级', count })),
        severities: sumBy(levelled.rows, (r) => Number(r.harm)).map(([id, count]) => ({ name: nameOf(harmNames, id) ?? '未填写', count })),
        hospitals: hospitalCounts,
        hospitalMonths: sumBy(grouped.rows, (r) => `${r.month}\u0000${Number(r.deptId)}`).map(([key, count]) => {
          const [month, id] = key.split('\u0000');
          return { month, name: hospitalName(Number(id)), count };
        }),
        ...broken,
        decided: Number(waits.rows[0]?.n ?? 0),
        medianHours: m === null || m === undefined ? null : Math.round((Number(m) / 60) * 10) / 10,
      };
    },

    hospitals,

    /** Feedback of the reviewer's hospitals' users, newest first. */
    async feedback(reviewer: Reviewer, page: number) {
      let q = reads
        .selectFrom('feedback as f')
        .innerJoin('users as u', 'u.userId', 'f.userId')
        .leftJoin('depts as d', 'd.deptId', 'u.deptId');
      if (!reviewer.all) q = q.where('u.deptId', 'in', reviewer.hospitals.length ? reviewer.hospitals : [-1]);
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const list = await q
        .select(['f.id', 'f.infos', 'f.mobile', 'f.images', 'f.createTime'])
        .select(sql<string>`coalesce(nullif(u.nickName, ''), u.userName)`.as('reporter'))
        .select(sql<string>`coalesce(d.deptName, '')`.as('hospital'))
        .orderBy('f.id', 'desc')
        .limit(QUEUE_PAGE_SIZE)
        .offset((page - 1) * QUEUE_PAGE_SIZE)
        .execute();
      return { total: Number(n), page, pageSize: QUEUE_PAGE_SIZE, rows: list.map((f) => ({ ...f, images: f.images.split(',').filter(Boolean) })) };
    },

    /** Each kind's amount for a passed report, as configured. */
    async amounts() {
      const names = REPORT_KINDS.map(amountEntry);
      const found = await db.selectFrom('config').select(['name', 'value']).where('name', 'in', names).execute();
      return REPORT_KINDS.map((k) => ({ type: k.type, label: k.label, amount: found.find((c) => c.name === amountEntry(k))?.value ?? '' }));
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    reviewRepository: ReturnType<typeof createReviewRepository>;
  }
}

export default fp(
  async (app) => {
    app.decorate('reviewRepository', createReviewRepository(app.db, app.readDb, app.engine));
  },
  { name: 'review-repository', dependencies: ['database', 'settings'] },
);
