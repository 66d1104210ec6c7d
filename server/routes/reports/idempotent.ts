// A report post under an Idempotency-Key files once: a repeat gets the first answer, the
// key with another body 422, the key still being filed 409. Without the header a post
// files as it always did.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BAD_KEY_MSG, IDEMPOTENCY_HEADER, IN_FLIGHT_MSG, OTHER_BODY_MSG, createIdempotencyKeys, fingerprintOf, validKey,
} from '../../lib/idempotency.ts';
import type { WithReport } from '../../plugins/app/reports.ts';

export function idempotentPosts(app: FastifyInstance) {
  const keys = createIdempotencyKeys(app.db, app.now);

  /** Files the report through `store` once per key; `answer` is the reply to its id. */
  return async function fileOnce<R>(
    req: FastifyRequest & { userId: number },
    reply: FastifyReply,
    store: (also?: WithReport) => Promise<number>,
    answer: (id: number) => R,
  ): Promise<R | FastifyReply> {
    const header = req.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return answer(await store());
    const key = Array.isArray(header) ? '' : header;
    if (!validKey(key)) return reply.code(400).send({ code: 400, msg: BAD_KEY_MSG });

    const { userId } = req;
    const claim = await keys.claim(userId, key, fingerprintOf(req.routeOptions.url ?? req.url, req.body));
    if (claim.state === 'answered') return reply.header('idempotent-replayed', 'true').send(claim.reply);
    if (claim.state === 'in-flight') return reply.code(409).send({ code: 409, msg: IN_FLIGHT_MSG });
    if (claim.state === 'other-body') return reply.code(422).send({ code: 422, msg: OTHER_BODY_MSG });
    try {
      return answer(await store((to, id) => keys.keep(to, userId, key, answer(id))));
    } catch (err) {
      // nothing was filed: the key is free for the mended report
      await keys.release(userId, key).catch(() => undefined);
      throw err;
    }
  };
}
