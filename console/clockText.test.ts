/*
 * Checks the words for a rule's duration and for the time left; text that is no duration comes
 * back as it was.
 */
import { describe, expect, it } from 'vitest';
import { durationWords, timeLeft } from './clockText.ts';

describe('clock words', () => {
  it.each([
    ['PT0S', '立即'],
    ['PT2H', '2小时'],
    ['PT12H', '12小时'],
    ['P15D', '15天'],
    ['P1DT12H', '1天12小时'],
    ['PT90M', '1小时30分钟'],
    ['7 days', '7 days'],
  ])('%s reads %s', (iso, words) => expect(durationWords(iso)).toBe(words));

  // Exactly at the due time counts as overdue, and 30 seconds left floor to 0 minutes, hence
  // 不到1分钟.
  it.each([
    ['2026-03-01 08:00:00', '剩余 7天'],
    ['2026-03-07 20:30:00', '剩余 11小时30分钟'],
    ['2026-03-08 07:59:30', '剩余 不到1分钟'],
    ['2026-03-08 08:00:00', '已超期 不到1分钟'],
    ['2026-03-09 10:00:00', '已超期 1天2小时'],
  ])('due 2026-03-08 08:00, at %s: %s', (now, words) => expect(timeLeft('2026-03-08 08:00:00', now)).toBe(words));
});
