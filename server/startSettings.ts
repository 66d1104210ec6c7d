// Every setting `npm start` reads, read and checked at once before anything is opened or
// built: a wrong one is a SettingError naming it. A new setting is read here (with the
// readers of lib/envSettings.ts) and listed in .env.example.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { isPostgresUrl } from './db/open.ts';
import { SettingError, portNumber, text, wholeNumber } from './lib/envSettings.ts';
import { passwordLengthOk } from './lib/passwords.ts';
import { isLogLevel, LOG_LEVELS, type LogLevel } from './lib/requestLog.ts';
import { isTimeZone, readTimeZones, type TimeZones } from './lib/time.ts';
import { readTransportSettings, type TransportSettings } from './lib/transport.ts';
import { DEFAULT_UPLOAD_BUDGET_MB } from './lib/uploadBudget.ts';
import { DEFAULT_MIN_FREE_MB } from './lib/diskSpace.ts';
import { readSmsSettings, type SmsSettings } from './lib/smsSettings.ts';
import { defaultRateLimits, rateLimitsFromEnv, requestIdleFromEnv, type RateLimits } from './plugins/external/settings.ts';

type Env = Record<string, string | undefined>;

export interface StartSettings {
  host: string;
  port: number;
  dataDir: string;
  /** set only when UPLOAD_DIR is: else the uploads live under dataDir */
  uploadDir?: string;
  databaseUrl?: string;
  databasePoolSize: number;
  logLevel: LogLevel;
  uploadBudgetMb: number;
  /** free space below which /healthz fails and uploads stop; 0 switches both off */
  minFreeMb: number;
  /** a request silent this long while its headers or body are awaited is dropped */
  requestIdleMs: number;
  /** server processes sharing the port; 1 serves from this process alone */
  serverProcesses: number;
  demoPassword?: string;
  wechat?: { appId: string; secret: string };
  /** the gateway that texts the codes */
  sms: SmsSettings;
  transport: TransportSettings;
  rateLimit: RateLimits;
  timeZones: TimeZones;
  /** UV_THREADPOOL_SIZE as set; libuv read it itself before the server's code ran */
  threadpoolSize?: number;
}

// a name or an address; the lookup itself is the listen's
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** One per core, at most 8: past that the one SQLite writer, not the cores, sets the pace. */
export const defaultProcesses = (cores = availableParallelism()) => Math.max(1, Math.min(8, cores));

/** The settings of this process, or of the environment given. */
export function readStartSettings(env: Env = process.env): StartSettings {
  const timeZones = readTimeZones(env);
  // Stored and sent times are texts in this zone; a mistyped one must not start the server.
  if (!isTimeZone(timeZones.timeZone)) throw new SettingError(`TIME_ZONE is not a time zone name this machine knows: ${timeZones.timeZone} (for example Asia/Shanghai).`);
  // An upgrade moves times written before TIME_ZONE out of this zone.
  if (!isTimeZone(timeZones.legacyTimeZone)) throw new SettingError(`LEGACY_TIME_ZONE is not a time zone name this machine knows: ${timeZones.legacyTimeZone} (for example UTC).`);

  // libuv's own bounds: past them it quietly runs one thread, or 1024
  const threadpoolSize = wholeNumber(env, 'UV_THREADPOOL_SIZE', { min: 1, max: 1024, of: 'threads' });
  wholeNumber(env, 'MALLOC_ARENA_MAX', { min: 1, max: 1024, of: 'memory arenas' });

  const host = text(env, 'HOST') ?? '127.0.0.1';
  if (!isIP(host) && !HOST_NAME.test(host)) throw new SettingError(`HOST=${host}: give an address of this machine (0.0.0.0 or :: for all of them) or its name.`);
  const rawPort = text(env, 'PORT');
  const port = rawPort === undefined ? 8080 : portNumber('PORT', rawPort);

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new SettingError('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database');

  const logLevel = text(env, 'LOG_LEVEL') ?? 'warn';
  if (!isLogLevel(logLevel)) throw new SettingError(`LOG_LEVEL=${logLevel}: give one of ${LOG_LEVELS.join(', ')}.`);

  const demoPassword = env.DEMO_PASSWORD || undefined;
  if (demoPassword && !passwordLengthOk(demoPassword)) throw new SettingError('DEMO_PASSWORD must have 6 to 18 characters.');

  const appId = text(env, 'WECHAT_APP_ID');
  const secret = text(env, 'WECHAT_SECRET');
  if (!appId !== !secret) throw new SettingError(`${appId ? 'WECHAT_APP_ID is set without WECHAT_SECRET' : 'WECHAT_SECRET is set without WECHAT_APP_ID'}: set both for WeChat sign-in, or neither.`);

  const uploadDir = text(env, 'UPLOAD_DIR');
  return {
    host,
    port,
    dataDir: resolve(text(env, 'DATA_DIR') ?? 'data'),
    uploadDir: uploadDir === undefined ? undefined : resolve(uploadDir),
    databaseUrl,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', { min: 1, max: 1000, fallback: 10, of: 'connections' }),
    logLevel,
    uploadBudgetMb: wholeNumber(env, 'UPLOAD_BUDGET_MB', { min: 1, max: 1_000_000_000, fallback: DEFAULT_UPLOAD_BUDGET_MB, of: 'megabytes' }),
    minFreeMb: wholeNumber(env, 'HEALTH_MIN_FREE_MB', { min: 0, max: 1_000_000_000, fallback: DEFAULT_MIN_FREE_MB, of: 'megabytes' }),
    requestIdleMs: requestIdleFromEnv(env),
    serverProcesses: wholeNumber(env, 'SERVER_PROCESSES', { min: 1, max: 64, fallback: defaultProcesses(), of: 'processes' }),
    demoPassword,
    wechat: appId && secret ? { appId, secret } : undefined,
    sms: readSmsSettings(env),
    transport: readTransportSettings(env, port),
    rateLimit: { ...defaultRateLimits, ...rateLimitsFromEnv(env) },
    timeZones,
    threadpoolSize,
  };
}
