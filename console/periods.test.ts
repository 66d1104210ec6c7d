/*
 * Checks the first and last day of each preset on a given today, and the list of months a period
 * touches, mostly around year ends and a leap February.
 */
import { describe, expect, test } from 'vitest';
import { monthsOf, presetDays, type Preset } from './periods.ts';

describe('the periods of the numbers page', () => {
  test.each<[string, string, Preset, [string, string] | undefined]>([
    ['on New Year\'s Day the last 30 days reach into December', '2027-01-01', '近30天', ['2026-12-03', '2027-01-01']],
    ['this month so far', '2027-01-01', '本月', ['2027-01-01', '2027-01-01']],
    ['last month over a year end', '2027-01-01', '上月', ['2026-12-01', '2026-12-31']],
    ['last month of a leap February', '2028-03-15', '上月', ['2028-02-01', '2028-02-29']],
    ['this quarter from its first month', '2027-05-20', '本季度', ['2027-04-01', '2027-05-20']],
    ['this quarter on its last day', '2027-12-31', '本季度', ['2027-10-01', '2027-12-31']],
    ['this year so far', '2027-08-09', '今年', ['2027-01-01', '2027-08-09']],
    ['a picked period is kept', '2027-08-09', '自定义', undefined],
  ])('%s', (_, today, preset, days) => {
    // Date counts months from 0, hence m - 1. The time is 23:59 local, so a day worked out in UTC
    // would come out wrong in zones behind it.
    const [y, m, d] = today.split('-').map(Number);
    expect(presetDays(preset, new Date(y, m - 1, d, 23, 59))).toEqual(days);
  });

  test('the months of a period, over a year end', () => {
    // The days within a month play no part: from 15 November to 1 February still lists four
    // months.
    expect(monthsOf(['2026-11-15', '2027-02-01'])).toEqual(['2026-11', '2026-12', '2027-01', '2027-02']);
    expect(monthsOf(['2027-01-01', '2027-01-01'])).toEqual(['2027-01']);
  });
});
