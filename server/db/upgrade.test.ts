/*
 * Builds a database as it stood at an older schema, lets `openDatabase` (or the whole server)
 * upgrade it, and compares what is then stored with what was written. `oldDatabase` runs the
 * migrations up to a chosen version and then a fixture's inserts, and hands back where the
 * database lies; `opened` opens that place, runs the assertions and closes it. The upgrade happens
 * during the open, so a test that depends on time zones calls `setZones` before it. Time zones are
 * state shared by the whole test process and are put back after each test, while directories and
 * databases stay until the end of the run. The same tests run on SQLite or PostgreSQL, as
 * `testEngine` says.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { readTimeZones, useTimeZones } from '../lib/time.ts';
import { Tokens } from '../lib/tokens.ts';
import { createPostgresDatabase, testEngine } from '../test/engines.ts';
import { migrations } from './migrations.ts';
import { createReviewRepository } from '../plugins/app/reviews.ts';
import { databaseFile, openDatabase, resetSequences, type OpenedDatabase } from './open.ts';
import { postgresRunner, sqliteRunner, type MigrationRunner } from './runner.ts';

// Databases left behind by earlier versions, made by the migrations of their schema (kept as
// they were applied) and filled as those versions filled them, then opened by this one.

interface OldDatabase {
  /**
   * Made on both engines; only on SQLite does `oldDatabase` put a database file in it.
   */
  dataDir: string;
  /**
   * Left out on SQLite, where the data directory alone says what to open.
   */
  databaseUrl?: string;
}

/**
 * Clean-up steps, each pushed right after the thing it removes was made, so a failure later in the
 * set-up still leaves nothing behind.
 */
const made: (() => Promise<void>)[] = [];
afterAll(async () => {
  // One after another in the order made. A step that throws ends the loop, and those after it do
  // not run.
  for (const drop of made) await drop();
});

/** A database at schema `version` holding the rows `fill` writes, in SQLite's words. */
async function oldDatabase(version: number, fill: string): Promise<OldDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-upgrade-'));
  made.push(() => rm(dataDir, { recursive: true, force: true }));
  // The fixture's rows go in after the last of these migrations, so the zones given here never
  // touch them. Only the later open, with the zones a test set, can move their times.
  const building = { fromVersion: 0, timeZone: 'UTC', legacyTimeZone: 'UTC' };
  // Shared by both engines, which differ in the runner and in how `applied` records a version.
  // That record is what the later open reads to tell which migrations are still due.
  const upTo = async (runner: MigrationRunner, applied: (v: number, name: string) => Promise<void>) => {
    // Runs in the order of the `migrations` list, since the filter keeps it; nothing here sorts by
    // version.
    for (const m of migrations.filter((x) => x.version <= version)) {
      await m.up(runner, building);
      await applied(m.version, m.name);
    }
    // Last, because the fixture names tables and columns that exist only once the schema has
    // reached `version`. It holds several statements, hence `exec` and not `run`.
    await runner.exec(fill);
  };
  if (testEngine === 'sqlite') {
    const sqlite = new BetterSqlite3(databaseFile(dataDir));
    // Each migration overwrites the number, so the file ends up carrying the last version applied.
    await upTo(sqliteRunner(sqlite), async (v) => void sqlite.pragma(`user_version = ${v}`));
    // The builder's connection is closed before the path is returned, so the upgrade opens the
    // file with no other connection on it.
    sqlite.close();
    return { dataDir };
  }
  // Each call gets a database of its own, so tests cannot see each other's rows. TEST_DATABASE_URL
  // has to be set when the engine is PostgreSQL.
  const target = await createPostgresDatabase(process.env.TEST_DATABASE_URL!);
  made.push(() => target.drop());
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    // Created by hand before the first migration, because the callback below writes a row into it
    // after each one.
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
    // The cast holds because `postgresRunner` calls nothing but `query` on what it is given, and a
    // single client has that too.
    await upTo(postgresRunner(client as unknown as pg.PoolClient), async (v, name) => {
      // In PostgreSQL a row inserted with an explicit id does not advance the sequence behind the
      // column, so a later insert without an id could be handed one already taken.
      await resetSequences(client);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [v, name]);
    });
    // Once more after the fixture, which writes users with explicit ids after the last reset in
    // the loop.
    await resetSequences(client);
  } finally {
    // Also when a migration or the fixture fails, so that no connection of the builder is left
    // when the database is dropped.
    await client.end();
  }
  return { dataDir, databaseUrl: target.databaseUrl };
}

/** The zones a server started with these settings runs in. */
function setZones(zones: { TIME_ZONE: string; LEGACY_TIME_ZONE: string }) {
  // Stays in force after the call returns, for the upgrade and for all code of this process that
  // asks for the zones.
  useTimeZones(readTimeZones(zones));
}
afterEach(() => {
  // Reading empty settings gives the defaults, so a test that never calls `setZones` does not
  // inherit the zones of the one before.
  useTimeZones(readTimeZones({}));
});

/**
 * Opening is what upgrades: by the time `work` runs, the migrations after the old version have
 * been applied. Everything is closed even when an assertion in `work` throws, so the same place
 * can be opened again, as the first test does.
 */
async function opened(where: OldDatabase, work: (o: OpenedDatabase) => Promise<void>): Promise<void> {
  const o = await openDatabase({ dataDir: where.dataDir, databaseUrl: where.databaseUrl, poolSize: 2 });
  try {
    await work(o);
  } finally {
    await o.db.destroy();
    o.sqlite?.close();
  }
}

// What the version before TIME_ZONE (schema 4) wrote on a machine in UTC: a nurse filing a
// simple report at 00:48, reviewed at 00:50:30, and the rest of what it kept.
const WRITTEN_AT_SCHEMA_4 = `
INSERT INTO users (userId, userName, phonenumber, nickName, deptId, birthday, money, createTime, deletedTime) VALUES
  (1, '13900000011', '13900000011', '王护士', 101, '1990-05-03', 2, '2026-02-28 20:00:00', NULL),
  (2, '13900000012', NULL, '', 102, '', 0, '2026-02-27 23:59:59', '2026-03-01 00:10:00');
INSERT INTO uploads (url, kind, mime, size, userId, createTime) VALUES ('/uploads/2026/03/01/a.png', 'image', 'image/png', 1, 1, '2026-03-01 00:47:10');
INSERT INTO escalation (userId, status, infos, createTime, reviewTime) VALUES (1, 1, '夜班输液泵报警', '2026-03-01 00:48:00', '2026-03-01 00:50:30');
INSERT INTO escalations (userId, occurTime, reportTime, createTime) VALUES (1, '2026-03-01 00:40', '2026-03-01 00:45', '2026-03-01 00:48:20');
INSERT INTO medical_device_events (userId, eventDate, createTime) VALUES (2, '2026-02-28 00:00', '2026-02-28 16:00:00');
INSERT INTO drug_events (userId, adverseEventTime, createTime) VALUES (1, '2026-03-01 00:30', '2026-03-01 00:48:40');
INSERT INTO user_money_logs (userId, money, after, memo, createtime) VALUES (1, 2, 2, '简单上报审核通过', '2026-03-01 00:50:30');
INSERT INTO feedback (userId, infos, mobile, createTime) VALUES (1, '建议增加夜间模式', '13900000011', '2026-03-01 00:49:00');
`;

/** Every stored time of the fixture, typed ones included, in one list. */
async function storedTimes({ db }: OpenedDatabase) {
  // Only users are sorted, as the one table the fixture gives two rows. Banners are not in the
  // fixture at all; their rows come from the migrations.
  return {
    users: await db.selectFrom('users').select(['userId', 'createTime', 'deletedTime', 'birthday']).orderBy('userId').execute(),
    uploads: (await db.selectFrom('uploads').select('createTime').execute()).map((r) => r.createTime),
    simple: await db.selectFrom('escalation').select(['createTime', 'reviewTime']).execute(),
    standard: await db.selectFrom('escalations').select(['createTime', 'reviewTime', 'occurTime', 'reportTime']).execute(),
    device: await db.selectFrom('medical_device_events').select(['createTime', 'reviewTime', 'eventDate']).execute(),
    drug: await db.selectFrom('drug_events').select(['createTime', 'reviewTime', 'adverseEventTime']).execute(),
    points: (await db.selectFrom('user_money_logs').select('createtime').execute()).map((r) => r.createtime),
    feedback: (await db.selectFrom('feedback').select('createTime').execute()).map((r) => r.createTime),
    banners: (await db.selectFrom('banners').select('createTime').execute()).map((r) => r.createTime),
  };
}

/**
 * The fixture as it reads when nothing was moved. Columns the inserts leave out, such as the
 * review time of the standard report, are expected as null. Banners are matched by containment, so
 * further ones do not break the comparison.
 */
const AS_WRITTEN = {
  users: [
    { userId: 1, createTime: '2026-02-28 20:00:00', deletedTime: null, birthday: '1990-05-03' },
    { userId: 2, createTime: '2026-02-27 23:59:59', deletedTime: '2026-03-01 00:10:00', birthday: '' },
  ],
  uploads: ['2026-03-01 00:47:10'],
  simple: [{ createTime: '2026-03-01 00:48:00', reviewTime: '2026-03-01 00:50:30' }],
  standard: [{ createTime: '2026-03-01 00:48:20', reviewTime: null, occurTime: '2026-03-01 00:40', reportTime: '2026-03-01 00:45' }],
  device: [{ createTime: '2026-02-28 16:00:00', reviewTime: null, eventDate: '2026-02-28 00:00' }],
  drug: [{ createTime: '2026-03-01 00:48:40', reviewTime: null, adverseEventTime: '2026-03-01 00:30' }],
  points: ['2026-03-01 00:50:30'],
  feedback: ['2026-03-01 00:49:00'],
  banners: expect.arrayContaining(['2026-01-05 08:00:00']),
};

describe(`an upgrade from before TIME_ZONE (${testEngine})`, () => {
  // Shanghai is 8 hours ahead of UTC, so 2026-02-28 20:00:00 becomes 2026-03-01 04:00:00, across
  // the end of the month. What a person typed (birthday, occurrence, report and event times) comes
  // unchanged from AS_WRITTEN, and so does the banner time, which no old server wrote.
  it('moves every time the old version wrote from the machine zone into the hospital zone; typed times stay as typed', async () => {
    const old = await oldDatabase(4, WRITTEN_AT_SCHEMA_4);
    setZones({ TIME_ZONE: 'Asia/Shanghai', LEGACY_TIME_ZONE: 'UTC' });
    await opened(old, async (o) => {
      // The version found in the database before the upgrade, not the one it has now.
      expect(o.fromVersion).toBe(4);
      expect(await storedTimes(o)).toEqual({
        ...AS_WRITTEN,
        users: [
          { userId: 1, createTime: '2026-03-01 04:00:00', deletedTime: null, birthday: '1990-05-03' },
          { userId: 2, createTime: '2026-02-28 07:59:59', deletedTime: '2026-03-01 08:10:00', birthday: '' },
        ],
        uploads: ['2026-03-01 08:47:10'],
        simple: [{ createTime: '2026-03-01 08:48:00', reviewTime: '2026-03-01 08:50:30' }],
        standard: [{ ...AS_WRITTEN.standard[0], createTime: '2026-03-01 08:48:20' }],
        device: [{ ...AS_WRITTEN.device[0], createTime: '2026-03-01 00:00:00' }],
        drug: [{ ...AS_WRITTEN.drug[0], createTime: '2026-03-01 08:48:40' }],
        points: ['2026-03-01 08:50:30'],
        feedback: ['2026-03-01 08:49:00'],
      });
    });
    // a later start finds the schema current and moves nothing again
    await opened(old, async (o) => {
      // Equal to the last migration's version, so none was due. Had the move run a second time,
      // 08:48 would read 16:48.
      expect(o.fromVersion).toBe(migrations.at(-1)!.version);
      expect((await storedTimes(o)).simple).toEqual([{ createTime: '2026-03-01 08:48:00', reviewTime: '2026-03-01 08:50:30' }]);
    });
  });

  // With both zones the same the move is one of zero hours, though the migration still runs.
  it('leaves the times alone when the old zone is the hospital zone', async () => {
    const old = await oldDatabase(4, WRITTEN_AT_SCHEMA_4);
    setZones({ TIME_ZONE: 'Asia/Shanghai', LEGACY_TIME_ZONE: 'Asia/Shanghai' });
    await opened(old, async (o) => expect(await storedTimes(o)).toEqual(AS_WRITTEN));
  });

  // The zones differ here, so a move would show. It belongs to the step that follows schema 4 and
  // is not run for a database that is already past it. The same fixture fits these schemas because
  // its inserts name their columns.
  it.each([5, 8])('leaves a database already at schema %i as it is', async (version) => {
    const old = await oldDatabase(version, WRITTEN_AT_SCHEMA_4);
    setZones({ TIME_ZONE: 'Asia/Shanghai', LEGACY_TIME_ZONE: 'UTC' });
    await opened(old, async (o) => {
      expect(o.fromVersion).toBe(version);
      expect(await storedTimes(o)).toEqual(AS_WRITTEN);
    });
  });

  it('a report filed before the upgrade and one filed four minutes after it are listed four minutes apart', async () => {
    const old = await oldDatabase(4, WRITTEN_AT_SCHEMA_4);
    setZones({ TIME_ZONE: 'Asia/Shanghai', LEGACY_TIME_ZONE: 'UTC' });
    // Months count from 0 in `Date.UTC`, so this is 1 March, 00:52 UTC, or 08:52 in Shanghai. The
    // fixture's simple report was filed at 00:48 UTC.
    const now = Date.UTC(2026, 2, 1, 0, 52, 0);
    // The server opens and upgrades the old database itself; `opened` is not used here. The fixed
    // clock makes the new report's time exact.
    const app = await buildServer({ dataDir: old.dataDir, databaseUrl: old.databaseUrl, rateLimit: false, logger: false, now: () => now });
    try {
      // Issued under the same fixed clock as the server's, for user 1, who filed the fixture's
      // simple report, so both reports are in that user's list.
      const token = await new Tokens(app.db, () => now).issue(1);
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' };
      const filed = await app.inject({ method: 'POST', url: '/standard/escalation/postadd', headers, payload: 'infos=%E5%8D%88%E5%A4%9C%E8%B7%8C%E5%80%92' });
      expect(filed.json()).toMatchObject({ code: 200 });
      const list = await app.inject({ method: 'POST', url: '/standard/mobile/escalationList', headers, payload: 'type=1' });
      // Newest first. Without the move the old report would read 00:48:00 and seem to be 8 hours
      // and 4 minutes older than the new one.
      expect(list.json().data.map((r: { createTime: string }) => r.createTime)).toEqual(['2026-03-01 08:52:00', '2026-03-01 08:48:00']);
    } finally {
      await app.close();
    }
  });
});

describe(`the report's hospital, filled by the upgrade (${testEngine})`, () => {
  // The reports are inserted without a `deptId`, so the numbers expected below come from the
  // upgrade. User 2 counts although marked as deleted, and user 3, who has no hospital, leaves the
  // report with null.
  it("gives each stored report its reporter's hospital of today", async () => {
    const old = await oldDatabase(
      8,
      `${WRITTEN_AT_SCHEMA_4}
INSERT INTO users (userId, userName, phonenumber, createTime) VALUES (3, '13900000013', '13900000013', '2026-03-01 09:00:00');
INSERT INTO escalation (userId, infos, createTime) VALUES (2, '别院的事', '2026-03-01 09:10:00'), (3, '没填医院', '2026-03-01 09:20:00');`,
    );
    await opened(old, async ({ db }) => {
      const hospitals = async (table: 'escalation' | 'escalations' | 'medical_device_events' | 'drug_events') =>
        (await db.selectFrom(table).select(['userId', 'deptId']).orderBy('id').execute()).map((r) => [r.userId, r.deptId]);
      // By id, that is in the order inserted: one row from the shared fixture, then the two added
      // above.
      expect(await hospitals('escalation')).toEqual([[1, 101], [2, 102], [3, null]]);
      expect(await hospitals('escalations')).toEqual([[1, 101]]);
      expect(await hospitals('medical_device_events')).toEqual([[2, 102]]);
      expect(await hospitals('drug_events')).toEqual([[1, 101]]);
    });
  });
});

describe(`the index of reports, built by the upgrade (${testEngine})`, () => {
  // Four reports, one of each kind, written out of filing order. Types 1 and 4 share a filing
  // time, and type 1 is expected first.
  it('holds every stored report of the four kinds, in filing order, with its counts, first decision and text', async () => {
    const old = await oldDatabase(
      16,
      `
INSERT INTO users (userId, userName, phonenumber, nickName, deptId, createTime) VALUES
  (1, '13900000011', '13900000011', '王护士', 101, '2026-02-28 20:00:00'),
  (2, '13900000012', '13900000012', '', 102, '2026-02-28 20:00:00');
INSERT INTO escalation (userId, deptId, status, audinfo, infos, createTime, reviewTime) VALUES
  (1, 101, 2, '重复', '夜班输液泵报警未响', '2026-03-01 08:00:00', '2026-03-01 20:00:00');
INSERT INTO escalations (userId, deptId, eventLevel, eventSeverity, eventSituation, createTime) VALUES
  (1, 101, 2, 3, '患者跌倒致骨折', '2026-03-02 08:00:00');
INSERT INTO medical_device_events (userId, deptId, harmType, productName, createTime) VALUES (2, 102, '1', '输液泵', '2026-02-27 08:00:00');
INSERT INTO drug_events (userId, deptId, status, eventType, adverseEventName, createTime, reviewTime) VALUES
  (1, 101, 1, '1', '皮疹', '2026-03-01 08:00:00', '2026-03-01 12:00:00');
-- decided first at 10:00, changed at 20:00
INSERT INTO review_history (reportType, reportId, reviewerName, status, reason, createTime) VALUES
  (1, 1, '李审核', 1, '', '2026-03-01 10:00:00'), (1, 1, '李审核', 2, '重复', '2026-03-01 20:00:00');`,
    );
    await opened(old, async ({ db, engine }) => {
      const rows = await db
        .selectFrom('report_index')
        .select(['type', 'id', 'userId', 'deptId', 'status', 'seriousness', 'level', 'harm', 'createTime', 'decidedTime', 'waitMinutes', 'audinfo'])
        .orderBy('rid')
        .execute();
      // The wait runs from filing to the first decision: the history of report 1 has 10:00 before
      // 20:00, so it is 120 minutes, not 720. The drug report has no history and falls back to its
      // review time, 08:00 to 12:00, or 240. `Number` evens out drivers that return some numeric
      // columns as text.
      expect(rows.map((r) => ({ ...r, waitMinutes: r.waitMinutes === null ? null : Number(r.waitMinutes) }))).toEqual([
        { type: 3, id: 1, userId: 2, deptId: 102, status: 0, seriousness: 8, level: null, harm: null, createTime: '2026-02-27 08:00:00', decidedTime: null, waitMinutes: null, audinfo: '' },
        { type: 1, id: 1, userId: 1, deptId: 101, status: 2, seriousness: 0, level: null, harm: null, createTime: '2026-03-01 08:00:00', decidedTime: '2026-03-01 10:00:00', waitMinutes: 120, audinfo: '重复' },
        { type: 4, id: 1, userId: 1, deptId: 101, status: 1, seriousness: 5, level: null, harm: null, createTime: '2026-03-01 08:00:00', decidedTime: '2026-03-01 12:00:00', waitMinutes: 240, audinfo: '' },
        { type: 2, id: 1, userId: 1, deptId: 101, status: 0, seriousness: 6, level: 2, harm: 3, createTime: '2026-03-02 08:00:00', decidedTime: null, waitMinutes: null, audinfo: '' },
      ]);
      const repo = createReviewRepository(db, db, engine);
      const everyone = { id: 1, phone: '', name: '', all: true, hospitals: [] };
      // the most serious pending first, the rest newest first
      expect((await repo.queue(everyone, {}, 1)).rows.map((r) => r.type)).toEqual([3, 2, 4, 1]);
      const queue = await repo.queue(everyone, {}, 1, undefined, 'newest');
      expect(queue).toMatchObject({ total: 4, pending: 2, estimated: false });
      expect(queue.rows.map((r) => [r.type, r.reporter, r.hospital])).toEqual([
        [2, '王护士', '临江市第一人民医院'],
        [4, '王护士', '临江市第一人民医院'],
        [1, '王护士', '临江市第一人民医院'],
        [3, '13900000012', '临江市中医院'],
      ]);
      // Found in the text of the simple report and in the product name of the device report.
      // Sorted because only the matches matter here, not their order.
      expect((await repo.queue(everyone, { q: '输液泵' }, 1)).rows.map((r) => r.type).sort()).toEqual([1, 3]);
      // The search covers the reporter's name too: three of the four reports are by user 1.
      expect((await repo.queue(everyone, { q: '王护士' }, 1)).total).toBe(3);
      const stats = await repo.stats(everyone, { from: '2026-02-01', to: '2026-03-31' });
      // The two waits are 120 and 240 minutes, so the median is 180 minutes, or 3 hours. The `^`
      // in the pattern keeps a level III name from matching.
      expect(stats).toMatchObject({ decided: 2, medianHours: 3, levels: [{ name: expect.stringMatching(/^II级/), count: 1 }] });
      // the hospitals without a report in the period are listed too, with 0
      expect(stats.hospitals.filter((h) => h.count > 0)).toEqual([{ name: '临江市第一人民医院', count: 3 }, { name: '临江市中医院', count: 1 }]);
      expect(stats.hospitals.filter((h) => h.count === 0).length).toBeGreaterThan(0);
    });
  });
});

describe(`the statistics' breakdowns, counted by the upgrade (${testEngine})`, () => {
  // The simple and the device report name no ward of their own and are counted under their
  // reporter's department, which makes the 2 for the first ward. The standard report with a blank
  // ward goes under the label for wards not filled in. Decided and undecided reports count alike.
  it('counts each stored report under its category, ward, seriousness or harm, as the reports say', async () => {
    // (the index is built by the same upgrade)
    const old = await oldDatabase(
      16,
      `
INSERT INTO users (userId, userName, phonenumber, nickName, deptId, department, createTime) VALUES
  (1, '13900000011', '13900000011', '王护士', 101, '急诊科', '2026-02-28 20:00:00'),
  (2, '13900000012', '13900000012', '', 102, '', '2026-02-28 20:00:00');
INSERT INTO escalation (userId, deptId, status, infos, createTime) VALUES (1, 101, 1, '地面湿滑', '2026-03-01 08:00:00');
INSERT INTO escalations (userId, deptId, status, eventCategory, hospitalKeshiId, createTime) VALUES
  (1, 101, 2, 3, '心内科病区', '2026-03-02 08:00:00'), (2, 102, 0, 3, ' ', '2026-03-03 08:00:00');
INSERT INTO medical_device_events (userId, deptId, harmType, createTime) VALUES (1, 101, '2', '2026-03-04 08:00:00');
INSERT INTO drug_events (userId, deptId, eventType, departmentName, createTime) VALUES (2, 102, '1', '药剂科', '2026-03-05 08:00:00');`,
    );
    await opened(old, async ({ db, engine }) => {
      const repo = createReviewRepository(db, db, engine);
      const everyone = { id: 1, phone: '', name: '', all: true, hospitals: [] };
      const stats = await repo.stats(everyone, { from: '2026-03-01', to: '2026-03-31' });
      expect(stats).toMatchObject({
        categories: [{ name: '诊疗处置事件（诊断、治疗、操作相关）', count: 2 }],
        wards: [
          { name: '急诊科', count: 2 },
          { name: '心内科病区', count: 1 },
          { name: '未填写科室', count: 1 },
          { name: '药剂科', count: 1 },
        ],
        drugSeriousness: [{ name: '严重', count: 1 }],
        deviceHarms: [{ name: '严重伤害', count: 1 }],
      });
      // read from the counts: a period without reports has none
      expect((await repo.stats(everyone, { from: '2026-03-03', to: '2026-03-03' })).wards).toEqual([{ name: '未填写科室', count: 1 }]);
      // The 4 is made up of two reports under a category, one drug and one device report. The five
      // ward counts above would not fit in this sum.
      expect(Number((await db.selectFrom('report_facets').select((eb) => eb.fn.sum<number>('n').as('n')).executeTakeFirstOrThrow()).n)).toBe(4);
    });
  });
});

describe(`the times of discovery, filled by the upgrade (${testEngine})`, () => {
  // The device report's 7 days run from 20 February 00:00 and end on 27 February 00:00, before it
  // was even filed at 08:00 that day. The drug report has no discovery day, so its clock starts at
  // filing, and it is due at that same moment.
  it("starts each stored report's clocks at its discovery day where it has one, else at its filing, and counts its due time anew", async () => {
    // (the index is built by the same upgrade)
    const old = await oldDatabase(
      16,
      `
INSERT INTO users (userId, userName, phonenumber, nickName, deptId, createTime) VALUES (1, '13900000011', '13900000011', '王护士', 101, '2026-02-28 20:00:00');
-- a device death found on 20 February, filed on the 27th, passed: its 7 days run from the 20th
INSERT INTO medical_device_events (userId, deptId, status, harmType, eventDiscoveryDate, createTime, reviewTime) VALUES
  (1, 101, 1, '1', '2026-02-20 00:00', '2026-02-27 08:00:00', '2026-02-27 09:00:00');
INSERT INTO drug_events (userId, deptId, adverseEventResult, createTime) VALUES (1, 101, '6', '2026-03-01 08:00:00');`,
    );
    await opened(old, async ({ db }) => {
      const rows = await db.selectFrom('report_index').select(['type', 'discoveryTime', 'dueTime']).orderBy('rid').execute();
      expect(rows).toEqual([
        { type: 3, discoveryTime: '2026-02-20 00:00:00', dueTime: '2026-02-27 00:00:00' },
        { type: 4, discoveryTime: '2026-03-01 08:00:00', dueTime: '2026-03-01 08:00:00' },
      ]);
      // The report's own row keeps the text as typed; the form with seconds is only in the index.
      expect(await db.selectFrom('medical_device_events').select(['eventDiscoveryDate', 'eventDiscoveryTime']).execute()).toEqual([
        { eventDiscoveryDate: '2026-02-20 00:00', eventDiscoveryTime: '' },
      ]);
    });
  });
});

describe(`standard report times stored unpadded (${testEngine})`, () => {
  it('are zero-padded by the upgrade; padded, blank and other texts stay', async () => {
    // Each case is the occurrence and report time as stored, then the two as expected after the
    // upgrade.
    const cases = [
      ['2027-01-01 9:1', '2027-01-01 10:5', '2027-01-01 09:01', '2027-01-01 10:05'],
      ['2027-1-5 23:59', '', '2027-01-05 23:59', ''],
      ['2027-01-01 09:01', '2027-01-01 09:05', '2027-01-01 09:01', '2027-01-01 09:05'],
      ['不详', '2027-01-01 9:05', '不详', '2027-01-01 09:05'],
    ];
    // The case's index becomes the last digit of the minute, which gives each row its own filing
    // time for up to ten cases. The texts go into the SQL unescaped, so a case must not contain a
    // quote.
    const rows = cases.map(([occur, report], i) => `(1, '${occur}', '${report}', '2027-01-01 10:0${i}:00')`).join(', ');
    const old = await oldDatabase(8, `${WRITTEN_AT_SCHEMA_4}\nINSERT INTO escalations (userId, occurTime, reportTime, createTime) VALUES ${rows};`);
    await opened(old, async ({ db }) => {
      // Skips the one standard report of the shared fixture, which has the lowest id. The limit is
      // there because SQLite accepts OFFSET only together with LIMIT; 99 is simply more than the
      // cases.
      const stored = await db.selectFrom('escalations').select(['occurTime', 'reportTime', 'createTime']).orderBy('id').offset(1).limit(99).execute();
      expect(stored.map((r) => [r.occurTime, r.reportTime])).toEqual(cases.map(([, , occur, report]) => [occur, report]));
      expect(stored.map((r) => r.createTime)).toEqual(cases.map((_, i) => `2027-01-01 10:0${i}:00`));
    });
  });
});

describe(`an upgrade to uploads that count what names them (${testEngine})`, () => {
  it('counts each stored row naming an upload, full addresses and paths alike; what nothing names counts none', async () => {
    // Pads the short name to 32 characters, so `a1` becomes `a1` followed by 30 zeros.
    const u = (n: string) => `/uploads/${n.padEnd(32, '0')}.png`;
    // In ascending order, as the rows read back are sorted by url and compared with this list by
    // position.
    const names = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'b1'];
    const old = await oldDatabase(13, `
INSERT INTO users (userId, userName, phonenumber, nickName, avatar, createTime) VALUES
  (1, '13900000011', '13900000011', '王护士', 'http://10.0.0.2:8080${u('a7')}', '2026-02-28 20:00:00');
INSERT INTO uploads (url, kind, mime, size, userId, createTime) VALUES
  ${names.map((n) => `('${u(n)}', 'image', 'image/png', 1, 1, '2026-02-01 08:00:00')`).join(',\n  ')};
INSERT INTO escalation (userId, infos, images, mp4, createTime) VALUES
  (1, 'x', 'http://10.0.0.2:8080${u('a1')},${u('a1')}', '${u('a2')}', '2026-03-01 00:48:00'),
  (1, 'y', '${u('a1')}', '', '2026-03-01 00:49:00');
INSERT INTO escalations (userId, vedio, createTime) VALUES (1, '${u('a3')}', '2026-03-01 00:48:20');
INSERT INTO medical_device_events (userId, images, createTime) VALUES (1, 'x,${u('a4')}', '2026-02-28 16:00:00');
INSERT INTO drug_events (userId, vedio, createTime) VALUES (1, '${u('a5')}', '2026-03-01 00:48:40');
INSERT INTO feedback (userId, infos, mobile, images, createTime) VALUES (1, 'x', '', '${u('a6')},${u('a3')}', '2026-03-01 00:49:00');
`);
    await opened(old, async ({ db }) => {
      const counted = await db.selectFrom('uploads').select(['url', 'refs']).orderBy('url').execute();
      // a1: two reports (named twice by one of them); a3: a report and a feedback
      expect(counted).toEqual(names.map((n) => ({ url: u(n), refs: { a1: 2, a3: 2, b1: 0 }[n] ?? 1 })));
    });
  });
});

// SQLite only, as the last check looks for the database file.
describe.skipIf(testEngine !== 'sqlite')('the LEGACY_TIME_ZONE setting', () => {
  it('stops the start with one line when it names no zone', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-upgrade-'));
    made.push(() => rm(dataDir, { recursive: true, force: true }));
    // A real process, because its exit status and error output are what is checked. The script's
    // path is relative, so the tests have to run from the project's root. If the server does
    // start, the timeout kills it, the status is null and the first check fails.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LEGACY_TIME_ZONE: 'Asia/Atlantis' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    // The whole error output is this one line, so a stack trace or a second message would fail the
    // test.
    expect(started.stderr.trim().split('\n')).toEqual(['LEGACY_TIME_ZONE is not a time zone name this machine knows: Asia/Atlantis (for example UTC).']);
    // The setting is checked before the database is opened, so a mistyped zone leaves no file
    // behind.
    expect(existsSync(databaseFile(dataDir))).toBe(false);
  });
});
