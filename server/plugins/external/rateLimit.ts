import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { databaseRateLimitStore } from '../../lib/rateLimitStore.ts';
import { failureCode } from '../../lib/reply.ts';

export type Limiter = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

type Check = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

/**
 * One preHandler that counts a request against its address and against the phone
 * number it names; either limit refuses it. Routes of one group share their counters,
 * so spreading attempts over several paths does not help.
 */
function makeLimiter(
  app: FastifyInstance,
  group: string,
  perIp: number,
  perPhone: number,
  windowMs: number,
  phoneOf: (req: FastifyRequest) => string | undefined,
): Limiter {
  const byIp = app.createRateLimit({ max: perIp, timeWindow: windowMs, keyGenerator: (req) => `${group}:ip:${req.ip}` }) as unknown as Check;
  const byPhone = app.createRateLimit({
    max: perPhone,
    timeWindow: windowMs,
    keyGenerator: (req) => `${group}:phone:${phoneOf(req) ?? ''}`,
  }) as unknown as Check;
  return async (req, reply) => {
    const results = [await byIp(req)];
    const phone = phoneOf(req);
    if (phone) results.push(await byPhone(req));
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

const noLimit: Limiter = async () => undefined;

declare module 'fastify' {
  interface FastifyInstance {
    limits: {
      /** SMS sends, keyed by address and by `mobile` */
      sms: Limiter;
      /** sign-in, registration and recovery */
      auth: Limiter;
    };
  }
}

export default fp(
  async (app) => {
    const limits = app.settings.rateLimit;
    if (!limits) {
      app.decorate('limits', { sms: noLimit, auth: noLimit });
      return;
    }
    // One SQLite process counts in memory; processes sharing PostgreSQL count in it together.
    const store = app.engine === 'postgres' ? { store: databaseRateLimitStore(app.db, app.now) } : {};
    await app.register(rateLimit, { global: false, ...store });
    app.decorate('limits', {
      sms: makeLimiter(app, 'sms', limits.smsPerIp, limits.smsPerPhone, limits.windowMs, bodyField('mobile')),
      auth: makeLimiter(app, 'auth', limits.authPerIp, limits.authPerPhone, limits.windowMs, bodyField('phone', 'username', 'mobile')),
    });
  },
  { name: 'rate-limit', dependencies: ['settings', 'database'] },
);
