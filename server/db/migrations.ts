/*
 * Holds the ordered steps that bring a database from empty to the current schema, together with
 * the helpers for steps that also have to convert stored rows. Each step gets a runner for its SQL
 * and the facts of the run. Later steps build on earlier ones: the report index of version 17
 * reads the review history of 7 and the hospitals of 9, and 23 to 26 extend that index. Several
 * steps borrow column lists, SQL and rules from the contract and reportIndex.ts, so a change there
 * also changes what a new database goes through.
 */
import { paddedDateText } from '../../contract/dateText.ts';
import { CLOCK_RULES } from '../../contract/clocks.ts';
import { REPORT_KINDS, findKind } from '../../contract/kinds.ts';
import { allIndexSelects, clocksOfRow, discoverySelect, facetsUpdate, INDEX_COLUMNS, tallyParts, WHO, type ClockRow } from '../lib/reportIndex.ts';
import { rewriteLegacyTimes } from './legacyTimes.ts';
import type { MigrationRunner } from './runner.ts';
import { seedReferenceData } from './seed.ts';

/** What a migration knows of the run it is part of. */
export interface MigrationRun {
  /** the schema version the database had when the run began; 0 for a new one */
  fromVersion: number;
  /** `TIME_ZONE`: the zone times are written in */
  timeZone: string;
  /** `LEGACY_TIME_ZONE`: the zone versions before `TIME_ZONE` wrote them in */
  legacyTimeZone: string;
}

/**
 * A step is applied once per database, so a later change to tables or stored rows needs a new
 * entry with the next number; editing an old one would reach only databases that have not passed
 * it.
 */
export interface Migration {
  version: number;
  name: string;
  /** The texts are SQLite's; on PostgreSQL they run through the substitutions of postgresText.ts. */
  up: (db: MigrationRunner, run: MigrationRun) => Promise<void>;
}

/**
 * The index as version 17 creates it. Columns such as warnTime, grade, discoveryTime and facet
 * come from later steps and must stay out of here, or their ALTER TABLE would meet a column that
 * exists. Ids repeat between the report tables, hence UNIQUE over type and id together. deptId may
 * be null here but not in the tallies, so the counting select has to give a report without a
 * hospital some number.
 */
const reportIndexSchema = `
-- One row per report of any kind, numbered in filing order; see reportIndex.ts.
CREATE TABLE report_index (
  rid INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  id INTEGER NOT NULL,
  userId INTEGER NOT NULL,
  deptId INTEGER,
  status INTEGER NOT NULL,
  seriousness INTEGER NOT NULL DEFAULT 0,
  level INTEGER,
  harm INTEGER,
  eventTime TEXT,
  createTime TEXT NOT NULL,
  changeTime TEXT NOT NULL,
  reviewTime TEXT,
  decidedTime TEXT,
  waitMinutes REAL,
  audinfo TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  search TEXT NOT NULL DEFAULT '',
  who TEXT NOT NULL DEFAULT '',
  handlerId INTEGER,
  dueTime TEXT,
  UNIQUE (type, id)
);
CREATE INDEX report_index_time ON report_index(createTime, rid);
CREATE INDEX report_index_dept ON report_index(deptId, createTime, rid);
CREATE INDEX report_index_status ON report_index(status, createTime, rid);
CREATE INDEX report_index_type ON report_index(type, createTime, rid);
CREATE INDEX report_index_user ON report_index(userId);
CREATE INDEX report_index_waits ON report_index(createTime, deptId, waitMinutes);
-- Counted as reports change, so no count reads the reports.
CREATE TABLE report_tally (
  day TEXT NOT NULL,
  deptId INTEGER NOT NULL,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, deptId, type, status)
) WITHOUT ROWID;
CREATE INDEX report_tally_dept ON report_tally(deptId, day);
CREATE INDEX report_tally_status ON report_tally(status, deptId);
-- standard reports by level and harm, apart: they would multiply the rows above
CREATE TABLE report_levels (
  day TEXT NOT NULL,
  deptId INTEGER NOT NULL,
  level INTEGER NOT NULL,
  harm INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, deptId, level, harm)
) WITHOUT ROWID;
`;

/** The index of every stored report, its tally and its text search (SQLite FTS5 trigram, PostgreSQL pg_trgm when it can be had). */
async function buildReportIndex(db: MigrationRunner): Promise<void> {
  await db.exec(reportIndexSchema);
  // The ORDER BY decides the numbering: rid follows filing time, and reports of the same second
  // follow type, then id. SELECT * matches by position, so allIndexSelects must yield its columns
  // in the order of INDEX_COLUMNS, and both may name only what exists at this version.
  await db.exec(`INSERT INTO report_index (${INDEX_COLUMNS.join(', ')})
    SELECT * FROM (${allIndexSelects()}) a ORDER BY createTime, type, id`);
  // the first decision is the oldest in the history; a decision from before the history has its review time
  await db.exec(`UPDATE report_index SET decidedTime = coalesce(
    (SELECT min(h.createTime) FROM review_history h WHERE h.reportType = report_index.type AND h.reportId = report_index.id), reviewTime)
    WHERE status != 0`);
  // Minutes from filing to the first decision, which is why decidedTime is filled beforehand.
  // Filed at 08:00:00 and decided at 09:30:30 gives 90.5; an undecided report keeps null. The
  // engines share no date arithmetic, so each has its own expression, rounded to three decimals
  // alike. The cast to NUMERIC is needed because PostgreSQL's two-argument round takes no double.
  await db.exec(
    db.engine === 'sqlite'
      ? `UPDATE report_index SET waitMinutes = round((julianday(decidedTime) - julianday(createTime)) * 1440, 3) WHERE decidedTime IS NOT NULL`
      : `UPDATE report_index SET waitMinutes = round(CAST(extract(epoch FROM (CAST(decidedTime AS timestamp) - CAST(createTime AS timestamp))) / 60 AS NUMERIC), 3)
          WHERE decidedTime IS NOT NULL`,
  );
  // Has to follow the filling of the index, as it counts the rows stored there.
  for (const table of ['report_tally', 'report_levels'] as const) {
    const { head, key } = tallyParts(table, 'count(*)');
    // Groups by position, so a key of four columns gives "GROUP BY 1, 2, 3, 4". That relies on the
    // select starting with the key columns in order, and on the head of report_levels carrying no
    // WHERE of its own. Only standard reports, type 2, have a level and harm to count.
    await db.exec(`${head}${table === 'report_levels' ? ' WHERE type = 2' : ''} GROUP BY ${key.map((_, i) => i + 1).join(', ')}`);
  }
  // Correlated with the report_index row being updated, so it fits only inside an UPDATE of that
  // table. The hospital is joined through the report's own deptId, not the user's present one.
  const who = `(SELECT ${WHO} FROM users u LEFT JOIN depts d ON d.deptId = report_index.deptId WHERE u.userId = report_index.userId)`;
  // True when at least one of the three columns differs. A plain != would yield null against a
  // null and miss a phone number that is set for the first time; IS DISTINCT FROM counts null to a
  // value as a change and null to null as none.
  const renamed = (o: string, n: string) => ['nickName', 'userName', 'phonenumber'].map((c) => `${o}.${c} IS DISTINCT FROM ${n}.${c}`).join(' OR ');
  // The FTS5 table keeps no copy of the text, only its index over report_index, so the triggers
  // have to mirror each change. Removing an entry requires the exact old text, which is why the
  // update trigger deletes with the old values before inserting the new. It fires only for search
  // and who, sparing status changes the work. Renaming a user updates who, and that in turn fires
  // the same trigger.
  if (db.engine === 'sqlite') {
    await db.exec(`
CREATE VIRTUAL TABLE report_search USING fts5(search, who, content='report_index', content_rowid='rid', tokenize='trigram');
INSERT INTO report_search(report_search) VALUES ('rebuild');
CREATE TRIGGER report_index_added AFTER INSERT ON report_index BEGIN
  INSERT INTO report_search(rowid, search, who) VALUES (new.rid, new.search, new.who);
END;
CREATE TRIGGER report_index_removed AFTER DELETE ON report_index BEGIN
  INSERT INTO report_search(report_search, rowid, search, who) VALUES ('delete', old.rid, old.search, old.who);
END;
CREATE TRIGGER report_index_changed AFTER UPDATE OF search, who ON report_index BEGIN
  INSERT INTO report_search(report_search, rowid, search, who) VALUES ('delete', old.rid, old.search, old.who);
  INSERT INTO report_search(rowid, search, who) VALUES (new.rid, new.search, new.who);
END;
-- a reporter renamed or with a new number is found under the new ones
CREATE TRIGGER users_report_who AFTER UPDATE OF nickName, userName, phonenumber ON users
  WHEN ${renamed('old', 'new').replace(/IS DISTINCT FROM/g, 'IS NOT')} BEGIN
  UPDATE report_index SET who = ${who} WHERE userId = new.userId;
END;
`);
    // The statements below are PostgreSQL's alone.
    return;
  }
  // pg_trgm may be missing or refused to this account; without it search reads the newest rows only
  await db.exec('SAVEPOINT trgm');
  // In PostgreSQL a failed statement makes the whole transaction refuse further ones, so catching
  // the error in JavaScript would not be enough. The savepoint limits the loss to this attempt and
  // lets the rest of the migration go on.
  try {
    await db.exec('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    // Both indexes are made in the same attempt as the extension, so either both exist or neither
    // does.
    await db.exec(`CREATE INDEX report_index_search ON report_index USING gin (search gin_trgm_ops);
      CREATE INDEX report_index_who ON report_index USING gin (who gin_trgm_ops)`);
    await db.exec('RELEASE SAVEPOINT trgm');
  } catch {
    // Whatever the cause, the error ends here and the database goes on without the trigram
    // indexes.
    await db.exec('ROLLBACK TO SAVEPOINT trgm');
  }
  // PostgreSQL keeps its indexes current by itself, so only the reporter's name and number need a
  // trigger. The WHEN clause skips updates that leave the three columns as they were; the returned
  // NULL is ignored for an AFTER trigger.
  await db.exec(`
CREATE FUNCTION users_report_who() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE report_index SET who = ${who} WHERE userId = NEW.userId;
  RETURN NULL;
END $$;
CREATE TRIGGER users_report_who AFTER UPDATE OF nickName, userName, phonenumber ON users
  FOR EACH ROW WHEN (${renamed('OLD', 'NEW')}) EXECUTE FUNCTION users_report_who();
`);
}

/** The standard report's typed times, zero-padded where they were stored without. */
async function padStandardTimes(db: MigrationRunner): Promise<void> {
  // These columns are text and compare character by character, so an unpadded "2026-5-3" would
  // sort after "2026-10-01".
  for (const column of ['occurTime', 'reportTime']) {
    // A full time such as "2026-05-03 08:05:00" has 19 characters and needs no padding; the lower
    // bound leaves out empty values. "2026-5-3 8:05", with 13, is picked up.
    const rows = await db.all<{ id: number; t: string }>(`SELECT id, ${column} AS t FROM escalations WHERE length(${column}) BETWEEN 1 AND 18`);
    for (const { id, t } of rows) {
      const padded = paddedDateText(t);
      // A short value may be padded already and merely lack its seconds, so only texts that really
      // change are written.
      if (padded !== t) await db.run(`UPDATE escalations SET ${column} = ? WHERE id = ?`, [padded, id]);
    }
  }
}

/**
 * The opening columns of all four report tables. It ends without a comma, so each table adds one
 * after it. The CHECK limits status to 0, 1 and 2; the finer states of version 19 therefore live
 * in a column of their own.
 */
const reviewColumns = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  audinfo TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL,
  reviewTime TEXT`;

/**
 * Makes one line per name, with commas between them but none at the end, so a caller with further
 * columns has to add its own. An answer left out is stored as an empty string, not null.
 */
const text = (names: string[]) => names.map((n) => `  ${n} TEXT NOT NULL DEFAULT ''`).join(',\n');

/**
 * The tables as of version 1. A new database runs through the later steps as well, so a column
 * they add must not be put in here too. A table stands after those it refers to, as depts before
 * users and drug_events before drug_event_drugs, because PostgreSQL checks the reference when it
 * creates the table. The unique phonenumber and openid may be null, and several users may lack
 * them.
 */
const schema = `
CREATE TABLE depts (
  deptId INTEGER PRIMARY KEY,
  parentId INTEGER NOT NULL DEFAULT 0,
  deptName TEXT NOT NULL,
  leader TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  orderNum INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT '0'
);

CREATE TABLE users (
  userId INTEGER PRIMARY KEY AUTOINCREMENT,
  userName TEXT NOT NULL,
  phonenumber TEXT UNIQUE,
  nickName TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  deptId INTEGER REFERENCES depts(deptId),
  avatar TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  life TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT '',
  money REAL NOT NULL DEFAULT 0,
  passwordHash TEXT,
  openid TEXT UNIQUE,
  status TEXT NOT NULL DEFAULT 'active',
  createTime TEXT NOT NULL,
  deletedTime TEXT
);

CREATE TABLE tokens (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(userId);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  codeHash TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  usedAt INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, createdAt);

CREATE TABLE phone_checks (
  userId INTEGER PRIMARY KEY REFERENCES users(userId) ON DELETE CASCADE,
  expiresAt INTEGER NOT NULL
);

CREATE TABLE wechat_pending (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  openid TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  userId INTEGER NOT NULL,
  createTime TEXT NOT NULL
);

CREATE TABLE dict_types (
  dictId INTEGER PRIMARY KEY,
  dictName TEXT NOT NULL,
  dictType TEXT NOT NULL UNIQUE,
  family TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '0',
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE dict_data (
  dictCode INTEGER PRIMARY KEY,
  dictSort INTEGER NOT NULL,
  dictLabel TEXT NOT NULL,
  dictValue TEXT NOT NULL,
  dictType TEXT NOT NULL REFERENCES dict_types(dictType),
  isDefault TEXT NOT NULL DEFAULT 'N',
  status TEXT NOT NULL DEFAULT '0',
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX dict_data_type ON dict_data(dictType, dictSort);

CREATE TABLE config (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  value TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  content TEXT NOT NULL,
  displayswitch INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);

CREATE TABLE occur_places (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE event_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, displayswitch INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE event_modes (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE event_reportings (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE event_levels (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE event_severities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  escalationsEventLevelId INTEGER NOT NULL REFERENCES event_levels(id),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  versionCode REAL NOT NULL,
  versionName TEXT NOT NULL,
  updateType TEXT NOT NULL DEFAULT 'solicit',
  is_up INTEGER NOT NULL DEFAULT 0,
  downloadUrl TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);

CREATE TABLE escalation (${reviewColumns},
${text(['infos', 'images', 'vedio', 'mp4'])}
);
CREATE INDEX escalation_user ON escalation(userId, status, id);

CREATE TABLE escalations (${reviewColumns},
${text(['hospitalKeshiId', 'admission', 'name', 'diagnosis', 'pass', 'occurTime', 'reportTime', 'reportName', 'images', 'vedio', 'number', 'eventReportingDisposal', 'eventCause', 'eventSituation', 'mobile'])},
  occurPlace INTEGER,
  eventLevel INTEGER,
  eventSeverity INTEGER,
  eventCategory INTEGER,
  eventMode INTEGER,
  eventReporting INTEGER,
  audinfoStatus INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX escalations_user ON escalations(userId, status, id);

CREATE TABLE medical_device_events (${reviewColumns},
${text([
  'reportDate', 'reporterName', 'reporterPhone', 'productName', 'registrationNo', 'udi', 'model', 'specification',
  'batchNo', 'productNo', 'productionDate', 'expiryDate', 'manufacturerName', 'eventDate', 'eventDiscoveryDate',
  'harmType', 'harmDescription', 'deviceFailureDescription', 'patientName', 'patientBirthdate', 'patientAge',
  'patientAgeUnit', 'patientGender', 'medicalRecordNo', 'medicalHistory', 'intendedUse', 'deviceUseDate',
  'useLocationType', 'useLocationName', 'usageProcess', 'combinedUsage', 'eventCause', 'eventCauseDescription',
  'initialHandling', 'images', 'vedio',
])}
);
CREATE INDEX medical_device_events_user ON medical_device_events(userId, status, id);

CREATE TABLE drug_events (${reviewColumns},
${text([
  'reportType', 'eventType', 'eventEncoding', 'reporterCategory', 'patientName', 'patientGender', 'patientBirthdate',
  'patientAge', 'patientAgeUnit', 'patientNation', 'patientWeight', 'patientContact', 'originalDisease',
  'departmentName', 'medicalRecordNo', 'pastAdrHistory', 'familyAdrHistory', 'xgInfo', 'adverseEventName',
  'adverseEventTime', 'adverseEventDescription', 'adverseEventResult', 'sequelaeDescription', 'deathCause',
  'deathTime', 'stopDrugEffect', 'reuseDrugEffect', 'diseaseImpact', 'reporterEvaluation', 'unitEvaluation',
  'reporterPhone', 'reporterProfession', 'reporterEmail', 'unitName', 'unitContact', 'unitPhone', 'reportDate',
  'infoSource', 'remarks', 'images', 'vedio', 'isNew',
])}
);
CREATE INDEX drug_events_user ON drug_events(userId, status, id);

CREATE TABLE drug_event_drugs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mainId INTEGER NOT NULL REFERENCES drug_events(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
${text(['drugType', 'approvalNo', 'brandName', 'genericName', 'manufacturer', 'batchNo', 'dosage', 'usageReason'])},
  startDate TEXT,
  endDate TEXT
);
CREATE INDEX drug_event_drugs_main ON drug_event_drugs(mainId, sort);
`;

/**
 * The uploads each stored row named before uploads counted their references: the columns
 * that could name them at this version, each value possibly several joined addresses, full
 * ones or paths. Read by key in batches, so a large database is never held in memory.
 */
async function countUploadReferences(db: MigrationRunner): Promise<void> {
  // The column has to exist before the counting below adds to it. The partial index holds only
  // rows with refs = 0, so it stays small when most uploads are in use.
  await db.exec(`
ALTER TABLE uploads ADD COLUMN refs INTEGER NOT NULL DEFAULT 0;
-- what the sweep reads: old uploads nothing names
CREATE INDEX uploads_unnamed ON uploads(createTime) WHERE refs = 0;
`);
  const referring: [table: string, key: string, columns: string[]][] = [
    ['escalation', 'id', ['images', 'vedio', 'mp4']],
    ['escalations', 'id', ['images', 'vedio']],
    ['medical_device_events', 'id', ['images', 'vedio']],
    ['drug_events', 'id', ['images', 'vedio']],
    ['feedback', 'id', ['images']],
    ['users', 'userId', ['avatar']],
  ];
  for (const [table, key, columns] of referring) {
    // Walks the table by key: each round asks for the next 1000 rows above the last key seen. With
    // 2500 rows it reads 1000, 1000 and 500, and a fourth, empty round ends the loop.
    for (let after = 0; ; ) {
      const rows = await db.all<Record<string, string | number | null>>(
        `SELECT ${key} AS k, ${columns.join(', ')} FROM ${table} WHERE ${key} > ? ORDER BY ${key} LIMIT 1000`,
        [after],
      );
      if (rows.length === 0) break;
      // Adds up a batch first, so an upload named by many of its rows costs one update instead of
      // one per row.
      const times = new Map<string, number>();
      for (const row of rows) {
        // The pattern finds each stored path inside a value, whatever host or separator surrounds
        // it. The Set makes a row count once per upload: a file listed in both images and vedio of
        // one report adds 1, not 2. Null columns and values without a match add nothing.
        const named = new Set(columns.flatMap((c) => String(row[c] ?? '').match(/\/uploads\/[0-9a-f]{32}\.[a-z0-9]+/g) ?? []));
        for (const url of named) times.set(url, (times.get(url) ?? 0) + 1);
      }
      // Adds to refs instead of setting it, since other batches and tables may name the same
      // upload. A path without an uploads row matches nothing and is passed over.
      for (const [url, n] of times) await db.run('UPDATE uploads SET refs = refs + ? WHERE url = ?', [n, url]);
      // The key of the last row is the highest of the batch because the query sorts by it; without
      // that order rows would be skipped.
      after = Number(rows[rows.length - 1].k);
    }
  }
}

/**
 * The time of discovery the forms now ask for: a column per report table, and on the index
 * where each stored report's clocks start (its discovery where it says, else its filing), with
 * its due time counted anew from there.
 */
async function discoveryTimes(db: MigrationRunner): Promise<void> {
  await db.exec(`
ALTER TABLE escalations ADD COLUMN discoveryTime TEXT NOT NULL DEFAULT '';
ALTER TABLE drug_events ADD COLUMN discoveryTime TEXT NOT NULL DEFAULT '';
-- the time of day beside the device report's discovery date, which keeps its own column
ALTER TABLE medical_device_events ADD COLUMN eventDiscoveryTime TEXT NOT NULL DEFAULT '';
ALTER TABLE report_index ADD COLUMN discoveryTime TEXT;
`);
  // Ids repeat between kinds, so each update is held to its own type. The WHERE is appended to the
  // text discoverySelect returns, which must therefore call its table `t` and end without a
  // condition.
  for (const kind of REPORT_KINDS) {
    await db.exec(`UPDATE report_index SET discoveryTime = (${discoverySelect(kind)} WHERE t.id = report_index.id) WHERE type = ${kind.type}`);
  }
  // Reads after the loop above, so that each row carries its discovery time. The grade, group
  // event and regulator columns come from version 23.
  const rows = await db.all<ClockRow & { type: number; id: number }>(
    'SELECT type, id, seriousness, level, createTime, decidedTime, discoveryTime, status, grade, groupEvent, regulatorDate FROM report_index',
  );
  // no clock was kept nor rule changed before this version
  for (const row of rows) {
    // The empty list stands for clocks kept earlier, and the rules are the built-in ones from the
    // contract.
    const { dueTime, warnTime } = clocksOfRow(findKind(row.type)!, row, [], CLOCK_RULES);
    // Also replaces the warnTime that version 24 worked out from the filing time, because the
    // clocks may now start at the discovery.
    await db.run('UPDATE report_index SET dueTime = ?, warnTime = ? WHERE type = ? AND id = ?', [dueTime, warnTime, row.type, row.id]);
  }
}

/** The statistics' breakdowns of stored reports, counted as reportIndex.ts counts a filing. */
async function breakdownTallies(db: MigrationRunner): Promise<void> {
  // Both new index columns may be null, while the counting tables require ward and facet, as these
  // are part of their keys.
  await db.exec(`
ALTER TABLE report_index ADD COLUMN facet TEXT;
ALTER TABLE report_index ADD COLUMN ward TEXT;
-- what the statistics break a period down by, counted so they read no report
CREATE TABLE report_wards (
  day TEXT NOT NULL,
  deptId INTEGER NOT NULL,
  ward TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, deptId, ward)
) WITHOUT ROWID;
CREATE TABLE report_facets (
  day TEXT NOT NULL,
  deptId INTEGER NOT NULL,
  type INTEGER NOT NULL,
  facet TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, deptId, type, facet)
) WITHOUT ROWID;
`);
  // Comes before the counting, which groups by what these updates store.
  for (const kind of REPORT_KINDS) await db.exec(facetsUpdate(kind));
  for (const table of ['report_wards', 'report_facets'] as const) {
    const { head, key } = tallyParts(table, 'count(*)');
    // Wards are keyed by three columns and grouped by 1, 2, 3; facets have four. Simple reports
    // are left out of the facets, their type looked up by name. As with report_levels, the head of
    // report_facets must not hold a WHERE already.
    await db.exec(`${head}${table === 'report_facets' ? ` WHERE type != ${REPORT_KINDS.find((k) => k.name === 'simple')!.type}` : ''} GROUP BY ${key.map((_, i) => i + 1).join(', ')}`);
  }
}

/**
 * Kept in rising order of version, since steps lean on what earlier ones made: 10 has to follow 3,
 * 4 and 5, and 25 needs the columns of 23 and 24. A new step goes at the end.
 */
export const migrations: Migration[] = [
  { version: 1, name: 'schema', up: (db) => db.exec(schema) },
  { version: 2, name: 'reference data', up: (db) => seedReferenceData(db) },
  {
    version: 3,
    name: 'contribution records',
    // A user holding 12 gets one record with money 12 and after 12; a balance of zero gets none.
    // The record's time is in the machine's local zone, and its column is among those version 10
    // moves.
    up: (db) =>
      db.exec(`
CREATE TABLE user_money_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId),
  money REAL NOT NULL,
  after REAL NOT NULL,
  memo TEXT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE INDEX user_money_logs_user ON user_money_logs(userId, id);
-- A balance held before records were kept becomes its first record, so it still adds up.
INSERT INTO user_money_logs (userId, money, after, memo, createtime)
  SELECT userId, money, money, '期初余额', datetime('now', 'localtime') FROM users WHERE money != 0;
`),
  },
  {
    version: 4,
    name: 'feedback',
    // `images` may hold several joined addresses in one text; version 15 counts the uploads named
    // there.
    up: (db) =>
      db.exec(`
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  infos TEXT NOT NULL,
  mobile TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
`),
  },
  {
    version: 5,
    name: 'contribution for reviewed reports',
    // Both new columns stay null on records that no review booked, the opening balance among them.
    // INSERT OR IGNORE leaves an amount already stored under one of these names as it is, since
    // config names are unique.
    up: (db) =>
      db.exec(`
-- A record booked by a review names its report, so a report's booked balance can follow its state.
ALTER TABLE user_money_logs ADD COLUMN reportType INTEGER;
ALTER TABLE user_money_logs ADD COLUMN reportId INTEGER;
CREATE INDEX user_money_logs_report ON user_money_logs(reportType, reportId);
INSERT OR IGNORE INTO config (name, value, remark) VALUES
  ('contribution_simple', '2', '简单上报审核通过所得贡献值'),
  ('contribution_standard', '5', '标准上报审核通过所得贡献值'),
  ('contribution_device', '5', '医疗器械不良事件审核通过所得贡献值'),
  ('contribution_drug', '5', '药物不良反应审核通过所得贡献值');
`),
  },
  {
    version: 6,
    name: 'indexes for the upload budget and the sweep',
    // The indexes from version 1 start with the user or the mobile number, so they cannot serve a
    // search for everything expired or older than a given time.
    up: (db) =>
      db.exec(`
CREATE INDEX uploads_user ON uploads(userId, createTime);
CREATE INDEX uploads_time ON uploads(createTime);
CREATE INDEX tokens_expiry ON tokens(expiresAt);
CREATE INDEX sms_codes_expiry ON sms_codes(expiresAt);
`),
  },
  {
    version: 7,
    name: 'review console',
    // Hospitals and sessions go when their reviewer is deleted. review_history has no foreign key
    // to reviewers, so its rows stay, and the name is copied into each. The paired key keeps a
    // hospital from being given to a reviewer twice.
    up: (db) =>
      db.exec(`
-- Reviewers sign in to the console; they are not app users and share nothing with them.
CREATE TABLE reviewers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  allHospitals INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);
CREATE TABLE reviewer_hospitals (
  reviewerId INTEGER NOT NULL REFERENCES reviewers(id) ON DELETE CASCADE,
  deptId INTEGER NOT NULL,
  PRIMARY KEY (reviewerId, deptId)
);
CREATE TABLE reviewer_sessions (
  tokenHash TEXT PRIMARY KEY,
  reviewerId INTEGER NOT NULL REFERENCES reviewers(id) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX reviewer_sessions_reviewer ON reviewer_sessions(reviewerId);
-- Every decision, kept when it is changed; the name stays readable after a reviewer is removed.
CREATE TABLE review_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reportType INTEGER NOT NULL,
  reportId INTEGER NOT NULL,
  reviewerId INTEGER,
  reviewerName TEXT NOT NULL,
  status INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE INDEX review_history_report ON review_history(reportType, reportId, id);
CREATE INDEX users_dept ON users(deptId);
`),
  },
  {
    version: 8,
    name: 'limit counters',
    // The key is the primary key, so processes counting the same thing at once meet on one row
    // instead of each starting their own.
    up: (db) =>
      db.exec(`
-- Attempts and failures counted per address or number for one window; kept here so that
-- every server process on this database counts alike.
CREATE TABLE limit_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  resetAt INTEGER NOT NULL
) WITHOUT ROWID;
`),
  },
  {
    version: 9,
    name: 'hospital of each report',
    // The new columns start as null, which SQLite demands of an added column with a reference
    // while foreign keys are enforced. A report whose reporter has no hospital keeps null. From
    // here on the hospital is read from the report, not through the user.
    up: (db) =>
      db.exec(`
-- A report belongs to the hospital its reporter had when filing it, wherever the reporter
-- moves later; reports stored before take their reporter's hospital of today.
ALTER TABLE escalation ADD COLUMN deptId INTEGER REFERENCES depts(deptId);
ALTER TABLE escalations ADD COLUMN deptId INTEGER REFERENCES depts(deptId);
ALTER TABLE medical_device_events ADD COLUMN deptId INTEGER REFERENCES depts(deptId);
ALTER TABLE drug_events ADD COLUMN deptId INTEGER REFERENCES depts(deptId);
UPDATE escalation SET deptId = (SELECT u.deptId FROM users u WHERE u.userId = escalation.userId);
UPDATE escalations SET deptId = (SELECT u.deptId FROM users u WHERE u.userId = escalations.userId);
UPDATE medical_device_events SET deptId = (SELECT u.deptId FROM users u WHERE u.userId = medical_device_events.userId);
UPDATE drug_events SET deptId = (SELECT u.deptId FROM users u WHERE u.userId = drug_events.userId);
CREATE INDEX escalation_dept ON escalation(deptId);
CREATE INDEX escalations_dept ON escalations(deptId);
CREATE INDEX medical_device_events_dept ON medical_device_events(deptId);
CREATE INDEX drug_events_dept ON drug_events(deptId);
`),
  },
  // Times were written in the machine's zone before schema 5; the run that upgrades such a
  // database moves them into the hospital's zone, and no later run does.
  { version: 10, name: 'times of earlier versions in the hospital zone', up: rewriteLegacyTimes },
  { version: 11, name: 'standard report times zero-padded', up: padStandardTimes },
  {
    version: 12,
    name: 'upload budget',
    // Starts the budget from the uploads already stored, so nobody gets a fresh allowance on the
    // day of the upgrade: files of 300 and 500 bytes sent on one day become a row of 800. The day
    // is the first ten characters of createTime, which version 10 has already moved into the
    // hospital's zone.
    up: (db) =>
      db.exec(`
-- Bytes each user sent per day, reserved as they arrive; kept here so that every server
-- process on this database spends from the same budget.
CREATE TABLE upload_budget (
  userId INTEGER NOT NULL,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (userId, day)
) WITHOUT ROWID;
INSERT INTO upload_budget (userId, day, bytes)
  SELECT userId, substr(createTime, 1, 10), sum(size) FROM uploads GROUP BY userId, substr(createTime, 1, 10);
`),
  },
  {
    version: 13,
    name: 'health probe',
    // The CHECK allows no id but 1, so the table cannot grow however often it is probed. The row
    // is inserted here so that a plain UPDATE always finds it.
    up: (db) =>
      db.exec(`
-- One row the health check rewrites: a write that commits shows the database takes writes.
CREATE TABLE health_probe (
  id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
  checkedAt INTEGER NOT NULL
);
INSERT INTO health_probe (id, checkedAt) VALUES (1, 0);
`),
  },
  {
    version: 14,
    name: 'report lists by time',
    // userId and status are matched exactly and so come first; createTime and id follow as the
    // sort order, with id separating reports filed in the same second.
    up: (db) =>
      db.exec(`
-- A reporter's tab is read a page at a time, newest first: the index walks it in that order
-- from the last row shown instead of sorting the whole tab.
CREATE INDEX escalation_user_time ON escalation(userId, status, createTime, id);
CREATE INDEX escalations_user_time ON escalations(userId, status, createTime, id);
CREATE INDEX medical_device_events_user_time ON medical_device_events(userId, status, createTime, id);
CREATE INDEX drug_events_user_time ON drug_events(userId, status, createTime, id);
`),
  },
  { version: 15, name: 'uploads count what names them', up: countUploadReferences },
  {
    version: 16,
    name: 'idempotency keys',
    // The user is part of the key, so two phones of different users may send the same idemKey
    // without meeting. For one user, a second insert of the same key fails on the primary key,
    // which is what lets a repeat be noticed.
    up: (db) =>
      db.exec(`
-- One row per report post a phone made under an Idempotency-Key: a row without a reply
-- is in flight; the reply is written in the same transaction as the report, so a repeat
-- after a lost reply gets the first answer and files nothing. Swept after 7 days.
CREATE TABLE idempotency_keys (
  userId INTEGER NOT NULL,
  idemKey TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, idemKey)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys(createdAt);
`),
  },
  { version: 17, name: 'index of every report', up: buildReportIndex },
  {
    version: 18,
    name: 'export log',
    // reviewerId has no foreign key and the name is copied, so an entry outlives the reviewer it
    // tells of.
    up: (db) =>
      db.exec(`
-- One row per export from the console: patient data leaves the system there, so who took
-- what, under which filter, and how many reports. Written when the export starts; the count
-- follows batch by batch, so an export broken off shows about what had left by then.
CREATE TABLE export_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reviewerId INTEGER,
  reviewerName TEXT NOT NULL,
  format TEXT NOT NULL,
  filter TEXT NOT NULL,
  reportCount INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);
CREATE INDEX export_log_reviewer ON export_log(reviewerId, id);
`),
  },
  {
    version: 19,
    name: 'life of a report: actions, messages to the reporter',
    // Earlier decisions were either passed or rejected, so their action follows from status: 1
    // becomes 'pass', the rest 'reject'. Their fromStatus stays null, as it was not recorded. For
    // the four report tables the map writes a pair of statements each, adding `state` and then
    // copying the review status into it, so both agree from the start.
    up: (db) =>
      db.exec(`
-- Every move of a report is one history row: the action, the state it left, the message, and for
-- a resubmission the fields it changed (JSON of wire, label, old, new). A reporter's own move has
-- no reviewer: its userId says who.
ALTER TABLE review_history ADD COLUMN action TEXT NOT NULL DEFAULT '';
ALTER TABLE review_history ADD COLUMN fromStatus INTEGER;
ALTER TABLE review_history ADD COLUMN changes TEXT NOT NULL DEFAULT '';
ALTER TABLE review_history ADD COLUMN userId INTEGER;
UPDATE review_history SET action = CASE status WHEN 1 THEN 'pass' ELSE 'reject' END;
-- What the reporter is told, one row per move that concerns them; read once opened.
CREATE TABLE report_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  reportType INTEGER NOT NULL,
  reportId INTEGER NOT NULL,
  historyId INTEGER NOT NULL,
  text TEXT NOT NULL,
  createTime TEXT NOT NULL,
  readTime TEXT
);
CREATE INDEX report_messages_user ON report_messages(userId, id);
CREATE INDEX report_messages_report ON report_messages(reportType, reportId, id);
-- a report asked back and amended is marked so until the next move
ALTER TABLE report_index ADD COLUMN amended INTEGER NOT NULL DEFAULT 0;
-- The state of the table of moves; status stays the review status the app's tabs name
-- (asked back is pending to them, closed is passed), as its CHECK holds it to.
${['escalation', 'escalations', 'medical_device_events', 'drug_events']
  .map((t) => `ALTER TABLE ${t} ADD COLUMN state INTEGER NOT NULL DEFAULT 0;\nUPDATE ${t} SET state = status;`)
  .join('\n')}
`),
  },
  {
    version: 20,
    name: 'handler of each report',
    // Matches handlerId and status first and then walks by filing time, so one reviewer's open
    // reports come out in order without a sort.
    up: (db) =>
      db.exec(`
-- The reviewer handling a report is kept on its index row (handlerId, there since the index was
-- built, unset until now); "我的待办" reads a reviewer's open ones by it. Assigning and notes are
-- history events of their own (review_history.action 'assign', 'unassign', 'note').
CREATE INDEX report_index_handler ON report_index(handlerId, status, createTime, rid);
`),
  },
  {
    version: 21,
    name: 'console action log',
    // Old and new value are stored as text, so amounts and durations fit the same columns.
    up: (db) =>
      db.exec(`
-- What the console changes that is no report's own (a kind's contribution amount): who, when,
-- the value before and after. A report's moves stay in review_history, which holds one report
-- per row; this is the history of everything else, written in the change's transaction.
CREATE TABLE console_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reviewerId INTEGER,
  reviewerName TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  subjectLabel TEXT NOT NULL,
  oldValue TEXT NOT NULL,
  newValue TEXT NOT NULL,
  createTime TEXT NOT NULL
);
`),
  },
  {
    version: 22,
    name: 'simple reports turned into standard ones',
    // With the pair 7 and 40 stored, neither 7 and 41 nor 8 and 40 can be added: the first breaks
    // the primary key, the second the UNIQUE on standardId. The rule holds even when two reviewers
    // turn the same report at once.
    up: (db) =>
      db.exec(`
-- A simple report the office turned into a standard one: each is turned once (its key), each
-- standard report comes from one at most; the pair links the two reports both ways.
CREATE TABLE report_turns (
  simpleId INTEGER NOT NULL PRIMARY KEY,
  standardId INTEGER NOT NULL UNIQUE,
  reviewerId INTEGER,
  reviewerName TEXT NOT NULL,
  createTime TEXT NOT NULL
);
`),
  },
  {
    version: 23,
    name: 'clocks: grades, group events, reports to the regulator, kept due times, own rules',
    // A null regulatorDate means no report to the regulator is recorded. report_clocks has one row
    // per clock of a report, so several clocks can be kept side by side. clock_rules starts empty
    // and holds only durations that differ from the built-in ones.
    up: (db) =>
      db.exec(`
-- What the office set of a report that the clocks run by: a standard report's quality and safety
-- grade, a device report's group event mark, and its report to the regulator (date and number).
ALTER TABLE report_index ADD COLUMN grade TEXT NOT NULL DEFAULT '';
ALTER TABLE report_index ADD COLUMN groupEvent INTEGER NOT NULL DEFAULT 0;
ALTER TABLE report_index ADD COLUMN regulatorDate TEXT;
ALTER TABLE report_index ADD COLUMN regulatorNumber TEXT NOT NULL DEFAULT '';
-- Each clock's due time once set, so a change of class never gives a report more time.
CREATE TABLE report_clocks (
  reportType INTEGER NOT NULL,
  reportId INTEGER NOT NULL,
  clock TEXT NOT NULL,
  ruleId TEXT NOT NULL,
  due TEXT NOT NULL,
  PRIMARY KEY (reportType, reportId, clock)
);
-- The hospital's own durations where it changed them; each change is logged in console_actions.
CREATE TABLE clock_rules (
  id TEXT PRIMARY KEY,
  within TEXT NOT NULL
);
`),
  },
  {
    version: 24,
    name: 'queue sorted by seriousness and due time',
    up: async (db) => {
      // from warnTime on a report is "即将到期" (contract/clocks.ts warnTimeOf), so that filter is a range too
      await db.exec(`ALTER TABLE report_index ADD COLUMN warnTime TEXT`);
      // The warning begins one second after three quarters of the time allowed. Filed at 08:00:00
      // and due at 12:00:00, the span is 14400 seconds, three quarters are 10800, and warnTime
      // becomes 11:00:01. Both engines round the quarter down. SQLite reads and writes the times
      // as if they were UTC, so the zone cancels out. Reports without a due time keep null.
      await db.exec(
        db.engine === 'sqlite'
          ? `UPDATE report_index SET warnTime = datetime(CAST(strftime('%s', createTime) AS INTEGER)
              + (3 * (CAST(strftime('%s', dueTime) AS INTEGER) - CAST(strftime('%s', createTime) AS INTEGER))) / 4 + 1, 'unixepoch')
              WHERE dueTime IS NOT NULL`
          : `UPDATE report_index SET warnTime = to_char(CAST(createTime AS timestamp) + make_interval(secs => floor(3 * extract(epoch FROM
              CAST(dueTime AS timestamp) - CAST(createTime AS timestamp)) / 4) + 1), 'YYYY-MM-DD HH24:MI:SS') WHERE dueTime IS NOT NULL`,
      );
      // The first two index an expression, so a query profits only if it sorts by the same one. A
      // decided report ranks as 0 whatever its seriousness, which puts the serious pending ones at
      // one end. The far date stands in for a missing due time, because SQLite and PostgreSQL
      // place nulls at opposite ends; with it such reports come last on both.
      await db.exec(`
-- the queue's orders (server/lib/queueOrder.ts): the most serious pending first, the earliest due first
CREATE INDEX report_index_rank ON report_index((CASE WHEN status = 0 THEN seriousness ELSE 0 END), createTime, rid);
CREATE INDEX report_index_due ON report_index((coalesce(dueTime, '9999-12-31 23:59:59')), rid);
CREATE INDEX report_index_seriousness ON report_index(seriousness, createTime, rid);
`);
    },
  },
  { version: 25, name: 'clocks from the time of discovery', up: discoveryTimes },
  { version: 26, name: 'statistics breakdowns counted', up: breakdownTallies },
];
