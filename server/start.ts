import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer, type RateLimitOptions } from './app.ts';
import { rateLimitsFromEnv, requestIdleFromEnv } from './plugins/external/settings.ts';
import { createPasswordHasher, passwordLengthOk } from './lib/passwords.ts';
import { createWechatApiVerifier } from './lib/wechat.ts';
import { isTimeZone, hospitalTimeZone, legacyTimeZone } from './lib/time.ts';
import { DEMO_PHONE, createDemoAccount } from './db/demo.ts';
import { isPostgresUrl } from './db/open.ts';
import { isUniqueViolation } from './plugins/app/users.ts';
import { listen, readTransportSettings, SettingError, type Listening, type TransportSettings } from './lib/transport.ts';
import { isLogLevel, LOG_LEVELS } from './lib/requestLog.ts';
import { ConsoleSmsDriver } from './lib/sms.ts';
import { buildAll, buildIsCurrent } from './lib/appBuild.ts';
import { DEFAULT_UPLOAD_BUDGET_MB } from './lib/uploadBudget.ts';
import { DEFAULT_MIN_FREE_MB } from './lib/diskSpace.ts';

const root = resolve(import.meta.dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = resolve(process.env.DATA_DIR || 'data');
const databaseUrl = process.env.DATABASE_URL || undefined;
const uploadDir = process.env.UPLOAD_DIR ? resolve(process.env.UPLOAD_DIR) : undefined;
const distDir = join(root, 'dist');

/** Builds the app and the console when dist/ is missing either or was built from other sources. */
function ensureBuilt(): void {
  if (buildIsCurrent(root, distDir)) return;
  console.log('Building the app and the review console ...');
  if (buildAll(root, distDir)) return;
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error('The app could not be built; see the messages above.');
    process.exit(1);
  }
  console.error('The app could not be rebuilt; serving the previous build.');
}

function randomPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

// Stored and sent times are texts in this zone; a mistyped one must not start the server.
if (!isTimeZone(hospitalTimeZone())) {
  console.error(`TIME_ZONE is not a time zone name this machine knows: ${hospitalTimeZone()} (for example Asia/Shanghai).`);
  process.exit(1);
}
// An upgrade moves times written before TIME_ZONE out of this zone.
if (!isTimeZone(legacyTimeZone())) {
  console.error(`LEGACY_TIME_ZONE is not a time zone name this machine knows: ${legacyTimeZone()} (for example UTC).`);
  process.exit(1);
}

let transport: TransportSettings;
let rateLimit: RateLimitOptions;
let requestIdleMs: number;
try {
  transport = readTransportSettings(process.env, port);
  rateLimit = rateLimitsFromEnv(process.env);
  requestIdleMs = requestIdleFromEnv(process.env);
} catch (err) {
  if (!(err instanceof SettingError)) throw err;
  console.error(err.message);
  process.exit(1);
}

if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database');
  process.exit(1);
}
const poolSize = process.env.DATABASE_POOL_SIZE ? Number(process.env.DATABASE_POOL_SIZE) : undefined;
if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize >= 1 && poolSize <= 1000)) {
  console.error(`DATABASE_POOL_SIZE must be a whole number of connections from 1 to 1000, not ${process.env.DATABASE_POOL_SIZE}.`);
  process.exit(1);
}

const logLevel = process.env.LOG_LEVEL || 'warn';
if (!isLogLevel(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  process.exit(1);
}

const uploadBudgetMb = Number(process.env.UPLOAD_BUDGET_MB || DEFAULT_UPLOAD_BUDGET_MB);
if (!Number.isSafeInteger(uploadBudgetMb) || uploadBudgetMb < 1) {
  console.error('UPLOAD_BUDGET_MB must be a whole number of megabytes, 1 or more.');
  process.exit(1);
}

const demoPassword = process.env.DEMO_PASSWORD;
if (demoPassword && !passwordLengthOk(demoPassword)) {
  console.error('DEMO_PASSWORD must have 6 to 18 characters.');
  process.exit(1);
}
const minFreeText = process.env.HEALTH_MIN_FREE_MB?.trim() || String(DEFAULT_MIN_FREE_MB);
if (!/^[0-9]{1,9}$/.test(minFreeText)) {
  console.error(`HEALTH_MIN_FREE_MB must be a whole number of megabytes, 0 or more, not ${minFreeText}.`);
  process.exit(1);
}
const minFreeMb = Number(minFreeText);

// Read by libuv before this file runs; `npm start` sets it for the machine.
if (!process.env.UV_THREADPOOL_SIZE) console.warn('UV_THREADPOOL_SIZE is not set: file reads share 4 threads with password hashing. Start with npm start.');

ensureBuilt();

const wechatVerifier =
  process.env.WECHAT_APP_ID && process.env.WECHAT_SECRET
    ? createWechatApiVerifier({ appId: process.env.WECHAT_APP_ID, secret: process.env.WECHAT_SECRET })
    : undefined;

const app = await buildServer({
  dataDir,
  databaseUrl,
  databasePoolSize: poolSize,
  uploadDir,
  distDir,
  logger: { level: logLevel },
  // a plain line on the console, whatever the log level: staff read codes from it
  sms: new ConsoleSmsDriver({ info: (line) => console.log(line) }),
  uploadBudgetMb,
  minFreeMb,
  wechatVerifier,
  https: transport.https,
  caCert: transport.caCert,
  trustProxy: transport.trustProxy,
  rateLimit,
  requestIdleMs,
});

let closing = false;
// the demo account being made: a stop waits for it, so a stored account always has its password shown
let demo: Promise<void> = Promise.resolve();
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing requests under way`);
    // A request that never ends must not keep the process from stopping.
    setTimeout(() => {
      app.log.error('requests still under way after 25 s; stopping anyway');
      process.exit(1);
    }, 25_000).unref();
    // close() stops accepting, answers 503 to new requests on open connections, waits for
    // those in flight, then closes the database (on PostgreSQL: ends the pool).
    demo
      .catch(() => {})
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'close failed');
          process.exit(1);
        },
      );
  });
}

let served: Listening;
try {
  served = await listen(app, { host, port, httpPort: transport.httpPort });
} catch (err) {
  console.error(listenFailure(err));
  await app.close().catch(() => {});
  process.exit(1);
}
console.log(`Tolvik is serving at ${served.url}`);
if (served.httpPort !== undefined) console.log(`Plain HTTP on port ${served.httpPort} redirects to HTTPS.`);

// A demo account on first start, with reports and points to look at; printed last, under the
// address. Made only once the server listens: a start that fails before stores nothing, and
// the next start makes the account and shows its password.
if (!closing) {
  demo = offerDemoAccount();
  await demo;
}

function listenFailure(err: unknown): string {
  const { code, port: taken } = err as NodeJS.ErrnoException & { port?: number };
  const setting = transport.httpPort !== undefined && taken === transport.httpPort ? 'HTTP_PORT' : 'PORT';
  if (code === 'EADDRINUSE') return `${setting}=${taken}: the port is in use (is another start still running?).`;
  if (code === 'EACCES') return `${setting}=${taken}: this user may not listen on that port.`;
  if (code === 'EADDRNOTAVAIL') return `HOST=${host}: not an address of this machine.`;
  return `The server could not listen: ${(err as Error).message}`;
}

async function offerDemoAccount(): Promise<void> {
  const anyUser = await app.db.selectFrom('users').select('userId').limit(1).executeTakeFirst();
  if (anyUser || (await app.usersRepository.activeByPhone(DEMO_PHONE))) return;
  const password = demoPassword || randomPassword();
  const lines = [`Demo account created: phone ${DEMO_PHONE}, password ${demoPassword ? '(from DEMO_PASSWORD)' : password}`];
  if (!demoPassword) lines.push('The password is shown only this once.');
  try {
    await createDemoAccount(app, await createPasswordHasher().hash(password), Date.now());
  } catch (err) {
    // Another process on the same database made it first.
    if (isUniqueViolation(err)) return;
    // stored without all its reports: it can still be signed in to
    if (await app.usersRepository.activeByPhone(DEMO_PHONE).catch(() => undefined)) for (const line of lines) console.log(line);
    throw err;
  }
  for (const line of lines) console.log(line);
}
