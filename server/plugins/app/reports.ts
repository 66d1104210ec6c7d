// The report records: storing a checked report, the user's lists and counts, one record.
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import { DEVICE_DETAILS_ALIASES, deviceFields, deviceKind } from '../../../contract/device.ts';
import { DRUGS_KEY, drugFields, drugItemFields, drugKind } from '../../../contract/drug.ts';
import { REVIEW_COLUMNS, REVIEW_STATUS, storedWires, type FieldSpec, type ReferenceTable, type StoredRecord } from '../../../contract/field.ts';
import { KIND_FIELDS, REPORT_KINDS, type ReportKind } from '../../../contract/kinds.ts';
import { STATE } from '../../../contract/lifecycle.ts';
import { simpleFields, simpleKind } from '../../../contract/simple.ts';
import { STANDARD_EXTRA_COLUMNS, choiceOf, standardFields, standardKind } from '../../../contract/standard.ts';
import type { Database } from '../../lib/schema.ts';
import type { ReporterMessage } from '../../../contract/wire/messages.ts';
import type { DeviceDetails, DrugDetails, DrugItem, ReportCounts, ReportListRow, SimpleDetails, StandardDetails } from '../../../contract/schemas.ts';
import type { Engine } from '../../db/open.ts';
import { groupCommit } from '../../lib/groupCommit.ts';
import { indexReport, reindexReport } from '../../lib/reportIndex.ts';
import { moveReport, type DecisionResult, type FieldChange } from '../../lib/decisions.ts';
import { formatDateTime } from '../../lib/time.ts';
import { attachmentsOf, claimUploads, releaseUploads } from '../../lib/uploadRefs.ts';
import { repositoryPlugin } from './repository.ts';

// a standard row of the list carries its category and the category's name
const category = choiceOf('event_categories').wire;

type Tables = Pick<Database, 'escalation' | 'escalations' | 'medical_device_events' | 'drug_events'>;

/** The record's columns carry the keys the form posts, so it goes back under the same names. */
const columnsOf = (fields: readonly FieldSpec[], extra: readonly string[] = []) => [...REVIEW_COLUMNS, ...extra, ...storedWires(fields)];

const simpleColumns = columnsOf(simpleFields);
const standardColumns = columnsOf(standardFields, STANDARD_EXTRA_COLUMNS);
const deviceColumns = columnsOf(deviceFields);
const drugColumns = columnsOf(drugFields);
const itemColumns = storedWires(drugItemFields);

export interface ListPage {
  status?: number;
  /** the id of the last row already shown */
  after?: number;
  limit: number;
}

/** More written with a new report, in its transaction. */
export type WithReport = (to: Kysely<Database>, id: number) => Promise<void>;

export function createReportsRepository(db: Kysely<Database>, now: () => number, engine: Engine) {
  // SQLite syncs every commit to disk; reports posted together share one. PostgreSQL's pool commits side by side.
  const together = engine === 'sqlite' ? groupCommit(db) : undefined;

  /** The user's own record of a kind, or undefined. */
  async function own<T>(kind: ReportKind, columns: readonly string[], id: number, userId: number): Promise<T | undefined> {
    // Kysely cannot type a select over a union of tables; the columns come from the kind's fields.
    const row = await db
      .selectFrom(kind.table as 'escalation')
      .select(columns as ['id'])
      .where('id', '=', id)
      .where('userId', '=', userId)
      .executeTakeFirst();
    return row as T | undefined;
  }

  /** What every new report carries besides its fields: its reporter, its hospital as of now, pending review. */
  const filing = (to: Kysely<Database>, userId: number) => ({
    userId,
    deptId: to.selectFrom('users').select('deptId').where('userId', '=', userId),
    status: REVIEW_STATUS.pending,
    createTime: formatDateTime(now()),
  });

  /**
   * Stores a new report of the user, pending review, with its index row and what it names;
   * returns its id. `also` writes in the same transaction (the post's key).
   */
  async function add<T extends keyof Tables>(table: T, record: Omit<Insertable<Tables[T]>, 'userId' | 'createTime'>, userId: number, also?: WithReport) {
    const kind = REPORT_KINDS.find((k) => k.table === table)!;
    const insert = async (to: Transaction<Database>) => {
      const row = await to
        .insertInto(table as 'escalation')
        .values({ ...(record as object), ...filing(to, userId) } as Insertable<Tables['escalation']>)
        .returning('id')
        .executeTakeFirstOrThrow();
      await claimUploads(to, attachmentsOf(KIND_FIELDS[kind.name], record as Record<string, unknown>));
      await indexReport(to, kind, row.id);
      await also?.(to, row.id);
      return row.id;
    };
    return together ? together(insert) : db.transaction().execute(insert);
  }

  /** The changed stored fields of a resubmission, by label, old and new as text. */
  const changed = (fields: readonly FieldSpec[], before: Record<string, unknown>, after: Record<string, unknown>): FieldChange[] =>
    fields
      .filter((f) => f.wire in after && String(before[f.wire] ?? '') !== String(after[f.wire] ?? ''))
      .map((f) => ({ wire: f.wire, label: f.label, old: String(before[f.wire] ?? ''), new: String(after[f.wire] ?? '') }));

  /**
   * The record of a resubmission without what the app fills itself on sending (the moment, the
   * user's cached name and phone): the report keeps what it was filed with, and the history
   * names only what the reporter changed.
   */
  const reporterEdits = (fields: readonly FieldSpec[], record: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(record).filter(([wire]) => !fields.find((f) => f.wire === wire)?.filled));

  return {
    add,

    /** The user's messages, newest first (the most recent 200). */
    async messages(userId: number): Promise<ReporterMessage[]> {
      const rows = await db
        .selectFrom('report_messages')
        .select(['id', 'text', 'reportType', 'reportId', 'createTime', 'readTime'])
        .where('userId', '=', userId)
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      return rows.map((m) => ({ id: m.id, text: m.text, type: m.reportType, reportId: m.reportId, createTime: m.createTime, read: m.readTime !== null }));
    },

    async unread(userId: number): Promise<number> {
      const row = await db
        .selectFrom('report_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', userId)
        .where('readTime', 'is', null)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** Marks one of the user's messages read; false when it is not theirs. */
    async markRead(userId: number, id: number): Promise<boolean> {
      const found = await db.selectFrom('report_messages').select('readTime').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
      if (!found) return false;
      if (found.readTime === null) {
        await db.updateTable('report_messages').set({ readTime: formatDateTime(now()) }).where('id', '=', id).where('readTime', 'is', null).execute();
      }
      return true;
    },

    /**
     * The reporter sends a report asked back again: the same report takes the new values and
     * returns to the reviewer, its changed fields in the history, all in one transaction
     * (with `also`, the post's Idempotency-Key answer).
     */
    async amend(
      kind: ReportKind,
      id: number,
      userId: number,
      record: Record<string, unknown>,
      note: string,
      also?: WithReport,
      drugs?: StoredRecord<typeof drugItemFields>[],
    ): Promise<DecisionResult | undefined> {
      const owner = await db.selectFrom('users').select(['nickName', 'userName']).where('userId', '=', userId).executeTakeFirst();
      const mine = await db.selectFrom(kind.table as 'escalation').select('id').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
      if (!owner || !mine) return undefined;
      const fields = KIND_FIELDS[kind.name];
      return moveReport(db, kind, id, 'amend', note, now(), {
        reporter: { userId, name: owner.nickName || owner.userName },
        seen: STATE.needs_info,
        update: async (trx) => {
          const before = (await trx.selectFrom(kind.table as 'escalation').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Record<string, unknown>;
          const update = reporterEdits(fields, record);
          const changes = changed(fields, before, update);
          await trx.updateTable(kind.table as 'escalation').set(update as never).where('id', '=', id).execute();
          // the uploads count what names them: the amended record's, no longer the old one's
          await releaseUploads(trx, attachmentsOf(fields, before));
          await claimUploads(trx, attachmentsOf(fields, update));
          if (drugs) {
            const old = await trx.selectFrom('drug_event_drugs').select(itemColumns).where('mainId', '=', id).orderBy('sort').orderBy('id').execute();
            const text = (list: Record<string, unknown>[]) => JSON.stringify(list.map((d) => itemColumns.map((c) => d[c] ?? null)));
            if (text(old) !== text(drugs)) {
              const label = drugFields.find((f) => f.wire === DRUGS_KEY)!.label;
              changes.push({ wire: DRUGS_KEY, label, old: `${old.length}条`, new: `${drugs.length}条` });
            }
            await releaseUploads(trx, old.flatMap((d) => attachmentsOf(drugItemFields, d as Record<string, unknown>)));
            await claimUploads(trx, drugs.flatMap((d) => attachmentsOf(drugItemFields, d as Record<string, unknown>)));
            await trx.deleteFrom('drug_event_drugs').where('mainId', '=', id).execute();
            if (drugs.length) await trx.insertInto('drug_event_drugs').values(drugs.map((drug, sort) => ({ ...drug, sort, mainId: id }))).execute();
          }
          await reindexReport(trx, kind, id);
          await also?.(trx, id);
          return changes;
        },
      });
    },

    /** A drug report is stored with all its drugs or not at all. */
    async addDrugReport(main: StoredRecord<typeof drugFields>, drugs: StoredRecord<typeof drugItemFields>[], userId: number, also?: WithReport): Promise<number> {
      const store = async (trx: Transaction<Database>) => {
        const row = await trx
          .insertInto('drug_events')
          .values({ ...main, ...filing(trx, userId) })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (drugs.length) {
          await trx
            .insertInto('drug_event_drugs')
            .values(drugs.map((drug, sort) => ({ ...drug, sort, mainId: row.id })))
            .execute();
        }
        // each stored row counts once for what it names
        await claimUploads(trx, [main, ...drugs].flatMap((r, i) => attachmentsOf(i === 0 ? drugFields : drugItemFields, r as Record<string, unknown>)));
        await indexReport(trx, drugKind, row.id);
        await also?.(trx, row.id);
        return row.id;
      };
      return together ? together(store) : db.transaction().execute(store);
    },

    async referenceExists(table: ReferenceTable, id: number): Promise<boolean> {
      return !!(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst());
    },

    /** The level a degree of harm belongs to. */
    async levelOfSeverity(id: number): Promise<number | undefined> {
      const row = await db.selectFrom('event_severities').select('escalationsEventLevelId').where('id', '=', id).executeTakeFirst();
      return row?.escalationsEventLevelId;
    },

    /** `faEscalation: { faEscalationY, faEscalationW }` and so on, for the user's own reports. */
    async counts(userId: number): Promise<ReportCounts> {
      const counts: Record<string, Record<string, number>> = {};
      for (const kind of REPORT_KINDS) {
        const row = await db
          .selectFrom(kind.table as 'escalation')
          .select((eb) => [
            eb.fn.countAll<number>().as('total'),
            eb.fn.sum<number | null>(eb.case().when('status', '=', REVIEW_STATUS.pending).then(1).else(0).end()).as('pending'),
          ])
          .where('userId', '=', userId)
          .executeTakeFirst();
        counts[kind.countKey] = { [`${kind.countKey}Y`]: Number(row?.total ?? 0), [`${kind.countKey}W`]: Number(row?.pending ?? 0) };
      }
      return counts as ReportCounts;
    },

    /**
     * A page of the user's reports of one kind, newest first, optionally of one review
     * status: the rows after `after` (the id of the last row shown) in that order. Keyset, so
     * a report filed or reviewed meanwhile neither repeats nor skips a row of the next page.
     */
    async list(userId: number, kind: ReportKind, { status, after, limit }: ListPage): Promise<{ rows: ReportListRow[]; more: boolean }> {
      const table = kind.table as 'escalation';
      let from: { createTime: string; id: number } | undefined;
      if (after !== undefined) {
        from = await db.selectFrom(table).select(['createTime', 'id']).where('id', '=', after).where('userId', '=', userId).executeTakeFirst();
        // not the user's: nothing comes after it
        if (!from) return { rows: [], more: false };
      }
      // one more than the page says whether another follows
      let rows: ReportListRow[];
      if (kind === standardKind) {
        let q = db
          .selectFrom('escalations as e')
          .leftJoin('event_categories as c', 'c.id', `e.${category}`)
          .select(['e.id', 'e.createTime', 'e.status', 'e.state', 'e.audinfo', 'e.reviewTime', 'e.audinfoStatus', `e.${category}`])
          .select(sql<string>`coalesce(c.name, '')`.as('eventCategoryName'))
          .where('e.userId', '=', userId);
        if (status !== undefined) q = q.where('e.status', '=', status);
        if (from) q = q.where((eb) => eb(eb.refTuple('e.createTime', 'e.id'), '<', eb.tuple(from.createTime, from.id)));
        rows = await q.orderBy('e.createTime', 'desc').orderBy('e.id', 'desc').limit(limit + 1).execute();
      } else {
        // The other kinds share the review columns, which is all the lists show.
        let q = db
          .selectFrom(table)
          .select(['id', 'createTime', 'status', 'state', 'audinfo', 'reviewTime'])
          .where('userId', '=', userId);
        if (status !== undefined) q = q.where('status', '=', status);
        if (from) q = q.where((eb) => eb(eb.refTuple('createTime', 'id'), '<', eb.tuple(from.createTime, from.id)));
        rows = await q.orderBy('createTime', 'desc').orderBy('id', 'desc').limit(limit + 1).execute();
      }
      return { rows: rows.slice(0, limit), more: rows.length > limit };
    },

    simple: (id: number, userId: number) => own<SimpleDetails>(simpleKind, simpleColumns, id, userId),
    standard: (id: number, userId: number) => own<StandardDetails>(standardKind, standardColumns, id, userId),

    async device(id: number, userId: number) {
      const row = await own<DeviceDetails>(deviceKind, deviceColumns, id, userId);
      if (!row) return undefined;
      const aliases = Object.fromEntries(Object.entries(DEVICE_DETAILS_ALIASES).map(([alias, wire]) => [alias, row[wire]]));
      return { ...row, ...aliases } as DeviceDetails;
    },

    async drug(id: number, userId: number): Promise<DrugDetails | undefined> {
      const record = await own<DrugDetails>(drugKind, drugColumns, id, userId);
      if (!record) return undefined;
      const drugs: DrugItem[] = await db
        .selectFrom('drug_event_drugs')
        .select(itemColumns)
        .where('mainId', '=', record.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return { ...record, [DRUGS_KEY]: drugs };
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    reportsRepository: ReturnType<typeof createReportsRepository>;
  }
}

export default repositoryPlugin('reportsRepository', 'reports-repository', createReportsRepository);
