import { describe, expect, it } from 'vitest';
import { clocksOf, dueTag, dueTimeOf, durationMs, factsOf, type ClockFacts } from './clocks.ts';

const FILED = '2026-03-01 08:00:00';
const facts = (f: Partial<ClockFacts>): ClockFacts => ({ kind: 'simple', death: false, serious: false, isNew: false, level: null, reviewed: false, ...f });

describe('clock rules', () => {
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
    expect(dueTimeOf(facts(f), FILED)).toBe(due);
  });

  it.each([
    ['PT0S', 0],
    ['PT12H', 12 * 3600_000],
    ['P7D', 7 * 86400_000],
    ['P1DT2H30M', (26 * 60 + 30) * 60_000],
    ['P', NaN],
    ['PT', NaN],
    ['7 days', NaN],
  ])('duration %s', (iso, ms) => expect(durationMs(iso)).toBe(ms));

  it.each([
    ['2026-03-05 08:00:00', ''],
    ['2026-03-07 09:00:00', '即将到期'],
    ['2026-03-08 08:00:00', '已超期'],
    ['2026-04-01 08:00:00', '已超期'],
  ])('a 7-day clock at %s: %s', (now, tag) => expect(dueTag(FILED, '2026-03-08 08:00:00', now)).toBe(tag));

  it('the seriousness scale gives the facts: 8 a death, 5 serious, 4 a new drug reaction', () => {
    expect(factsOf('device', 8, null, false)).toMatchObject({ death: true });
    expect(factsOf('device', 5, null, false)).toMatchObject({ death: false, serious: true });
    expect(factsOf('drug', 4, null, false)).toMatchObject({ isNew: true, serious: false });
  });
});
