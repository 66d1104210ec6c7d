import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failureCode } from '../../lib/reply.ts';
import { DAY } from '../../lib/time.ts';
import type { Counters } from '../app/counters.ts';

export type Limiter = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

type Check = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;
type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** The plugin's counts kept in the database's counters, so every process shares them. */
function counterStore(counters: Counters, now: () => number) {
  const reply = (done: Done, count: () => Promise<{ count: number; resetAt: number }>) => {
    count().then(
      (c) => done(null, { current: c.count, ttl: Math.max(0, c.resetAt - now()) }),
      (err: Error) => done(err),
    );
  };
  // no read: the limiters always count, and a count without its window could not tell
  // a live window from one begun before the clock was set back
  return class CounterStore {
    incr(key: string, done: Done, timeWindow: number) {
      reply(done, () => counters.hit(key, timeWindow));
    }
    child() {
      return this;
    }
  };
}

/**
 * One preHandler that counts a request against its address (as Fastify derives it,
 * so it follows TRUST_PROXY) and, where given, against the phone number it names;
 * either limit refuses it. Routes of one group share their counters, so spreading
 * attempts over several paths does not help.
 */
function makeLimiter(
  app: FastifyInstance,
  group: string,
  perIp: number,
  windowMs: number,
  byNumber?: { max: number; phoneOf: (req: FastifyRequest) => string | undefined },
): Limiter {
  const byIp = app.createRateLimit({ max: perIp, timeWindow: windowMs, keyGenerator: (req) => `${group}:ip:${req.ip}` }) as unknown as Check;
  const byPhone = byNumber
    ? (app.createRateLimit({
        max: byNumber.max,
        timeWindow: windowMs,
        keyGenerator: (req) => `${group}:phone:${byNumber.phoneOf(req) ?? ''}`,
      }) as unknown as Check)
    : undefined;
  return async (req, reply) => {
    const results = [await byIp(req)];
    if (byPhone && byNumber?.phoneOf(req)) results.push(await byPhone(req));
    const hit = results.find((r) => !r.isAllowed && r.isExceeded);
    if (!hit) return undefined;
    if (hit.ttlInSeconds) reply.header('retry-after', hit.ttlInSeconds);
    return reply.code(200).send({ code: failureCode(req.url), msg: '操作过于频繁，请稍后再试' });
  };
}

function bodyField(...names: string[]) {
  return (req: FastifyRequest): string | undefined => {
    const body = req.body as Record<string, unknown> | undefined;
    for (const n of names) {
      const v = body?.[n];
      if (typeof v === 'string' && v) return v;
    }
    return undefined;
  };
}

export interface PasswordFailures {
  /** password sign-in for the number is closed to this address for now */
  locked(phone: string, ip: string): Promise<boolean>;
  /** counts a wrong password from this address; true when that closes it */
  failed(phone: string, ip: string): Promise<boolean>;
  /** the number's owner proved it from this address: the count there starts again, and the address is known */
  succeeded(phone: string, ip: string): Promise<void>;
}

/** How long an address the owner signed in from stays known. */
export const KNOWN_ADDRESS_DAYS = 30;
/** Failures across all addresses a number may take in a window, in multiples of the per-address limit. */
export const ALL_ADDRESSES_FACTOR = 10;

/**
 * Wrong passwords counted per number and address: an address that passes the limit is
 * closed for that number until the window ends, so a stranger locks out no one but
 * themselves. Across all addresses a number takes ten times as many; past that it stays
 * open only to addresses its owner signed in from lately, so guessing from many addresses
 * is held too and still cannot shut the owner out of their own.
 */
export function passwordFailures(counters: Counters, scope: string, limit: number, windowMs: number): PasswordFailures {
  const pair = (phone: string, ip: string) => `${scope}:${phone}:${ip}`;
  const every = (phone: string) => `${scope}:${phone}`;
  const known = (phone: string, ip: string) => `${scope}-known:${phone}:${ip}`;
  const knownFor = KNOWN_ADDRESS_DAYS * DAY;
  const closed = async (phone: string, ip: string, here: number, everywhere: number) =>
    here > limit || (everywhere > limit * ALL_ADDRESSES_FACTOR && (await counters.peek(known(phone, ip), knownFor)).count === 0);
  return {
    locked: async (phone, ip) => closed(phone, ip, (await counters.peek(pair(phone, ip), windowMs)).count, (await counters.peek(every(phone), windowMs)).count),
    failed: async (phone, ip) => closed(phone, ip, (await counters.hit(pair(phone, ip), windowMs)).count, (await counters.hit(every(phone), windowMs)).count),
    // the count across addresses stays: the owner signing in gives guessers no fresh start
    succeeded: async (phone, ip) => {
      await counters.clear(pair(phone, ip));
      await counters.mark(known(phone, ip), knownFor);
    },
  };
}

const noLimit: Limiter = async () => undefined;
const noLockout: PasswordFailures = { locked: async () => false, failed: async () => false, succeeded: async () => undefined };

declare module 'fastify' {
  interface FastifyInstance {
    limits: {
      /** SMS sends, keyed by address and by `mobile` */
      sms: Limiter;
      /** registration, recovery and code sign-in, keyed by address and by number */
      auth: Limiter;
      /** password sign-in, app's and console's, keyed by address: its number counts failures only */
      signIn: Limiter;
      /** the app's password sign-in */
      password: PasswordFailures;
      /** the console's sign-in */
      reviewerPassword: PasswordFailures;
    };
  }
}

export default fp(
  async (app) => {
    const limits = app.settings.rateLimit;
    if (!limits) {
      app.decorate('limits', { sms: noLimit, auth: noLimit, signIn: noLimit, password: noLockout, reviewerPassword: noLockout });
      return;
    }
    const { counters } = app;
    await app.register(rateLimit, { global: false, store: counterStore(counters, app.now) });
    app.decorate('limits', {
      sms: makeLimiter(app, 'sms', limits.smsPerIp, limits.windowMs, { max: limits.smsPerPhone, phoneOf: bodyField('mobile') }),
      auth: makeLimiter(app, 'auth', limits.authPerIp, limits.windowMs, { max: limits.authPerPhone, phoneOf: bodyField('phone', 'username', 'mobile') }),
      // the same address counter as the other sign-in routes
      signIn: makeLimiter(app, 'auth', limits.authPerIp, limits.windowMs),
      password: passwordFailures(counters, 'password', limits.passwordFailures, limits.windowMs),
      reviewerPassword: passwordFailures(counters, 'review-password', limits.passwordFailures, limits.windowMs),
    });
  },
  { name: 'rate-limit', dependencies: ['settings', 'counters'] },
);
