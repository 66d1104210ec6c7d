/*
 * Runs goStep against an in-memory host, then isEmpty on its own. The goStep cases vary just the
 * scroll order and whether the checks fail, then read back the return value, the step, the
 * recorded scrolls and the host's toasts.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../platform/memory';
import type { Host } from '../platform/types';
import { goStep, isEmpty } from './steps';

function setup() {
  const mem = createMemoryHost();
  const scrolls: number[] = [];
  // Scrolls are recorded instead of performed, so an empty list proves that none was asked for.
  const ctx = { host: mem.parts as Host, self: { setTitle() {}, stopPullDownRefresh() {}, pageScrollTo: (top: number) => void scrolls.push(top) } };
  return { mem, scrolls, ctx, state: { step: 1 } };
}

describe('goStep', () => {
  it.each<[string, boolean, number, boolean, number[]]>([
    ['checks pass, scroll after', false, 0, true, [0]],
    ['a check fails, no scroll', false, 1, false, []],
    ['checks pass, scroll first', true, 0, true, [0]],
    ['a check fails, scrolled anyway', true, 1, false, [0]],
  ])('%s', (_name, scrollFirst, failing, moved, scrolls) => {
    const s = setup();
    // In a check, true means failure; with two failing, the toast may show just the first message.
    const checks: [boolean, string][] = failing ? [[true, '第一项'], [true, '第二项']] : [[false, '第一项']];
    expect(goStep(s.ctx, s.state, 3, checks, { scrollFirst, duration: 3000 })).toBe(moved);
    expect(s.state.step).toBe(moved ? 3 : 1);
    expect(s.scrolls).toEqual(scrolls);
    expect(s.mem.toasts).toEqual(moved ? [] : [{ title: '第一项', icon: 'none', duration: 3000 }]);
  });

  it('empty is the empty text or nothing; blanks and 0 are filled', () => {
    expect([' ', 0, 'a'].map(isEmpty)).toEqual([false, false, false]);
    expect(['', null, undefined].map(isEmpty)).toEqual([true, true, true]);
  });
});
