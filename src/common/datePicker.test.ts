/*
 * Covers where a date field's picker opens and where its range ends. `now` is passed in as a fixed
 * moment, so the machine's clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { endOfDay, fieldPicker, type FieldPick } from './datePicker';

const now = new Date(2026, 2, 15, 9, 30).getTime();
const today = new Date(2026, 2, 15, 23, 59, 59, 999).getTime();
/**
 * Months count from 1 here, unlike in Date: day(1960, 3, 16) is 16 March.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('the picker of a date field', () => {
  it('ends today at its last moment', () => {
    expect(endOfDay(now)).toBe(today);
    expect(endOfDay(today)).toBe(today);
  });

  // With `past` the smaller of `max` and the end of today wins: 1 January 2026 beats 15 March
  // 2026, while 31 December 2076 gives way to it.
  it.each<[string, string, FieldPick, { value: number; max?: number }]>([
    ['a field with a day opens there', '1960-03-16', {}, { value: day(1960, 3, 16) }],
    ['a field with a day and a time opens at that minute', '2026-03-07 9:5', { type: 'datetime' }, { value: day(2026, 3, 7, 9, 5) }],
    ['an empty field opens now', '', {}, { value: now }],
    ['an empty field opens where it is told to', '', { unset: day(1980, 1, 1) }, { value: day(1980, 1, 1) }],
    ['a field with a day ignores where an empty one opens', '2024-03-05', { unset: day(1980, 1, 1) }, { value: day(2024, 3, 5) }],
    ['a day that has happened ends today', '', { past: true }, { value: now, max: today }],
    ['… or earlier when the range ends earlier', '', { past: true, max: day(2026, 1, 1) }, { value: now, max: day(2026, 1, 1) }],
    ['… and today when the range runs on', '', { past: true, max: day(2076, 12, 31) }, { value: now, max: today }],
    ['a day that may lie ahead keeps its range', '', { max: day(2076, 12, 31) }, { value: now, max: day(2076, 12, 31) }],
  ])('%s', (_, field, pick, expected) => {
    // toEqual ignores undefined keys, so an unset `min`, `max` or `labelled` need not be listed.
    expect(fieldPicker(field, pick, now)).toEqual({ type: pick.type ?? 'date', ...expected });
  });
});
