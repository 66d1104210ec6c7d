// Every account route with a body takes a small form behind one of the rate limits.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Reply } from '../../../contract/wire/envelope.ts';
import type { Limiter } from '../../plugins/external/rateLimit.ts';

type BodyOf<P extends TProperties> = Static<TObject<P>>;
type Handler<B, R> = (body: B, req: FastifyRequest<{ Body: B }>) => Promise<R>;

const Plain = Reply();

/**
 * Registers POST routes on `app` whose body holds `properties` (all required but the
 * `Type.Optional` ones, checked in this order), counted by `limit` before the handler runs,
 * answered with `reply` (`code` and `msg` unless said otherwise).
 */
export const formPost = (app: FastifyInstance) => {
  return <P extends TProperties, R extends TSchema = typeof Plain>(
    path: string,
    limit: Limiter,
    properties: P,
    handler: Handler<BodyOf<P>, Static<R>>,
    reply: R = Plain as TSchema as R,
  ): void => {
    // the caller's handler is held to `reply` above; generic here, the provider cannot tell
    app.post<{ Body: BodyOf<P> }>(path, { schema: { body: Type.Object(properties), response: { 200: reply } }, preHandler: limit }, (req) =>
      handler(req.body as BodyOf<P>, req as FastifyRequest<{ Body: BodyOf<P> }>),
    );
  };
};
