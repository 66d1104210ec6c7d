// The server's settings: one schema, checked when the server is built; a wrong one
// stops it with a message naming the setting.
import { join, resolve } from 'node:path';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import fp from 'fastify-plugin';
import type { SmsDriver } from '../../lib/sms.ts';
import { certificateFiles } from '../../lib/tlsFiles.ts';
import { SettingError } from '../../lib/envSettings.ts';
import type { TlsFiles, TransportSettings } from '../../lib/transport.ts';
import type { WechatVerifier } from '../../lib/wechat.ts';
import { MINUTE } from '../../lib/time.ts';
import { privateDir } from '../../lib/privateFiles.ts';
import { DEFAULT_UPLOAD_BUDGET_MB } from '../../lib/uploadBudget.ts';
import { DEFAULT_MIN_FREE_MB, statfsFreeSpace, type FreeSpace } from '../../lib/diskSpace.ts';
import { DEFAULT_REQUEST_IDLE_SECONDS } from '../../lib/idleRequests.ts';
import { readersPerProcess } from '../../db/readers.ts';

const Count = Type.Integer({ minimum: 1 });

export const RateLimits = Type.Object({
  /** length of one counting window in ms */
  windowMs: Count,
  /** SMS sends per address / per phone number in one window */
  smsPerIp: Count,
  smsPerPhone: Count,
  /** sign-in, registration and recovery attempts per address / per phone number in one window */
  authPerIp: Count,
  authPerPhone: Count,
  /** wrong passwords a number may take in one window; past them password sign-in waits for the next */
  passwordFailures: Count,
});
export type RateLimits = Static<typeof RateLimits>;
export type RateLimitOptions = Partial<RateLimits>;

export const defaultRateLimits: RateLimits = {
  windowMs: 10 * MINUTE,
  smsPerIp: 30,
  smsPerPhone: 5,
  authPerIp: 60,
  authPerPhone: 10,
  passwordFailures: 10,
};

/** The environment variable of each limit; the window is given in seconds. */
export const RATE_LIMIT_VARIABLES: Record<keyof RateLimits, string> = {
  windowMs: 'LIMIT_WINDOW_SECONDS',
  smsPerIp: 'LIMIT_SMS_PER_IP',
  smsPerPhone: 'LIMIT_SMS_PER_PHONE',
  authPerIp: 'LIMIT_AUTH_PER_IP',
  authPerPhone: 'LIMIT_AUTH_PER_PHONE',
  passwordFailures: 'LIMIT_PASSWORD_FAILURES',
};

/** The limits set in the environment; unset ones keep their defaults. */
export function rateLimitsFromEnv(env: Record<string, string | undefined>): RateLimitOptions {
  const limits: RateLimitOptions = {};
  for (const [key, variable] of Object.entries(RATE_LIMIT_VARIABLES) as [keyof RateLimits, string][]) {
    const raw = env[variable]?.trim();
    if (!raw) continue;
    if (!/^[1-9][0-9]{0,8}$/.test(raw)) throw new SettingError(`${variable}=${raw}: give a whole number of at least 1.`);
    limits[key] = key === 'windowMs' ? Number(raw) * 1000 : Number(raw);
  }
  return limits;
}

/** `REQUEST_IDLE_SECONDS`, checked, in ms; the default when unset. */
export function requestIdleFromEnv(env: Record<string, string | undefined>): number {
  const raw = env.REQUEST_IDLE_SECONDS?.trim();
  if (!raw) return DEFAULT_REQUEST_IDLE_SECONDS * 1000;
  if (!/^[1-9][0-9]{0,4}$/.test(raw)) throw new SettingError(`REQUEST_IDLE_SECONDS=${raw}: give a whole number of seconds from 1 to 99999.`);
  return Number(raw) * 1000;
}

export const Settings = Type.Object({
  dataDir: Type.String({ minLength: 1 }),
  /** PostgreSQL instead of the SQLite file under dataDir */
  databaseUrl: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  /** connections each process keeps to PostgreSQL */
  databasePoolSize: Type.Integer({ minimum: 1, maximum: 1000 }),
  /** on SQLite, the threads each process reads the console's queries on */
  databaseReaders: Type.Integer({ minimum: 1, maximum: 64 }),
  /** the built app */
  distDir: Type.String({ minLength: 1 }),
  /** a volume every process mounts when there are several */
  uploadsDir: Type.String({ minLength: 1 }),
  tmpDir: Type.String({ minLength: 1 }),
  /** the local authority's certificate a phone may install */
  caCert: Type.String({ minLength: 1 }),
  /** the server's own certificate (PEM), when it speaks HTTPS: only the authority that signed it is served */
  serverCert: Type.Optional(Type.String({ minLength: 1 })),
  /** false switches the limits off */
  rateLimit: Type.Union([Type.Literal(false), RateLimits]),
  /** what one user may upload per day, in MiB */
  uploadBudgetMb: Count,
  /** free space, in MiB, below which the health check fails and uploads stop; 0 switches both off */
  minFreeMb: Type.Integer({ minimum: 0 }),
  /** a request that sends nothing for this long while its headers or body are awaited is dropped, in ms */
  requestIdleMs: Count,
});
export type Settings = Static<typeof Settings>;

export interface ServerOptions {
  dataDir: string;
  /** postgres://...; without it the database is the SQLite file under dataDir */
  databaseUrl?: string;
  /** default 10 */
  databasePoolSize?: number;
  /** SQLite's reader threads; default: what one process on this machine gets (db/readers.ts) */
  databaseReaders?: number;
  /** default `<dataDir>/uploads` */
  uploadDir?: string;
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
  /** the authority's certificate served at /ca.crt; default `<dataDir>/tls/ca.crt`, where `npm run cert` writes it */
  caCert?: string;
  /** default false: X-Forwarded-* headers are ignored */
  trustProxy?: TransportSettings['trustProxy'];
  /** what one user may upload per day, in MiB; default 500 */
  uploadBudgetMb?: number;
  /** `HEALTH_MIN_FREE_MB`; default 200 */
  minFreeMb?: number;
  /** free bytes on the disk under a folder; tests fake a full one */
  freeSpace?: FreeSpace;
  /** default 30 s */
  requestIdleMs?: number;
  /** default true; of several processes on one database only one sweeps */
  sweeps?: boolean;
}

/** The value checked against its schema, or an error naming the first wrong setting. */
export function checked<T extends TSchema>(schema: T, value: unknown, what: string): Static<T> {
  const error = Value.Errors(schema, value).First();
  if (error) throw new Error(`${what}: ${error.path || '/'} ${error.message}`);
  return value as Static<T>;
}

export function settingsOf(opts: ServerOptions): Settings {
  const dataDir = resolve(opts.dataDir);
  return checked(
    Settings,
    {
      dataDir,
      ...(opts.databaseUrl ? { databaseUrl: opts.databaseUrl } : {}),
      databasePoolSize: opts.databasePoolSize ?? 10,
      databaseReaders: opts.databaseReaders ?? readersPerProcess(),
      distDir: resolve(opts.distDir ?? 'dist'),
      uploadsDir: resolve(opts.uploadDir ?? join(dataDir, 'uploads')),
      tmpDir: join(dataDir, 'tmp'),
      caCert: resolve(opts.caCert ?? certificateFiles(dataDir).caCert),
      ...(opts.https ? { serverCert: opts.https.cert } : {}),
      rateLimit: opts.rateLimit === false ? false : { ...defaultRateLimits, ...opts.rateLimit },
      uploadBudgetMb: opts.uploadBudgetMb ?? DEFAULT_UPLOAD_BUDGET_MB,
      minFreeMb: opts.minFreeMb ?? DEFAULT_MIN_FREE_MB,
      requestIdleMs: opts.requestIdleMs ?? DEFAULT_REQUEST_IDLE_SECONDS * 1000,
    },
    'server settings',
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** the server's clock; tests move it */
    now: () => number;
    /** free bytes on the disk under a folder */
    freeSpace: FreeSpace;
  }
}

export default fp<{ settings: Settings; now: () => number; freeSpace?: FreeSpace }>(
  async (app, { settings, now, freeSpace }) => {
    privateDir(settings.uploadsDir);
    privateDir(settings.tmpDir);
    app.decorate('settings', settings);
    app.decorate('now', now);
    app.decorate('freeSpace', freeSpace ?? statfsFreeSpace);
  },
  { name: 'settings' },
);
