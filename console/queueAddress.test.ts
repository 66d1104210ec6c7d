/*
 * Checks that the queue's filter and page survive the trip into the address and back, that the API
 * gets the same filter under its own names, and that a bad address value falls back to its default
 * without losing the page.
 */
import { describe, expect, test } from 'vitest';
import { emptyFilter, fromAddress, toAddress, toApi } from './queueAddress.ts';

const read = (text: string) => fromAddress(new URLSearchParams(text));

describe("the queue's place in the address", () => {
  test('a filter and page go into the address and come back the same', () => {
    // The spaces around q are there to be trimmed on the way out, so the filter read back differs
    // from this one in q alone.
    const filter = { ...emptyFilter(), type: 4 as const, status: 0 as const, deptId: 12, days: ['2026-12-01', '2026-12-31'] as [string, string], q: ' 皮疹 ', mine: true };
    const address = toAddress(filter, 3);
    // Status 0 stays, since query drops only undefined, null and empty text.
    expect(address).toBe('?kind=4&status=0&hospital=12&from=2026-12-01&to=2026-12-31&q=%E7%9A%AE%E7%96%B9&mine=1&page=3');
    expect(read(address.slice(1))).toEqual({ filter: { ...filter, q: '皮疹' }, page: 3 });
    // The API text renames kind to type and hospital to deptId, and carries no page: toApi isn't
    // given one.
    expect(toApi(filter)).toBe('?type=4&status=0&deptId=12&from=2026-12-01&to=2026-12-31&q=%E7%9A%AE%E7%96%B9&mine=1');
  });

  test('the sort, the seriousness and the due filter go into the address and come back', () => {
    // Rank 0 is a real choice on the scale, while '' means none chosen; the two must not be mixed
    // up.
    const filter = { ...emptyFilter(), status: 0 as const, seriousness: 0 as const, due: 'overdue' as const, sort: 'due' as const };
    const address = toAddress(filter, 2);
    expect(address).toBe('?status=0&serious=0&due=overdue&sort=due&page=2');
    expect(read(address.slice(1))).toEqual({ filter, page: 2 });
    expect(toApi(filter)).toBe('?status=0&seriousness=0&due=overdue&sort=due');
  });

  test('the plain first page has a plain address', () => {
    // Page 1 and the empty choices are left out, and reading nothing restores them.
    expect(toAddress(emptyFilter(), 1)).toBe('');
    expect(read('')).toEqual({ filter: emptyFilter(), page: 1 });
  });

  test.each([
    ['a kind that does not exist', 'kind=9', {}],
    ['a status out of range', 'status=3', {}],
    ['a word for a number', 'hospital=abc&page=x', {}],
    ['a page of zero', 'page=0', {}],
    ['half a period', 'from=2026-12-01', {}],
    ['a period ending before it starts', 'from=2026-12-31&to=2026-12-01', {}],
    ['a status of 0 kept', 'status=0', { status: 0 }],
    ['my open reports', 'mine=1', { mine: true }],
    ['my open reports misspelt', 'mine=yes', {}],
    ['a sort that does not exist', 'sort=oldest', {}],
    ['a rank off the scale', 'serious=9', {}],
    ['a due filter that does not exist', 'due=late', {}],
    ['due soon kept', 'due=soon', { due: 'soon' }],
  ])('a hand-edited address opens what it can: %s', (_, text, kept) => {
    // Each row names only what differs from the empty filter. For page=0, whole gives '' and the
    // page becomes 1.
    expect(read(text)).toEqual({ filter: { ...emptyFilter(), ...kept }, page: 1 });
  });
});
