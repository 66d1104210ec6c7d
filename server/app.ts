import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db/open.ts';
import { uploadLimits } from './lib/filetype.ts';
import type { Ctx, Handler } from './lib/context.ts';
import { bodyField, defaultRateLimits, makeLimiter, type RateLimitOptions } from './lib/limits.ts';
import { createPasswordHasher } from './lib/passwords.ts';
import { privateDir } from './lib/privateFiles.ts';
import { installErrorHandling } from './lib/reply.ts';
import { logRequests } from './lib/requestLog.ts';
import { scheduleSweeps, sweep } from './lib/sweep.ts';
import { DEFAULT_UPLOAD_BUDGET_MB, UploadBudget } from './lib/uploadBudget.ts';
import { ConsoleSmsDriver, SmsCodes, type SmsDriver } from './lib/sms.ts';
import { Tokens } from './lib/tokens.ts';
import type { WechatVerifier } from './lib/wechat.ts';
import { certificateFiles } from './lib/tlsFiles.ts';
import type { TlsFiles, TransportSettings } from './lib/transport.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerAuthorityRoute } from './routes/authority.ts';
import { registerContributionRoutes } from './routes/contribution.ts';
import { registerFeedbackRoutes } from './routes/feedback.ts';
import { registerReferenceRoutes } from './routes/reference.ts';
import { registerReportRoutes } from './routes/reports.ts';
import { registerStandardReportRoutes } from './routes/standardReport.ts';
import { registerStandardDetailsRoutes } from './routes/standardDetails.ts';
import { registerDeviceReportRoutes } from './routes/deviceReport.ts';
import { registerDeviceDetailsRoutes } from './routes/deviceDetails.ts';
import { registerDrugReportRoutes } from './routes/drugReport.ts';
import { registerDrugDetailsRoutes } from './routes/drugDetails.ts';
import { registerUploadRoutes } from './routes/uploads.ts';
import { registerUserRoutes } from './routes/user.ts';
import { registerWechatRoutes } from './routes/wechat.ts';

export type { RateLimitOptions } from './lib/limits.ts';

export interface ServerOptions {
  dataDir: string;
  /** the built app; default `dist/` */
  distDir?: string;
  sms?: SmsDriver;
  /** WeChat sign-in stays off without one */
  wechatVerifier?: WechatVerifier;
  logger?: boolean | object;
  /** false switches the limits off (tests that send many requests) */
  rateLimit?: RateLimitOptions | false;
  now?: () => number;
  /** the server speaks HTTPS with these */
  https?: TlsFiles;
  /** default false: X-Forwarded-* headers are ignored */
  trustProxy?: TransportSettings['trustProxy'];
  /** what one user may upload per day, in MiB; default 500 */
  uploadBudgetMb?: number;
}

/** trusts the nearest `count` proxies, as Fastify does for a number */
const hops = (count: number) => (_address: string, hop: number) => hop < count;

export const uploadCacheControl = 'private, max-age=2592000, immutable';

const noLimit: Handler = async () => undefined;

// Paths of the content server; everything else may be the app itself.
const apiPrefixes = ['/index.php/', '/api/', '/standard/', '/system/', '/common/', '/uploads/'];

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const distDir = resolve(opts.distDir ?? 'dist');
  const now = opts.now ?? Date.now;
  const uploadsDir = join(dataDir, 'uploads');
  const tmpDir = join(dataDir, 'tmp');
  privateDir(uploadsDir);
  privateDir(tmpDir);

  const app = Fastify({
    logger: opts.logger ?? false,
    // per-request lines cost time under load; logRequests writes one when asked
    logController: new LogController({ disableRequestLogging: true }),
    // Form bodies are small; files go through multipart, which has its own limits.
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allErrors: false } },
    trustProxy: typeof opts.trustProxy === 'number' ? hops(opts.trustProxy) : (opts.trustProxy ?? false),
    ...(opts.https ? { https: opts.https } : {}),
  }) as unknown as FastifyInstance;

  const { sqlite, db } = openDatabase(dataDir);
  app.addHook('onClose', async () => {
    await db.destroy();
    if (sqlite.open) sqlite.close();
  });

  logRequests(app);
  scheduleSweeps(app, () => sweep(db, uploadsDir, now()));

  const sms = opts.sms ?? new ConsoleSmsDriver();
  if (sms instanceof ConsoleSmsDriver && !sms.logger) sms.logger = app.log;
  app.decorate('db', db);
  app.decorate('sms', sms);
  app.decorateRequest('userId', 0);

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
      },
    },
    // sent below, and only over HTTPS: a plain-HTTP answer must not pin a name to HTTPS
    strictTransportSecurity: false,
  });
  // the protocol is the socket's, or the trusted proxy's X-Forwarded-Proto
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=15552000');
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: Math.max(...Object.values(uploadLimits)), files: 1, fields: 20, fieldSize: 4096, parts: 24 },
  });

  const limits = opts.rateLimit === false ? false : { ...defaultRateLimits, ...opts.rateLimit };
  let smsLimit = noLimit;
  let authLimit = noLimit;
  if (limits) {
    await app.register(rateLimit, { global: false });
    smsLimit = makeLimiter(app, 'sms', limits.smsPerIp, limits.smsPerPhone, limits.windowMs, bodyField('mobile'));
    authLimit = makeLimiter(app, 'auth', limits.authPerIp, limits.authPerPhone, limits.windowMs, bodyField('phone', 'username', 'mobile'));
  }

  installErrorHandling(app);

  const ctx: Ctx = {
    app,
    db,
    now,
    sms,
    codes: new SmsCodes(db, now),
    tokens: new Tokens(db, now),
    passwords: createPasswordHasher(),
    wechat: opts.wechatVerifier,
    smsLimit,
    authLimit,
    uploadsDir,
    tmpDir,
    uploadLimits,
    uploadBudget: new UploadBudget(db, now, opts.uploadBudgetMb ?? DEFAULT_UPLOAD_BUDGET_MB),
  };

  registerAccountRoutes(ctx);
  registerUserRoutes(ctx);
  registerWechatRoutes(ctx);
  registerUploadRoutes(ctx);
  registerReferenceRoutes(ctx);
  registerReportRoutes(ctx);
  registerStandardReportRoutes(ctx);
  registerStandardDetailsRoutes(ctx);
  registerDeviceReportRoutes(ctx);
  registerDeviceDetailsRoutes(ctx);
  registerDrugReportRoutes(ctx);
  registerDrugDetailsRoutes(ctx);
  registerFeedbackRoutes(ctx);
  registerContributionRoutes(ctx);
  registerAuthorityRoute(app, certificateFiles(dataDir).caCert);

  // Server-made names with their own extension, so the type sent back is the one checked on upload.
  // Private: a shared cache on the ward network must not keep patients' pictures.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', uploadCacheControl),
  });

  const hasApp = existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: 'index.html', dotfiles: 'deny', wildcard: true });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    if (hasApp && wantsPage && !apiPrefixes.some((p) => path.startsWith(p))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', distDir);
    }
    return reply.code(404).send({ code: 404, msg: '请求的地址不存在' });
  });

  return app;
}
