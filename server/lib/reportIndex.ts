// The index of every report: one row per report of any kind in `report_index`, and its
// counts per filing day, hospital, kind and state in `report_tally`, and a standard report's
// per filing day, hospital, level and harm in `report_levels`, and what the statistics break
// a period down by in `report_wards` and `report_facets`. All are
// written in the transaction that files or decides the report, so the console's queue,
// counts and statistics read them instead of stacking the four report tables.
import { sql, type Kysely } from 'kysely';
import { KIND_FIELDS, REPORT_KINDS, type ReportKind } from '../../contract/kinds.ts';
import type { Database } from './schema.ts';
import { factsOf, openClock, runClocks, wallMs, warnTimeOf, type ClockRule, type KeptClock, type QualityGrade } from '../../contract/clocks.ts';
import { clockRules } from './clockRules.ts';

/** The columns of an index row that come from the report, its reporter and its hospital. */
export const INDEX_COLUMNS = [
  'type', 'id', 'userId', 'deptId', 'status', 'seriousness', 'level', 'harm', 'eventTime',
  'createTime', 'changeTime', 'reviewTime', 'audinfo', 'summary', 'search', 'who',
] as const;

// Raw control characters inside string literals read alike on both engines.
const flat = (e: string) => `replace(replace(${e}, '\r', ' '), '\n', ' ')`;
const NL = `'\n'`;

// The seed's numbering: event level 1-4 are I-IV, harm 1 is a death.
const seriousnessOf: Record<ReportKind['name'], string> = {
  simple: '0',
  standard: `CASE WHEN t.eventSeverity = 1 THEN 8 WHEN t.eventLevel = 1 THEN 7 WHEN t.eventLevel = 2 THEN 6
    WHEN t.eventLevel = 3 THEN 3 WHEN t.eventLevel = 4 THEN 2 ELSE 0 END`,
  device: `CASE t.harmType WHEN '1' THEN 8 WHEN '2' THEN 5 WHEN '3' THEN 1 ELSE 0 END`,
  drug: `CASE WHEN t.adverseEventResult = '6' THEN 8 WHEN t.eventType = '1' THEN 5 WHEN t.isNew NOT IN ('', '0') THEN 4 ELSE 1 END`,
};

const eventTimeOf: Record<ReportKind['name'], string> = {
  simple: 'NULL',
  standard: `nullif(t.occurTime, '')`,
  device: `nullif(t.eventDate, '')`,
  drug: `nullif(t.adverseEventTime, '')`,
};

/** Reporter name, phone and the report's hospital: what a search finds besides the text. */
export const WHO = `coalesce(nullif(u.nickName, ''), u.userName, '') || ${NL} || coalesce(u.phonenumber, '') || ${NL} || coalesce(d.deptName, '')`;

/**
 * The index values of a kind's reports as one SELECT (in SQLite's words, which the
 * PostgreSQL substitutions translate), over `t` joined with its reporter and hospital.
 */
export function indexSelect(kind: ReportKind): string {
  const summary = kind.summary.map((w) => `coalesce(t.${w}, '')`).join(` || ' ' || `);
  const texts = KIND_FIELDS[kind.name].filter((f) => f.type === 'text').map((f) => `coalesce(t.${f.wire}, '')`);
  const standard = kind.name === 'standard';
  return `SELECT ${kind.type} AS type, t.id AS id, t.userId AS userId, t.deptId AS deptId, t.status AS status,
    ${seriousnessOf[kind.name]} AS seriousness,
    ${standard ? 't.eventLevel' : 'NULL'} AS level, ${standard ? 't.eventSeverity' : 'NULL'} AS harm,
    ${eventTimeOf[kind.name]} AS eventTime, t.createTime AS createTime, coalesce(t.reviewTime, t.createTime) AS changeTime,
    t.reviewTime AS reviewTime, t.audinfo AS audinfo,
    substr(trim(${flat(summary)}), 1, 120) AS summary, ${texts.join(` || ${NL} || `)} AS search, ${WHO} AS who
    FROM ${kind.table} t LEFT JOIN users u ON u.userId = t.userId LEFT JOIN depts d ON d.deptId = t.deptId`;
}

/** The counts kept, each keyed by what its rows are counted by. */
const TALLIES = {
  report_tally: { key: ['day', 'deptId', 'type', 'status'], of: 'substr(createTime, 1, 10), coalesce(deptId, 0), type, status' },
  report_levels: { key: ['day', 'deptId', 'level', 'harm'], of: 'substr(createTime, 1, 10), coalesce(deptId, 0), coalesce(level, 0), coalesce(harm, 0)' },
  report_wards: { key: ['day', 'deptId', 'ward'], of: `substr(createTime, 1, 10), coalesce(deptId, 0), coalesce(ward, '')` },
  report_facets: { key: ['day', 'deptId', 'type', 'facet'], of: `substr(createTime, 1, 10), coalesce(deptId, 0), type, coalesce(facet, '')` },
} as const;
export type Tally = keyof typeof TALLIES;

/** The tally rows of the index rows a WHERE (written between the two) selects move by `by`. */
export function tallyParts(table: Tally, by: string) {
  const { key, of } = TALLIES[table];
  return {
    head: `INSERT INTO ${table} (${key.join(', ')}, n) SELECT ${of}, ${by} FROM report_index`,
    tail: `ON CONFLICT (${key.join(', ')}) DO UPDATE SET n = ${table}.n + excluded.n`,
    key,
  };
}

function tally(db: Kysely<Database>, table: Tally, kind: ReportKind, id: number, by: 1 | -1) {
  const { head, tail } = tallyParts(table, String(by));
  return sql`${sql.raw(head)} WHERE type = ${kind.type} AND id = ${id} ${sql.raw(tail)}`.execute(db);
}

// What the statistics break a kind's reports down by (SQLite's words, over `t` and its reporter
// `u`): the kind's own field (a standard report's category, a drug report's seriousness, a
// device report's harm), and the ward, the report's own where its form has one, else the
// reporter's department. Kept as stored: the words they show as are looked up when read.
const facetOf: Record<ReportKind['name'], string> = {
  simple: 'NULL',
  standard: 'CAST(t.eventCategory AS TEXT)',
  device: 'CAST(t.harmType AS TEXT)',
  drug: 'CAST(t.eventType AS TEXT)',
};
const wardOf: Record<ReportKind['name'], string> = {
  simple: 'u.department',
  standard: `coalesce(nullif(trim(t.hospitalKeshiId), ''), u.department)`,
  device: 'u.department',
  drug: `coalesce(nullif(trim(t.departmentName), ''), u.department)`,
};
const facetsOf = (kind: ReportKind, what: 'facet' | 'ward') =>
  `SELECT ${(what === 'facet' ? facetOf : wardOf)[kind.name]} FROM ${kind.table} t LEFT JOIN users u ON u.userId = t.userId`;

/** Sets an index row's (or, without `id`, every row of the kind's) breakdown values from the report. */
export const facetsUpdate = (kind: ReportKind, id?: number) =>
  `UPDATE report_index SET facet = (${facetsOf(kind, 'facet')} WHERE t.id = report_index.id),
    ward = (${facetsOf(kind, 'ward')} WHERE t.id = report_index.id) WHERE type = ${kind.type}${id === undefined ? '' : ` AND id = ${Number(id)}`}`;

/** The breakdown counts of a report move by `by`: a simple report has no field of its own. */
async function tallyFacets(db: Kysely<Database>, kind: ReportKind, id: number, by: 1 | -1) {
  await tally(db, 'report_wards', kind, id, by);
  if (kind.name !== 'simple') await tally(db, 'report_facets', kind, id, by);
}

// When the event was discovered, where the report says (SQLite's words, over `t`): a device
// report's day with its time beside it, midnight where an older app sent only the day.
const discoveryOf: Record<ReportKind['name'], string> = {
  simple: 'NULL',
  standard: `nullif(t.discoveryTime, '')`,
  device: `CASE WHEN coalesce(t.eventDiscoveryDate, '') = '' THEN NULL
    ELSE substr(t.eventDiscoveryDate, 1, 10) || ' ' || coalesce(nullif(t.eventDiscoveryTime, ''), '00:00') END`,
  drug: `nullif(t.discoveryTime, '')`,
};

/** A kind's report's discovery to the second, else its filing time, as one SELECT over `t`. */
export const discoverySelect = (kind: ReportKind) =>
  `SELECT coalesce(substr(${discoveryOf[kind.name]}, 1, 16) || ':00', t.createTime) FROM ${kind.table} t`;

/** When the event was discovered, never after filing (nobody files what they have not found); the filing where unreadable. */
export function discoveredAt(discoveryTime: string | null, createTime: string): string {
  if (!discoveryTime || Number.isNaN(wallMs(discoveryTime))) return createTime;
  return discoveryTime < createTime ? discoveryTime : createTime;
}

/** What the clocks of an index row are read from. */
export interface ClockRow {
  seriousness: number | string;
  level: number | string | null;
  createTime: string;
  decidedTime: string | null;
  discoveryTime: string | null;
  status: number | string;
  grade: string;
  groupEvent: number | string;
  regulatorDate: string | null;
}
const CLOCK_ROW = ['seriousness', 'level', 'createTime', 'decidedTime', 'discoveryTime', 'status', 'grade', 'groupEvent', 'regulatorDate', 'regulatorNumber'] as const;

// a clock that waits on a reviewer cannot run before the report reaches one
const fromFiling = (rule: ClockRule) => rule.when.reviewed === false;

/** Where a rule's clock starts: at discovery, but a clock waiting on the first review at filing. */
export const clockStart = (rule: ClockRule, row: Pick<ClockRow, 'createTime' | 'discoveryTime'>): string =>
  fromFiling(rule) ? row.createTime : discoveredAt(row.discoveryTime, row.createTime);

/**
 * A report's clocks from its index row (class, marks, first review, state, report to the
 * regulator), the rules with the hospital's durations and the due times kept so far; the
 * earliest open one's due time, and from when it is "即将到期" (a quarter of its own time left).
 */
export function clocksOfRow(kind: ReportKind, row: ClockRow, before: readonly KeptClock[], rules: readonly ClockRule[]) {
  const facts = factsOf(kind.name, Number(row.seriousness), row.level === null ? null : Number(row.level), row.decidedTime !== null, {
    grade: row.grade as QualityGrade | '',
    group: Number(row.groupEvent) === 1,
  });
  const run = runClocks(facts, (rule) => clockStart(rule, row), before, rules, { reported: row.regulatorDate !== null, state: Number(row.status) });
  const open = openClock(run.clocks);
  return { ...run, start: discoveredAt(row.discoveryTime, row.createTime), dueTime: open?.due ?? null, warnTime: open ? warnTimeOf(open.start, open.due) : null };
}

/** A report's clocks now, as clocksOfRow tells them, read in the caller's transaction. */
export async function clocksOfReport(db: Kysely<Database>, kind: ReportKind, id: number) {
  const row = await db.selectFrom('report_index').select([...CLOCK_ROW]).where('type', '=', kind.type).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const rules = await clockRules(db);
  const before: KeptClock[] = await db.selectFrom('report_clocks').select(['clock', 'ruleId as rule', 'due']).where('reportType', '=', kind.type).where('reportId', '=', id).execute();
  return { row, before, ...clocksOfRow(kind, row, before, rules) };
}

/**
 * Keeps each clock's due time and the earliest open one on the index row, in the caller's
 * transaction; the first-review clock stops at the first reviewer's move.
 */
export async function refreshDue(db: Kysely<Database>, kind: ReportKind, id: number): Promise<void> {
  const now = await clocksOfReport(db, kind, id);
  if (!now) return;
  for (const k of now.kept) {
    const was = now.before.find((b) => b.clock === k.clock);
    if (was && was.rule === k.rule && was.due === k.due) continue;
    await db
      .insertInto('report_clocks')
      .values({ reportType: kind.type, reportId: id, clock: k.clock, ruleId: k.rule, due: k.due })
      .onConflict((oc) => oc.columns(['reportType', 'reportId', 'clock']).doUpdateSet({ ruleId: k.rule, due: k.due }))
      .execute();
  }
  await db.updateTable('report_index').set({ dueTime: now.dueTime, warnTime: now.warnTime }).where('type', '=', kind.type).where('id', '=', id).execute();
}

/** The row's discovery time taken anew from the report, in the caller's transaction. */
const indexDiscovery = (db: Kysely<Database>, kind: ReportKind, id: number) =>
  sql`UPDATE report_index SET discoveryTime = (${sql.raw(discoverySelect(kind))} WHERE t.id = ${id})
    WHERE type = ${kind.type} AND id = ${id}`.execute(db);

/** Indexes a report just stored, in the caller's transaction. */
export async function indexReport(db: Kysely<Database>, kind: ReportKind, id: number): Promise<void> {
  await sql`INSERT INTO report_index (${sql.raw(INDEX_COLUMNS.join(', '))})
    ${sql.raw(indexSelect(kind))} WHERE t.id = ${id}`.execute(db);
  await tally(db, 'report_tally', kind, id, 1);
  // a decision changes no level or harm: only filing counts them
  if (kind.name === 'standard') await tally(db, 'report_levels', kind, id, 1);
  await sql.raw(facetsUpdate(kind, id)).execute(db);
  await tallyFacets(db, kind, id, 1);
  await indexDiscovery(db, kind, id);
  await refreshDue(db, kind, id);
}

/** "YYYY-MM-DD HH:mm:ss" wall-clock texts of one zone, as minutes apart. */
export function minutesBetween(a: string, b: string): number {
  return (wallMs(b) - wallMs(a)) / 60_000;
}

/**
 * A move shifts the report's index row and its tally, in the caller's transaction. A
 * reviewer's move sets the review time and words; the first one stays the first: the time to
 * it is what the statistics report. A resubmission marks the row amended until the next move.
 */
export async function indexMove(
  db: Kysely<Database>,
  kind: ReportKind,
  id: number,
  change: { status: number; at: string; audinfo?: string; reviewed?: boolean; amended?: boolean },
): Promise<void> {
  const row = await db.selectFrom('report_index').select(['createTime', 'decidedTime']).where('type', '=', kind.type).where('id', '=', id).executeTakeFirst();
  if (!row) return;
  await tally(db, 'report_tally', kind, id, -1);
  await db
    .updateTable('report_index')
    .set({
      status: change.status,
      changeTime: change.at,
      amended: change.amended ? 1 : 0,
      ...(change.reviewed ? { audinfo: change.audinfo ?? '', reviewTime: change.at } : {}),
      ...(change.reviewed && row.decidedTime === null
        ? { decidedTime: change.at, waitMinutes: Math.round(minutesBetween(row.createTime, change.at) * 1000) / 1000 }
        : {}),
    })
    .where('type', '=', kind.type)
    .where('id', '=', id)
    .execute();
  await tally(db, 'report_tally', kind, id, 1);
  await refreshDue(db, kind, id);
}

/** Every kind's index values stacked, oldest first, for building the index of stored reports. */
export const allIndexSelects = () => REPORT_KINDS.map(indexSelect).join('\nUNION ALL\n');

/** The columns a resubmission may change, taken anew from the report, in the caller's transaction. */
export async function reindexReport(db: Kysely<Database>, kind: ReportKind, id: number): Promise<void> {
  const r = await sql<Record<(typeof INDEX_COLUMNS)[number], never>>`${sql.raw(indexSelect(kind))} WHERE t.id = ${id}`.execute(db);
  const row = r.rows[0];
  if (!row) return;
  if (kind.name === 'standard') await tally(db, 'report_levels', kind, id, -1);
  await db
    .updateTable('report_index')
    .set({ seriousness: row.seriousness, level: row.level, harm: row.harm, eventTime: row.eventTime, summary: row.summary, search: row.search })
    .where('type', '=', kind.type)
    .where('id', '=', id)
    .execute();
  if (kind.name === 'standard') await tally(db, 'report_levels', kind, id, 1);
  // a state does not change them: only what the report says (or its reporter's ward then)
  await tallyFacets(db, kind, id, -1);
  await sql.raw(facetsUpdate(kind, id)).execute(db);
  await tallyFacets(db, kind, id, 1);
  await indexDiscovery(db, kind, id);
  await refreshDue(db, kind, id);
}
