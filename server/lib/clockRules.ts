// The clock rules as the server computes due times by: the contract's, with the durations the
// hospital set for its own rules (kept in the database, so every process reads the same).
import type { Kysely } from 'kysely';
import { CLOCK_RULES, validDuration, withOwnDurations, type ClockRule } from '../../contract/clocks.ts';
import { logConsoleAction, type ActionBy } from './consoleActions.ts';
import type { Database } from './schema.ts';

export async function clockRules(db: Kysely<Database>): Promise<ClockRule[]> {
  return withOwnDurations(await db.selectFrom('clock_rules').select(['id', 'within']).execute());
}

export class RuleError extends Error {}

/**
 * Sets one of the hospital's own rules to a duration and writes the change to the console's
 * log, in one transaction. A legal rule, an unknown one or a duration that is not one is
 * refused; the same duration again changes nothing and writes nothing.
 */
export async function setOwnDuration(db: Kysely<Database>, id: string, within: string, by: ActionBy, now: number): Promise<boolean> {
  const rule = CLOCK_RULES.find((r) => r.id === id);
  if (!rule) throw new RuleError('没有这条时限规则');
  if (rule.source !== '院内') throw new RuleError('法定时限不能修改');
  if (!validDuration(within)) throw new RuleError('请填写 ISO 8601 时长，如 PT24H、P5D、P1DT12H');
  return db.transaction().execute(async (trx) => {
    const old = (await clockRules(trx)).find((r) => r.id === id)!.within;
    if (old === within) return false;
    await trx.insertInto('clock_rules').values({ id, within }).onConflict((oc) => oc.column('id').doUpdateSet({ within })).execute();
    await logConsoleAction(trx, by, { action: 'rule', subject: id, subjectLabel: rule.label, oldValue: old, newValue: within }, now);
    return true;
  });
}
