/*
 * Checks the date texts and the field parser against moments built from local calendar parts. The
 * functions under test read local time too, so the expected values hold in whatever time zone the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { changeDay, dayText, fieldMoment, midnightOf, minuteText, pickerRange } from './changeTime';

/**
 * Months count from 0 as in `Date`, so `local(2024, 2, 5, 12)` is noon on 5 March.
 */
const local = (...parts: [number, number, number, number?, number?, number?]) => new Date(...parts).getTime();

describe('date texts', () => {
  it.each([
    ['noon on 5 March 2024', local(2024, 2, 5, 12), '2024-3-5'],
    ['09:07:04 that day', local(2024, 2, 5, 9, 7, 4), '2024-3-5'],
    ['the first second of 2025', local(2025, 0, 1, 0, 0, 0), '2025-1-1'],
    ['the last day of December', local(2024, 11, 31, 23, 59, 59), '2024-12-31'],
  ])('%s', (_case, ms, day) => {
    expect(changeDay(ms)).toBe(day);
  });

  it('accepts a date text as well', () => {
    expect(changeDay('2024/03/05 08:00:00')).toBe('2024-3-5');
  });
});

describe('padded date texts', () => {
  it('pads what the report forms send', () => {
    const ms = local(2024, 2, 5, 9, 7, 4);
    expect([dayText(ms), minuteText(ms)]).toEqual(['2024-03-05', '2024-03-05 09:07']);
  });

  it('puts a picked day at midnight, and no day at nothing', () => {
    expect([midnightOf('2024-03-05'), midnightOf(''), midnightOf(null), midnightOf(undefined)]).toEqual(['2024-03-05 00:00', '', '', '']);
  });

  // The parser accepts a time only after a space, so the `T00:00:00` row matches on its day alone
  // and gives midnight.
  it.each<[string, number | undefined]>([
    ['2024-3-5', local(2024, 2, 5)],
    ['2024-03-05 00:00', local(2024, 2, 5)],
    ['2024-03-07 9:5', local(2024, 2, 7, 9, 5)],
    ['1990-05-03T00:00:00', local(1990, 4, 3)],
    ['soon', undefined],
    ['', undefined],
  ])('reads the field text "%s" back as the moment it stands for', (text, moment) => {
    expect(fieldMoment(text)).toBe(moment);
  });

  it('spans 80 years back to 50 on', () => {
    // From 2024 the years are 2024 - 80 = 1944 and 2024 + 50 = 2074; the end is the midnight that
    // begins 31 December.
    expect(pickerRange(local(2024, 5, 1))).toEqual({ startYear: local(1944, 0, 1), endYear: local(2074, 11, 31) });
  });
});
