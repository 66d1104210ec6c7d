import { randomInt } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { buildServer, type RateLimitOptions } from './app.ts';
import { rateLimitsFromEnv, requestIdleFromEnv } from './plugins/external/settings.ts';
import { createPasswordHasher, passwordLengthOk } from './lib/passwords.ts';
import { createWechatApiVerifier } from './lib/wechat.ts';
import { isTimeZone, hospitalTimeZone, legacyTimeZone } from './lib/time.ts';
import { DEMO_PHONE, createDemoAccount } from './db/demo.ts';
import { isPostgresUrl } from './db/open.ts';
import { isUniqueViolation } from './plugins/app/users.ts';
import { listen, readTransportSettings, SettingError, type TransportSettings } from './lib/transport.ts';
import { isLogLevel, LOG_LEVELS } from './lib/requestLog.ts';
import { ConsoleSmsDriver } from './lib/sms.ts';
import { DEFAULT_UPLOAD_BUDGET_MB } from './lib/uploadBudget.ts';

const root = resolve(import.meta.dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = resolve(process.env.DATA_DIR || 'data');
const databaseUrl = process.env.DATABASE_URL || undefined;
const uploadDir = process.env.UPLOAD_DIR ? resolve(process.env.UPLOAD_DIR) : undefined;
const distDir = join(root, 'dist');

function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the app when dist/ is missing or older than its sources. */
function ensureBuilt(): void {
  const index = join(distDir, 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts'].map((p) => join(root, p)).filter((p) => existsSync(p));
  const stale = !existsSync(index) || sources.some((p) => newestMtime(p) > statSync(index).mtimeMs);
  if (!stale) return;
  console.log('Building the app ...');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const res = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    if (!existsSync(index)) {
      console.error('The app could not be built; see the messages above.');
      process.exit(1);
    }
    console.error('The app could not be rebuilt; serving the previous build.');
  }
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
  wechatVerifier,
  https: transport.https,
  trustProxy: transport.trustProxy,
  rateLimit,
  requestIdleMs,
});

// A demo account on first start, with reports and points to look at; printed last, under the address.
const demoLines: string[] = [];
const anyUser = await app.db.selectFrom('users').select('userId').limit(1).executeTakeFirst();
if (!anyUser && !(await app.usersRepository.activeByPhone(DEMO_PHONE))) {
  const given = process.env.DEMO_PASSWORD;
  if (given && !passwordLengthOk(given)) {
    console.error('DEMO_PASSWORD must have 6 to 18 characters.');
    process.exit(1);
  }
  const password = given || randomPassword();
  try {
    await createDemoAccount(app, await createPasswordHasher().hash(password), Date.now());
    demoLines.push(`Demo account created: phone ${DEMO_PHONE}, password ${given ? '(from DEMO_PASSWORD)' : password}`);
    if (!given) demoLines.push('The password is shown only this once.');
  } catch (err) {
    // Another process on the same database made it first.
    if (!isUniqueViolation(err)) throw err;
  }
}

let closing = false;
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
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}

const served = await listen(app, { host, port, httpPort: transport.httpPort });
console.log(`Tolvik is serving at ${served.url}`);
if (served.httpPort !== undefined) console.log(`Plain HTTP on port ${served.httpPort} redirects to HTTPS.`);
for (const line of demoLines) console.log(line);
