// Versions before the hospital's zone wrote times in the machine's zone; a database they
// left behind is rewritten into the hospital's zone once, by the run that upgrades it.
import { moveWallClock } from '../lib/time.ts';
import type { MigrationRun } from './migrations.ts';
import type { MigrationRunner } from './runner.ts';

/** The schema version that came with `TIME_ZONE`. */
export const HOSPITAL_ZONE_VERSION = 5;

// Every column those versions wrote from the clock. Typed times (when an event happened, a
// birthday) and the seeded reference data stay as they are: no clock wrote them.
const WRITTEN_TIMES: [table: string, column: string][] = [
  ['users', 'createTime'],
  ['users', 'deletedTime'],
  ['uploads', 'createTime'],
  ['escalation', 'createTime'],
  ['escalation', 'reviewTime'],
  ['escalations', 'createTime'],
  ['escalations', 'reviewTime'],
  ['medical_device_events', 'createTime'],
  ['medical_device_events', 'reviewTime'],
  ['drug_events', 'createTime'],
  ['drug_events', 'reviewTime'],
  ['user_money_logs', 'createtime'],
  ['feedback', 'createTime'],
];

const BATCH = 400;

/** True when this run upgrades a database whose times were written in the machine's zone. */
export const holdsLegacyTimes = (run: MigrationRun) => run.fromVersion > 0 && run.fromVersion < HOSPITAL_ZONE_VERSION;

export async function rewriteLegacyTimes(db: MigrationRunner, run: MigrationRun): Promise<void> {
  if (!holdsLegacyTimes(run) || run.legacyTimeZone === run.timeZone) return;
  const stored = await db.all<{ t: string }>(
    WRITTEN_TIMES.map(([table, column]) => `SELECT ${column} AS t FROM ${table} WHERE ${column} IS NOT NULL`).join('\nUNION '),
  );
  const moves = stored.map(({ t }) => [t, moveWallClock(t, run.legacyTimeZone, run.timeZone)]).filter(([was, now]) => was !== now);
  if (moves.length === 0) return;
  // One statement per column reads every row's old text, so a moved time is never moved again.
  await db.exec('CREATE TABLE legacy_times (was TEXT PRIMARY KEY, moved TEXT NOT NULL)');
  for (let i = 0; i < moves.length; i += BATCH) {
    const batch = moves.slice(i, i + BATCH);
    await db.run(`INSERT INTO legacy_times (was, moved) VALUES ${batch.map(() => '(?, ?)').join(', ')}`, batch.flat());
  }
  for (const [table, column] of WRITTEN_TIMES) {
    await db.exec(
      `UPDATE ${table} SET ${column} = (SELECT moved FROM legacy_times WHERE was = ${table}.${column}) WHERE ${column} IN (SELECT was FROM legacy_times)`,
    );
  }
  await db.exec('DROP TABLE legacy_times');
}
