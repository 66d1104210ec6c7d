/*
 * Checks that paddedDateText pads the parts after the year and hands back unchanged any text
 * outside its exact shape.
 */
import { describe, expect, it } from 'vitest';
import { paddedDateText } from './dateText.ts';

describe('padded date texts', () => {
  it.each([
    ['2027-1-1 9:1', '2027-01-01 09:01'],
    ['2027-1-1 9:1:5', '2027-01-01 09:01:05'],
    ['2027-12-31 23:59', '2027-12-31 23:59'],
    ['2027-3-5', '2027-03-05'],
    ['2027-3-5 00:00', '2027-03-05 00:00'],
    ['2027-01-01 09:01:00', '2027-01-01 09:01:00'],
  ])('"%s" becomes "%s"', (text, padded) => {
    expect(paddedDateText(text)).toBe(padded);
  });

  // The pattern is anchored, so a leading space fails, and an hour needs its minutes.
  it.each(['', '未知', '2027/1/1 9:1', '2027-1-1T9:1', '27-1-1 9:1', '2027-1-1 9', '2027-001-1', ' 2027-1-1'])('leaves "%s" as it is', (text) => {
    expect(paddedDateText(text)).toBe(text);
  });
});
