import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { serializeError } from './lib/faultLog.ts';
import { dropIdleRequests, handshakeTimeout } from './lib/idleRequests.ts';
import { installErrorHandling } from './lib/reply.ts';
import { logRequests } from './lib/requestLog.ts';
import contributionRepository from './plugins/app/contribution.ts';
import counters from './plugins/app/counters.ts';
import database from './plugins/app/database.ts';
import consoleActionsRepository from './plugins/app/consoleActions.ts';
import exportLogRepository from './plugins/app/exportLog.ts';
import faults from './plugins/app/faults.ts';
import feedbackRepository from './plugins/app/feedback.ts';
import passwords from './plugins/app/passwords.ts';
import referenceRepository from './plugins/app/reference.ts';
import reportsRepository from './plugins/app/reports.ts';
import reviewRepository from './plugins/app/reviews.ts';
import sms from './plugins/app/sms.ts';
import sessions from './plugins/app/sessions.ts';
import sweeps from './plugins/app/sweeps.ts';
import uploads from './plugins/app/uploads.ts';
import usersRepository from './plugins/app/users.ts';
import wechat from './plugins/app/wechat.ts';
import formbody from './plugins/external/formbody.ts';
import helmet from './plugins/external/helmet.ts';
import multipart from './plugins/external/multipart.ts';
import rateLimit from './plugins/external/rateLimit.ts';
import settings, { settingsOf, type ServerOptions } from './plugins/external/settings.ts';
import serveStatic from './plugins/external/static.ts';
import routes from './routes/index.ts';

export type { RateLimitOptions, ServerOptions } from './plugins/external/settings.ts';

/** trusts the nearest `count` proxies, as Fastify does for a number */
const hops = (count: number) => (_address: string, hop: number) => hop < count;

/** Whatever is logged as `err` goes out as its code and message: no stack, and never a client or socket hanging off it. */
function loggerOptions(logger: ServerOptions['logger']): ServerOptions['logger'] {
  if (!logger) return false;
  const given = logger === true ? {} : (logger as { serializers?: object });
  return { ...given, serializers: { err: serializeError, ...given.serializers } };
}

/** The content server: third-party plugins, then our own services, then the routes. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const checkedSettings = settingsOf(opts);
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    // per-request lines cost time under load; logRequests writes one when asked
    logController: new LogController({ disableRequestLogging: true }),
    // Form bodies are small; files go through multipart, which has its own limits.
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allErrors: false } },
    trustProxy: typeof opts.trustProxy === 'number' ? hops(opts.trustProxy) : (opts.trustProxy ?? false),
    ...(opts.https ? { https: { ...opts.https, handshakeTimeout: handshakeTimeout(checkedSettings.requestIdleMs) } } : {}),
  }) as unknown as FastifyInstance;

  const idle = dropIdleRequests(app.server, checkedSettings.requestIdleMs);
  // a client that stopped sending must not hold the close
  app.addHook('preClose', async () => idle.closing());
  logRequests(app);
  await app.register(faults);
  await app.register(settings, { settings: checkedSettings, now: opts.now ?? Date.now, freeSpace: opts.freeSpace });
  for (const plugin of [helmet, formbody, multipart, serveStatic]) await app.register(plugin);

  // the rate limits keep their counts in the database
  for (const plugin of [database, counters, rateLimit, passwords, sessions]) await app.register(plugin);
  await app.register(sms, { driver: opts.sms });
  await app.register(wechat, { verifier: opts.wechatVerifier });
  // the sweep runs in one process of several
  const repositories = [uploads, usersRepository, reportsRepository, contributionRepository, feedbackRepository, referenceRepository, ...(opts.sweeps === false ? [] : [sweeps]), reviewRepository, exportLogRepository, consoleActionsRepository];
  for (const plugin of repositories) await app.register(plugin);

  installErrorHandling(app);
  await app.register(routes);
  return app;
}
