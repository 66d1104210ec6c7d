// What the review console reads: the queue of all four kinds, one report with its history,
// the numbers, the feedback. Every read is limited to the reviewer's hospitals.
import { repositoryPlugin } from './repository.ts';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { drugItemFields } from '../../../contract/drug.ts';
import { REVIEW_STATUS } from '../../../contract/field.ts';
import { KIND_FIELDS, REPORT_KINDS, type ReportKind } from '../../../contract/kinds.ts';
import { choiceOf } from '../../../contract/standard.ts';
import type { Database } from '../../lib/schema.ts';
import type { HistoryEntry, QueueRow } from '../../../contract/wire/review.ts';
import { loadChoices } from '../../lib/choices.ts';
import { amountEntry } from '../../lib/decisions.ts';
import type { Reviewer } from '../../lib/reviewers.ts';
import type { QueueKey } from '../../lib/reportExport.ts';

export const QUEUE_PAGE_SIZE = 20;

export interface QueueFilter {
  type?: number;
  status?: number;
  deptId?: number;
  /** "YYYY-MM-DD", filing days in the hospital's zone, both included */
  from?: string;
  to?: string;
  q?: string;
}


const flat = (e: RawBuilder<unknown>) => sql`replace(replace(${e}, char(13), ' '), char(10), ' ')`;

/** One select per kind, with the columns the queue shares, stacked. */
const allReports = sql.join(
  REPORT_KINDS.map((k) => {
    const summary = sql.join(
      k.summary.map((w) => sql`coalesce(${sql.ref(w)}, '')`),
      sql` || ' ' || `,
    );
    const texts = sql.join(
      KIND_FIELDS[k.name].filter((f) => f.type === 'text').map((f) => sql`coalesce(${sql.ref(f.wire)}, '')`),
      sql` || char(10) || `,
    );
    return sql`SELECT ${sql.lit(k.type)} AS type, id, userId, deptId, status, audinfo, createTime, reviewTime,
      substr(trim(${flat(summary)}), 1, 120) AS summary, ${texts} AS search FROM ${sql.table(k.table)}`;
  }),
  sql` UNION ALL `,
);

/**
 * The reports with their reporters, under the names the queue uses. The hospital is the
 * report's own, the one its reporter had when filing it, not the reporter's of today.
 */
const withReporters = sql`(SELECT r.*, coalesce(nullif(u.nickName, ''), u.userName) AS reporter, coalesce(u.phonenumber, '') AS phone,
  coalesce(d.deptName, '') AS hospital
  FROM (${allReports}) r JOIN users u ON u.userId = r.userId LEFT JOIN depts d ON d.deptId = r.deptId)`;

function scopeOf(reviewer: Reviewer): RawBuilder<unknown> {
  if (reviewer.all) return sql`1 = 1`;
  if (reviewer.hospitals.length === 0) return sql`1 = 0`;
  return sql`q.deptId IN (${sql.join(reviewer.hospitals)})`;
}

function whereOf(reviewer: Reviewer, f: QueueFilter): RawBuilder<unknown> {
  const parts = [scopeOf(reviewer)];
  if (f.type !== undefined) parts.push(sql`q.type = ${f.type}`);
  if (f.status !== undefined) parts.push(sql`q.status = ${f.status}`);
  if (f.deptId !== undefined) parts.push(sql`q.deptId = ${f.deptId}`);
  if (f.from) parts.push(sql`q.createTime >= ${f.from}`);
  if (f.to) parts.push(sql`q.createTime < ${`${f.to} 99`}`);
  if (f.q) {
    const needle = f.q.toLowerCase();
    parts.push(sql`instr(lower(q.search || char(10) || q.reporter || char(10) || q.phone || char(10) || q.hospital), ${needle}) > 0`);
  }
  return sql.join(parts, sql` AND `);
}

const QUEUE_COLUMNS = sql`q.type, q.id, q.userId, q.status, q.audinfo, q.createTime, q.reviewTime, q.summary, q.reporter, q.phone, q.deptId, q.hospital`;


/** "YYYY-MM-DD HH:mm:ss" wall-clock texts of one zone, as minutes apart. */
function minutesBetween(a: string, b: string): number {
  const ms = (t: string) => Date.parse(`${t.replace(' ', 'T')}Z`);
  return (ms(b) - ms(a)) / 60_000;
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((x, y) => x - y);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function createReviewRepository(db: Kysely<Database>) {
  async function rows(reviewer: Reviewer, f: QueueFilter, limit: number, offset: number): Promise<QueueRow[]> {
    const r = await sql<QueueRow>`SELECT ${QUEUE_COLUMNS} FROM ${withReporters} q WHERE ${whereOf(reviewer, f)}
      ORDER BY q.createTime DESC, q.type DESC, q.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db);
    return r.rows;
  }

  /** The filtered queue's rows after `after` (from the top without), in its order: an export reads it batch by batch. */
  async function rowsAfter(reviewer: Reviewer, f: QueueFilter, after: QueueKey | undefined, limit: number): Promise<QueueRow[]> {
    const where = after ? sql`${whereOf(reviewer, f)} AND (q.createTime, q.type, q.id) < (${after.createTime}, ${after.type}, ${after.id})` : whereOf(reviewer, f);
    const r = await sql<QueueRow>`SELECT ${QUEUE_COLUMNS} FROM ${withReporters} q WHERE ${where}
      ORDER BY q.createTime DESC, q.type DESC, q.id DESC LIMIT ${limit}`.execute(db);
    return r.rows;
  }

  async function count(reviewer: Reviewer, f: QueueFilter): Promise<number> {
    const r = await sql<{ n: number }>`SELECT count(*) AS n FROM ${withReporters} q WHERE ${whereOf(reviewer, f)}`.execute(db);
    return r.rows[0]?.n ?? 0;
  }

  /** The queue row of one report, when the reviewer may see it. */
  async function visible(reviewer: Reviewer, kind: ReportKind, id: number): Promise<QueueRow | undefined> {
    const r = await sql<QueueRow>`SELECT ${QUEUE_COLUMNS} FROM ${withReporters} q
      WHERE q.type = ${kind.type} AND q.id = ${id} AND ${scopeOf(reviewer)}`.execute(db);
    return r.rows[0];
  }

  async function history(kind: ReportKind, id: number, filed: string): Promise<HistoryEntry[]> {
    const decided = await db
      .selectFrom('review_history')
      .select(['createTime', 'status', 'reviewerName', 'reason'])
      .where('reportType', '=', kind.type)
      .where('reportId', '=', id)
      .orderBy('id')
      .execute();
    return [
      { what: 'filed', time: filed },
      ...decided.map((h) => ({ what: 'decided' as const, time: h.createTime, status: h.status, reviewer: h.reviewerName, reason: h.reason })),
    ];
  }

  async function drugsOf(ids: number[]) {
    if (ids.length === 0) return new Map<number, Record<string, unknown>[]>();
    const items = await db.selectFrom('drug_event_drugs').selectAll().where('mainId', 'in', ids).orderBy('mainId').orderBy('sort').orderBy('id').execute();
    const byMain = new Map<number, Record<string, unknown>[]>();
    for (const item of items) byMain.set(item.mainId, [...(byMain.get(item.mainId) ?? []), item]);
    return byMain;
  }

  /** The records of a kind by id, every stored column. */
  async function records(kind: ReportKind, ids: number[]): Promise<Map<number, Record<string, unknown>>> {
    if (ids.length === 0) return new Map();
    const found = await db
      .selectFrom(kind.table as 'escalation')
      .selectAll()
      .where('id', 'in', ids)
      .execute();
    return new Map(found.map((r) => [r.id, r as Record<string, unknown>]));
  }

  return {
    QUEUE_PAGE_SIZE,

    async queue(reviewer: Reviewer, f: QueueFilter, page: number) {
      const [list, total, pending] = await Promise.all([
        rows(reviewer, f, QUEUE_PAGE_SIZE, (page - 1) * QUEUE_PAGE_SIZE),
        count(reviewer, f),
        count(reviewer, { status: REVIEW_STATUS.pending }),
      ]);
      return { rows: list, total, pending, page, pageSize: QUEUE_PAGE_SIZE };
    },

    pending: (reviewer: Reviewer) => count(reviewer, { status: REVIEW_STATUS.pending }),

    visible,

    /** Every field under its label, the drugs, the reporter and the history. */
    async report(reviewer: Reviewer, kind: ReportKind, id: number) {
      const row = await visible(reviewer, kind, id);
      if (!row) return undefined;
      const record = (await records(kind, [id])).get(id)!;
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
      };
    },

    // what an export reads (reportExport.ts)
    rowsAfter,
    total: count,
    records,
    drugsOf,

    /** The period's numbers: per month by kind and status, standard reports by level and harm, per hospital, time to decision. */
    async stats(reviewer: Reviewer, period: { from?: string; to?: string }) {
      const where = whereOf(reviewer, period);
      const grouped = <T>(select: RawBuilder<unknown>, from: RawBuilder<unknown>, group: RawBuilder<unknown>) =>
        sql<T>`SELECT ${select}, count(*) AS count FROM ${from} WHERE ${where} GROUP BY ${group} ORDER BY ${group}`.execute(db).then((r) => r.rows);

      const months = await grouped<{ month: string; type: number; status: number; count: number }>(
        sql`substr(q.createTime, 1, 7) AS month, q.type, q.status`,
        sql`${withReporters} q`,
        sql`month, q.type, q.status`,
      );
      const standard = sql`${withReporters} q JOIN escalations e ON q.type = ${2} AND e.id = q.id`;
      // standard reports by the row of `table` they chose, with its name
      const byChoice = (table: 'event_levels' | 'event_severities') => {
        const chosen = sql.ref(`e.${choiceOf(table).wire}`);
        return grouped<{ id: number | null; name: string | null; count: number }>(
          sql`${chosen} AS id, (SELECT name FROM ${sql.table(table)} WHERE id = ${chosen}) AS name`,
          standard,
          chosen,
        );
      };
      const levels = await byChoice('event_levels');
      const severities = await byChoice('event_severities');
      const hospitals = await grouped<{ deptId: number | null; hospital: string; count: number }>(
        sql`q.deptId AS deptId, q.hospital AS hospital`,
        sql`${withReporters} q`,
        // the name follows the hospital; PostgreSQL wants every column shown grouped
        sql`q.deptId, q.hospital`,
      );
      // The first decision counts: a later change does not make the office slower.
      const decided = await sql<{ createTime: string; decided: string }>`SELECT q.createTime, coalesce(
          (SELECT min(h.createTime) FROM review_history h WHERE h.reportType = q.type AND h.reportId = q.id), q.reviewTime) AS decided
        FROM ${withReporters} q WHERE ${where} AND q.status != ${REVIEW_STATUS.pending}`.execute(db);
      const waits = decided.rows.filter((r) => r.decided).map((r) => minutesBetween(r.createTime, r.decided));
      const m = median(waits);
      return {
        months,
        levels: levels.map((l) => ({ name: l.name ?? '未分级', count: l.count })),
        severities: severities.map((s) => ({ name: s.name ?? '未填写', count: s.count })),
        hospitals: hospitals.map((h) => ({ name: h.hospital || '未填写医院', count: h.count })),
        decided: waits.length,
        medianHours: m === null ? null : Math.round((m / 60) * 10) / 10,
      };
    },

    /** The hospitals a reviewer may filter by. */
    async hospitals(reviewer: Reviewer) {
      let q = db.selectFrom('depts').select(['deptId', 'deptName']).orderBy('orderNum').orderBy('deptId');
      if (!reviewer.all) q = q.where('deptId', 'in', reviewer.hospitals.length ? reviewer.hospitals : [-1]);
      return q.execute();
    },

    /** Feedback of the reviewer's hospitals' users, newest first. */
    async feedback(reviewer: Reviewer, page: number) {
      let q = db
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
      return { total: n, page, pageSize: QUEUE_PAGE_SIZE, rows: list.map((f) => ({ ...f, images: f.images.split(',').filter(Boolean) })) };
    },

    /** Each kind's amount for a passed report, as configured. */
    async amounts() {
      const names = REPORT_KINDS.map(amountEntry);
      const found = await db.selectFrom('config').select(['name', 'value']).where('name', 'in', names).execute();
      return REPORT_KINDS.map((k) => ({ type: k.type, label: k.label, amount: found.find((c) => c.name === amountEntry(k))?.value ?? '' }));
    },

    /** False when the entry is missing (the migrations add every one). */
    async setAmount(kind: ReportKind, amount: string): Promise<boolean> {
      const updated = await db.updateTable('config').set({ value: amount }).where('name', '=', amountEntry(kind)).executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    reviewRepository: ReturnType<typeof createReviewRepository>;
  }
}

export default repositoryPlugin('reviewRepository', 'review-repository', createReviewRepository);
