// Reading the console queue a page at a time, the two ways the console does.
import { expect } from 'vitest';
import type { QueuePage } from '../../contract/wire/review.ts';

export const queueKeys = (page: QueuePage) => page.rows.map((r) => `${r.type}:${r.id}`);

/**
 * Every page of `query` by its number, then the walk from each page's `next`, each holding the
 * rows `expected` lists in order, with the exact count.
 */
export async function expectEveryPage(get: (url: string) => Promise<QueuePage>, query: string, expected: string[]): Promise<void> {
  const pages = Math.max(1, Math.ceil(expected.length / 20));
  const byNumber: string[] = [];
  for (let p = 1; p <= pages; p++) {
    const page = await get(`/reports?${query}&page=${p}`);
    expect(page).toMatchObject({ total: expected.length, estimated: false, page: p });
    byNumber.push(...queueKeys(page));
  }
  expect(byNumber).toEqual(expected);
  expect((await get(`/reports?${query}&page=${pages + 1}`)).rows).toEqual([]);

  const walked: string[] = [];
  let page = await get(`/reports?${query}&page=1`);
  for (let p = 2; ; p++) {
    walked.push(...queueKeys(page));
    if (!page.next) break;
    page = await get(`/reports?${query}&page=${p}&after=${encodeURIComponent(page.next)}`);
  }
  expect(walked).toEqual(expected);
}
