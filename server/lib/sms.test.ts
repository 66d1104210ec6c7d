import * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { matches } from './sms.ts';

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, timingSafeEqual: vi.fn(actual.timingSafeEqual) };
});

const stored = (salt: string, code: string) => `${salt}:${crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;

describe('checking a code against its stored digest', () => {
  it.each([
    ['the right code', stored('ab12', '123456'), '123456', true],
    ['a wrong code', stored('ab12', '123456'), '123457', false],
    ['the right code under another salt', stored('cd34', '123456').replace('cd34', 'ab12'), '123456', false],
  ])('%s compares in constant time', (_n, digest, code, ok) => {
    vi.mocked(crypto.timingSafeEqual).mockClear();
    expect(matches(digest, code)).toBe(ok);
    expect(crypto.timingSafeEqual).toHaveBeenCalledTimes(1);
  });

  it.each([['a truncated digest', stored('ab12', '123456').slice(0, 20)], ['an empty one', '']])('refuses %s', (_n, digest) => {
    expect(matches(digest, '123456')).toBe(false);
  });
});
