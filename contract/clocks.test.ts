/*
 * Runs the clock contract over tables of cases that share one filing time, so a due time can be
 * checked by adding a rule's duration to it. The first group takes clocksOf and the small helpers
 * alone, with nothing remembered. The second goes through runClocks, where due times kept from
 * before and stops also count, and feeds what it returns back in to show that a second run changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_RULES, clocksOf, dueTag, durationMs, earliestOpen, factsOf, runClocks, validDuration, withOwnDurations, type ClockFacts, type KeptClock } from './clocks.ts';

/**
 * Carries no zone: the sums read it as UTC and write it back the same way, so the expected times
 * hold on any machine.
 */
const FILED = '2026-03-01 08:00:00';
/**
 * With no overrides only first-review applies: no other rule takes a simple report. Grade and
 * group stay undefined, which matches no graded rule and counts as no group mark.
 */
const facts = (f: Partial<ClockFacts>): ClockFacts => ({ kind: 'simple', death: false, serious: false, isNew: false, level: null, reviewed: false, ...f });

describe('clock rules', () => {
  // The ids stand in due order, not rule order: first-review comes before drug-new because 24
  // hours end before 15 days. The last column is the due time of the first id only.
  it.each<[string, Partial<ClockFacts>, string[], string | null]>([
    ['a drug death: at once', { kind: 'drug', death: true }, ['drug-death', 'first-review'], FILED],
    ['a new drug reaction: 15 days', { kind: 'drug', isNew: true }, ['first-review', 'drug-new'], '2026-03-02 08:00:00'],
    ['a serious drug reaction, reviewed: 15 days', { kind: 'drug', serious: true, reviewed: true }, ['drug-serious'], '2026-03-16 08:00:00'],
    ['another drug reaction, reviewed: 30 days', { kind: 'drug', reviewed: true }, ['drug-other'], '2026-03-31 08:00:00'],
    ['a device death: 7 days', { kind: 'device', death: true, reviewed: true }, ['device-death'], '2026-03-08 08:00:00'],
    ['a device serious injury: 20 days', { kind: 'device', serious: true, reviewed: true }, ['device-serious'], '2026-03-21 08:00:00'],
    ['a level II event: 24 hours inside', { kind: 'standard', level: 2, reviewed: true }, ['internal-high'], '2026-03-02 08:00:00'],
    ['a level IV event: 5 days inside', { kind: 'standard', level: 4, reviewed: true }, ['internal-low'], '2026-03-06 08:00:00'],
    ['a simple report, unreviewed: first review', { kind: 'simple' }, ['first-review'], '2026-03-02 08:00:00'],
    ['a simple report, reviewed: no clock', { kind: 'simple', reviewed: true }, [], null],
  ])('%s', (_, f, ids, due) => {
    expect(clocksOf(facts(f), FILED).map((c) => c.id)).toEqual(ids);
    // When no rule applies there is no first clock, and the missing due time becomes null.
    expect(clocksOf(facts(f), FILED)[0]?.due ?? null).toBe(due);
  });

  // "P" and "PT" pass the pattern, since every part of it is optional, and are turned away by a
  // check of their own. toBe compares with Object.is, so NaN matches NaN.
  it.each([
    ['PT0S', 0],
    ['PT12H', 12 * 3600_000],
    ['P7D', 7 * 86400_000],
    ['P1DT2H30M', (26 * 60 + 30) * 60_000],
    ['P', NaN],
    ['PT', NaN],
    ['7 days', NaN],
  ])('duration %s', (iso, ms) => expect(durationMs(iso)).toBe(ms));

  // Three quarters of 7 days is 5 days 6 hours, so the warning starts at 2026-03-06 14:00:01, one
  // second past that point. The due time itself already counts as overdue.
  it.each([
    ['2026-03-05 08:00:00', ''],
    ['2026-03-07 09:00:00', '即将到期'],
    ['2026-03-08 08:00:00', '已超期'],
    ['2026-04-01 08:00:00', '已超期'],
  ])('a 7-day clock at %s: %s', (now, tag) => expect(dueTag(FILED, '2026-03-08 08:00:00', now)).toBe(tag));

  it('the seriousness scale gives the facts: 8 a death, 5 serious, 4 a new drug reaction', () => {
    expect(factsOf('device', 8, null, false)).toMatchObject({ death: true });
    expect(factsOf('device', 5, null, false)).toMatchObject({ death: false, serious: true });
    // isNew needs both the drug kind and a 4; the same 4 on a device report sets none of the three
    // facts.
    expect(factsOf('drug', 4, null, false)).toMatchObject({ isNew: true, serious: false });
  });
});

describe('the clocks of a report', () => {
  // State 0 is neither rejected nor closed, so under these stops only a first review can end a
  // clock.
  const OPEN = { reported: false, state: 0 };
  // A row names the clock and the rule apart: runClocks replaces by clock ("quality") and looks
  // the rule up by its id ("quality-major").
  const kept = (...rows: [string, string, string][]): KeptClock[] => rows.map(([clock, rule, due]) => ({ clock, rule, due }));
  // [case, facts now, kept from before, stops, listed as rule@due(stopped), the queue's due time]
  it.each<[string, Partial<ClockFacts>, KeptClock[], typeof OPEN, string[], string | null]>([
    ['a standard report graded 一般: 15 days', { kind: 'standard', grade: '一般', reviewed: true }, [], OPEN, ['quality-general@2026-03-16 08:00:00'], '2026-03-16 08:00:00'],
    ['graded 重大: 12 hours', { kind: 'standard', grade: '重大', reviewed: true }, [], OPEN, ['quality-major@2026-03-01 20:00:00'], '2026-03-01 20:00:00'],
    ['graded 特大: 2 hours, beside its level I clock', { kind: 'standard', grade: '特大', level: 1, reviewed: true }, [], OPEN,
      ['quality-grave@2026-03-01 10:00:00', 'internal-high@2026-03-02 08:00:00'], '2026-03-01 10:00:00'],
    ['the I-IV level alone sets no legal grade', { kind: 'standard', level: 1 }, [], OPEN, ['internal-high@2026-03-02 08:00:00', 'first-review@2026-03-02 08:00:00'], '2026-03-02 08:00:00'],
    ['a device group event: 12 hours beside the death clock', { kind: 'device', death: true, group: true, reviewed: true }, [], OPEN,
      ['device-group@2026-03-01 20:00:00', 'device-death@2026-03-08 08:00:00'], '2026-03-01 20:00:00'],
    ['a group mark on another kind means nothing', { kind: 'drug', group: true, reviewed: true }, [], OPEN, ['drug-other@2026-03-31 08:00:00'], '2026-03-31 08:00:00'],
    ['重大 lowered to 一般 keeps its 12 hours', { kind: 'standard', grade: '一般', reviewed: true }, kept(['quality', 'quality-major', '2026-03-01 20:00:00']), OPEN,
      ['quality-major@2026-03-01 20:00:00'], '2026-03-01 20:00:00'],
    ['一般 raised to 特大 takes the 2 hours', { kind: 'standard', grade: '特大', reviewed: true }, kept(['quality', 'quality-general', '2026-03-16 08:00:00']), OPEN,
      ['quality-grave@2026-03-01 10:00:00'], '2026-03-01 10:00:00'],
    ['a resubmitted level II → IV keeps 24 hours', { kind: 'standard', level: 4, reviewed: true }, kept(['internal-level', 'internal-high', '2026-03-02 08:00:00']), OPEN,
      ['internal-high@2026-03-02 08:00:00'], '2026-03-02 08:00:00'],
    ['a device death resubmitted as serious injury keeps 7 days', { kind: 'device', serious: true, reviewed: true }, kept(['device', 'device-death', '2026-03-08 08:00:00']), OPEN,
      ['device-death@2026-03-08 08:00:00'], '2026-03-08 08:00:00'],
    ['a group mark taken back keeps its clock', { kind: 'device', reviewed: true }, kept(['device-group', 'device-group', '2026-03-01 20:00:00']), OPEN,
      ['device-group@2026-03-01 20:00:00'], '2026-03-01 20:00:00'],
    ['the first review stops its clock, listed as stopped', { kind: 'simple', reviewed: true }, kept(['first-review', 'first-review', '2026-03-02 08:00:00']), OPEN,
      ['first-review@2026-03-02 08:00:00(已审核)'], null],
    ['reported to the regulator: the legal clocks stop, the hospital\'s run on', { kind: 'standard', grade: '重大', level: 2 }, [], { reported: true, state: 0 },
      ['quality-major@2026-03-01 20:00:00(已上报监管部门)', 'internal-high@2026-03-02 08:00:00', 'first-review@2026-03-02 08:00:00'], '2026-03-02 08:00:00'],
    ['a closed report stops its level clock, a reported one its legal clock too', { kind: 'standard', grade: '一般', level: 3, reviewed: true }, [], { reported: true, state: 4 },
      ['internal-low@2026-03-06 08:00:00(已结案)', 'quality-general@2026-03-16 08:00:00(已上报监管部门)'], null],
    ['a rejected report owes the regulator nothing: its legal clock stops too', { kind: 'device', death: true, reviewed: true }, [], { reported: false, state: 2 },
      ['device-death@2026-03-08 08:00:00(已驳回)'], null],
    ['a passed one runs until reported', { kind: 'device', death: true, reviewed: true }, [], { reported: false, state: 1 },
      ['device-death@2026-03-08 08:00:00'], '2026-03-08 08:00:00'],
  ])('%s', (_, f, before, stops, listed, due) => {
    // A kept row wins only when it is due no later than today's rule. Lowered to 一般, the new due
    // time is 03-16, so the kept 03-01 20:00 stays, with its rule; raised to 特大, the new 10:00
    // beats the kept 03-16.
    const { clocks, kept: after } = runClocks(facts(f), FILED, before, CLOCK_RULES, stops);
    // Stopped clocks stay in the list at their due place, with the reason in brackets. Equal due
    // times keep the order of CLOCK_RULES, as internal-high before first-review shows.
    expect(clocks.map((c) => `${c.rule.id}@${c.due}${c.stopped ? `(${c.stopped})` : ''}`)).toEqual(listed);
    // Stopped clocks are passed over: once reported, quality-major is due first at 20:00, yet the
    // answer is the next day's 08:00.
    expect(earliestOpen(clocks)).toBe(due);
    // what is kept gives the same clocks again
    expect(runClocks(facts(f), FILED, after, CLOCK_RULES, stops).clocks).toEqual(clocks);
  });

  it('the hospital\'s durations replace its own rules only, and only valid ones', () => {
    // One entry for each outcome: a valid change to a hospital rule, a duration that parses to
    // NaN, and a legal rule, which is left alone even though P30D is valid.
    const rules = withOwnDurations([
      { id: 'first-review', within: 'PT8H' },
      { id: 'internal-low', within: 'P' },
      { id: 'device-death', within: 'P30D' },
    ]);
    const within = (id: string) => rules.find((r) => r.id === id)!.within;
    expect([within('first-review'), within('internal-low'), within('device-death')]).toEqual(['PT8H', 'P5D', 'P7D']);
    // The changed rules reach the due time: 08:00 plus 8 hours is 16:00, where the default 24
    // hours would give the next morning.
    expect(runClocks(facts({ kind: 'simple' }), FILED, [], rules, OPEN).clocks[0].due).toBe('2026-03-01 16:00:00');
  });

  // PT0S parses, but to 0, and a setting must be more than none; weeks are not in the pattern, so
  // P1W gives NaN.
  it.each([['PT24H', true], ['P5DT12H', true], ['PT0S', false], ['P1W', false], ['24h', false]])('a rule may be set to %s: %s', (iso, ok) =>
    expect(validDuration(iso)).toBe(ok));
});
