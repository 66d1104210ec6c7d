/*
 * Runs the masking over phone numbers given as text and as a number, a short one, and missing
 * values.
 */
import { describe, expect, it } from 'vitest';
import { seclusionTel } from './seclusionTel';

describe('seclusionTel', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345', '123****2345'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows %j', (tel, shown) => {
    expect(seclusionTel(tel)).toBe(shown);
  });
});
