// Every account route with a body takes a small form behind one of the rate limits.
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Limiter } from '../../plugins/external/rateLimit.ts';

type BodyOf<P extends TProperties> = Static<TObject<P>>;
type Handler<B> = (body: B, req: FastifyRequest<{ Body: B }>) => Promise<object>;

/**
 * Registers POST routes on `app` whose body holds `properties` (all required but the
 * `Type.Optional` ones, checked in this order), counted by `limit` before the handler runs.
 */
export const formPost =
  (app: FastifyInstance) =>
  <P extends TProperties>(path: string, limit: Limiter, properties: P, handler: Handler<BodyOf<P>>): void => {
    // the schema has checked the body by the time the handler runs
    app.post<{ Body: BodyOf<P> }>(path, { schema: { body: Type.Object(properties) }, preHandler: limit }, (req) =>
      handler(req.body as BodyOf<P>, req),
    );
  };
