import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failureCode } from '../../lib/reply.ts';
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
  return class CounterStore {
    // each limiter's own store: its window tells a live count from one begun before the clock went back
    constructor(private readonly params: { timeWindow?: unknown } = {}) {}
    incr(key: string, done: Done, timeWindow: number) {
      reply(done, () => counters.hit(key, timeWindow));
    }
    read(key: string, done: Done) {
      reply(done, () => counters.peek(key, Number(this.params.timeWindow)));
    }
    child(params: { timeWindow?: unknown }) {
      return new CounterStore(params);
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
  /** the number's failures passed the limit in this window */
  locked(phone: string): Promise<boolean>;
  /** counts a wrong password; true when that locks the number */
  failed(phone: string): Promise<boolean>;
  /** a right password: the count starts again */
  succeeded(phone: string): Promise<void>;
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
      /** password sign-in, keyed by address: its number counts failures only */
      signIn: Limiter;
      password: PasswordFailures;
    };
  }
}

export default fp(
  async (app) => {
    const limits = app.settings.rateLimit;
    if (!limits) {
      app.decorate('limits', { sms: noLimit, auth: noLimit, signIn: noLimit, password: noLockout });
      return;
    }
    const { counters } = app;
    await app.register(rateLimit, { global: false, store: counterStore(counters, app.now) });
    const key = (phone: string) => `password:${phone}`;
    app.decorate('limits', {
      sms: makeLimiter(app, 'sms', limits.smsPerIp, limits.windowMs, { max: limits.smsPerPhone, phoneOf: bodyField('mobile') }),
      auth: makeLimiter(app, 'auth', limits.authPerIp, limits.windowMs, { max: limits.authPerPhone, phoneOf: bodyField('phone', 'username', 'mobile') }),
      // the same address counter as the other sign-in routes
      signIn: makeLimiter(app, 'auth', limits.authPerIp, limits.windowMs),
      password: {
        locked: async (phone) => (await counters.peek(key(phone), limits.windowMs)).count > limits.passwordFailures,
        failed: async (phone) => (await counters.hit(key(phone), limits.windowMs)).count > limits.passwordFailures,
        succeeded: (phone) => counters.clear(key(phone)),
      },
    });
  },
  { name: 'rate-limit', dependencies: ['settings', 'counters'] },
);
