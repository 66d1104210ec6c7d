/*
 * Checks how rate limits are read from environment variables, merged with the defaults, and
 * refused when malformed.
 */
import { describe, expect, it } from 'vitest';
import { defaultRateLimits, rateLimitsFromEnv, settingsOf } from './settings.ts';

describe('limits from the environment', () => {
  it('unset limits keep their defaults; set ones replace them, the window in seconds', () => {
    expect(settingsOf({ dataDir: 'data', rateLimit: rateLimitsFromEnv({}) }).rateLimit).toEqual(defaultRateLimits);
    // The window of 60 seconds becomes 60,000 ms, and the spaces around 3 are trimmed before the
    // check.
    const env = { LIMIT_WINDOW_SECONDS: '60', LIMIT_SMS_PER_IP: '7', LIMIT_SMS_PER_PHONE: '2', LIMIT_AUTH_PER_IP: '300', LIMIT_AUTH_PER_PHONE: '4', LIMIT_PASSWORD_FAILURES: ' 3 ' };
    expect(settingsOf({ dataDir: 'data', rateLimit: rateLimitsFromEnv(env) }).rateLimit).toEqual({
      windowMs: 60_000, smsPerIp: 7, smsPerPhone: 2, authPerIp: 300, authPerPhone: 4, passwordFailures: 3,
    });
  });

  // Number() would accept "1e3", but the pattern takes plain digits only, at most nine, so the
  // ten-digit value fails too.
  it.each(['0', '-1', '1.5', '1e3', 'Infinity', 'ten', '9999999999'])('a limit of %s stops the start, naming the variable', (value) => {
    expect(() => rateLimitsFromEnv({ LIMIT_PASSWORD_FAILURES: value })).toThrow(`LIMIT_PASSWORD_FAILURES=${value}: give a whole number of at least 1.`);
  });
});
