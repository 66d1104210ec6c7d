// The server's settings: one schema, checked when the server is built; a wrong one
// stops it with a message naming the setting.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import fp from 'fastify-plugin';
import type { SmsDriver } from '../../lib/sms.ts';
import { certificateFiles } from '../../lib/tlsFiles.ts';
import type { TlsFiles, TransportSettings } from '../../lib/transport.ts';
import type { WechatVerifier } from '../../lib/wechat.ts';
import { MINUTE } from '../../lib/time.ts';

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
});
export type RateLimits = Static<typeof RateLimits>;
export type RateLimitOptions = Partial<RateLimits>;

export const defaultRateLimits: RateLimits = {
  windowMs: 10 * MINUTE,
  smsPerIp: 30,
  smsPerPhone: 5,
  authPerIp: 60,
  authPerPhone: 10,
};

export const Settings = Type.Object({
  dataDir: Type.String({ minLength: 1 }),
  /** PostgreSQL instead of the SQLite file under dataDir */
  databaseUrl: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  /** connections each process keeps to PostgreSQL */
  databasePoolSize: Type.Integer({ minimum: 1, maximum: 1000 }),
  /** the built app */
  distDir: Type.String({ minLength: 1 }),
  /** a volume every process mounts when there are several */
  uploadsDir: Type.String({ minLength: 1 }),
  tmpDir: Type.String({ minLength: 1 }),
  /** the local authority's certificate a phone may install */
  caCert: Type.String({ minLength: 1 }),
  /** false switches the limits off */
  rateLimit: Type.Union([Type.Literal(false), RateLimits]),
});
export type Settings = Static<typeof Settings>;

export interface ServerOptions {
  dataDir: string;
  /** postgres://...; without it the database is the SQLite file under dataDir */
  databaseUrl?: string;
  /** default 10 */
  databasePoolSize?: number;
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
  /** default false: X-Forwarded-* headers are ignored */
  trustProxy?: TransportSettings['trustProxy'];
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
      distDir: resolve(opts.distDir ?? 'dist'),
      uploadsDir: resolve(opts.uploadDir ?? join(dataDir, 'uploads')),
      tmpDir: join(dataDir, 'tmp'),
      caCert: certificateFiles(dataDir).caCert,
      rateLimit: opts.rateLimit === false ? false : { ...defaultRateLimits, ...opts.rateLimit },
    },
    'server settings',
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** the server's clock; tests move it */
    now: () => number;
  }
}

export default fp<{ settings: Settings; now: () => number }>(
  async (app, { settings, now }) => {
    mkdirSync(settings.uploadsDir, { recursive: true });
    mkdirSync(settings.tmpDir, { recursive: true });
    app.decorate('settings', settings);
    app.decorate('now', now);
  },
  { name: 'settings' },
);
