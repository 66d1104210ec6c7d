import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/rate-limit';
import { failureCode } from './reply.ts';
import { MINUTE } from './time.ts';

export interface RateLimitOptions {
  /** length of one counting window in ms (default 10 minutes) */
  windowMs?: number;
  /** SMS sends per address / per phone number in one window */
  smsPerIp?: number;
  smsPerPhone?: number;
  /** sign-in, registration and recovery attempts per address / per phone number in one window */
  authPerIp?: number;
  authPerPhone?: number;
}

export const defaultRateLimits: Required<RateLimitOptions> = {
  windowMs: 10 * MINUTE,
  smsPerIp: 30,
  smsPerPhone: 5,
  authPerIp: 60,
  authPerPhone: 10,
};

type Check = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

interface Limiter {
  (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
}

/**
 * One preHandler that counts a request against its address and against the phone
 * number it names; either limit refuses it. Routes of one group share their counters,
 * so spreading attempts over several paths does not help.
 */
export function makeLimiter(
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

export function bodyField(...names: string[]) {
  return (req: FastifyRequest): string | undefined => {
    const body = req.body as Record<string, unknown> | undefined;
    for (const n of names) {
      const v = body?.[n];
      if (typeof v === 'string' && v) return v;
    }
    return undefined;
  };
}
