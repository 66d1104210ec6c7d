/*
 * Covers the form checks: they run in order up to the first failure, and lengths count characters
 * instead of UTF-16 units. Toasts are read back from the memory host.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../platform/memory';
import type { Host } from '../platform/types';
import { charLength, isPassword, isPhone, passes } from './checks';

describe('passes', () => {
  it('stops at the first failing check and shows it text-only', () => {
    const mem = createMemoryHost();
    // Counts runs of the third check, which must stay at 0 because the second one already fails.
    let later = 0;
    const ok = passes(mem.parts as Host, [
      [false, 'a'],
      [() => true, 'b'],
      [() => (later++, true), 'c'],
    ], 3000);
    expect(ok).toBe(false);
    expect(later).toBe(0);
    expect(mem.toasts).toEqual([{ title: 'b', icon: 'none', duration: 3000 }]);
  });

  it('shows nothing when all pass', () => {
    const mem = createMemoryHost();
    expect(passes(mem.parts as Host, [[false, 'a']])).toBe(true);
    expect(mem.toasts).toEqual([]);
  });
});

describe('lengths as typed', () => {
  it.each([
    ['13800000001', 11, true],
    ['1380000000', 10, false],
    ['１３８０００００００１', 11, true],
    ['', 0, false],
  ])('%j has %i characters; a phone number: %s', (text, length, phone) => {
    expect(charLength(text)).toBe(length);
    expect(isPhone(text)).toBe(phone);
  });

  // Six emoji are 12 UTF-16 units but 6 characters, so they just reach the lower bound; 18 and 19
  // letters lie on either side of the upper one.
  it.each([['12345', false], ['123456', true], ['a'.repeat(18), true], ['a'.repeat(19), false], ['😀😀😀😀😀😀', true]])('password %j: %s', (pw, valid) => {
    expect(isPassword(pw)).toBe(valid);
  });
});
