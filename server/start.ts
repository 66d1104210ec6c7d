import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { readStartSettings } from './startSettings.ts';
import { createPasswordHasher } from './lib/passwords.ts';
import { createWechatApiVerifier } from './lib/wechat.ts';
import { DEMO_PHONE, createDemoAccount } from './db/demo.ts';
import { isUniqueViolation } from './plugins/app/users.ts';
import { listen, type Listening } from './lib/transport.ts';
import { SettingError, startStep } from './lib/envSettings.ts';
import { reachablePostgres, settingOfFault, writableFolder } from './lib/startChecks.ts';
import { createSmsDriver } from './lib/smsGateways/index.ts';
import { buildAll, buildIsCurrent } from './lib/appBuild.ts';
import { openDatabase } from './db/open.ts';
import { readersPerProcess } from './db/readers.ts';
import { isFirstWorker, isWorker, onDemoAsked, runPrimary, tellPrimary } from './lib/processes.ts';
import pino from 'pino';
import { useTimeZones } from './lib/time.ts';

const root = resolve(import.meta.dirname, '..');
const distDir = join(root, 'dist');

// Each step that a setting can make fail goes through startStep: one line naming the
// setting, exit 1.
const settings = await startStep(() => readStartSettings());
const { host, port, dataDir, uploadDir, databaseUrl, transport, demoPassword } = settings;
// before the database is opened: an upgrade moves old times between these zones
useTimeZones(settings.timeZones);
// a worker's primary checked the folders and the database and built the app before forking it
if (!isWorker()) {
  await startStep(async () => {
    writableFolder('DATA_DIR', dataDir);
    if (uploadDir) writableFolder('UPLOAD_DIR', uploadDir);
    if (databaseUrl) await reachablePostgres(databaseUrl);
  });
}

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

if (!isWorker()) ensureBuilt();

if (settings.serverProcesses > 1 && !isWorker()) {
  // Migrated once, here, before any worker opens the database.
  const log = pino({ level: settings.logLevel });
  await startStep(
    async () => {
      const opened = await openDatabase({
        dataDir,
        databaseUrl,
        poolSize: 1,
        onMigrate: (from, to, copy) => log.warn(copy ? { copy } : {}, `migrating database from schema ${from} to ${to}`),
      });
      await opened.db.destroy();
      if (opened.sqlite?.open) opened.sqlite.close();
    },
    (err) => settingOfFault(err, settings),
  );
  runPrimary(settings.serverProcesses, (url) => {
    console.log(`Tolvik is serving at ${url}`);
    announceListening(transport.httpPort);
  });
} else {
  await serveHere();
}

function announceListening(httpPort: number | undefined): void {
  if (httpPort !== undefined) console.log(`Plain HTTP on port ${httpPort} redirects to HTTPS.`);
  // Read by libuv before this file runs; `npm start` sets it for the machine.
  if (settings.threadpoolSize === undefined) console.warn('UV_THREADPOOL_SIZE is not set: file reads share 4 threads with password hashing. Start with npm start.');
}

/** One server process: alone, or one worker of several. */
async function serveHere(): Promise<void> {
  const wechatVerifier = settings.wechat ? createWechatApiVerifier(settings.wechat) : undefined;

  // The checks above passed, yet the disk may fill or a file refuse while the database is made.
  const app = await startStep(
    () =>
      buildServer({
        dataDir,
        databaseUrl,
        databasePoolSize: settings.databasePoolSize,
        // the processes share the cores: each reads on its part of them
        databaseReaders: readersPerProcess(settings.serverProcesses),
        uploadDir,
        distDir,
        logger: { level: settings.logLevel },
        // the console driver's lines go out whatever the log level: staff read codes from them
        sms: createSmsDriver(settings.sms, { info: (line) => console.log(line) }),
        uploadBudgetMb: settings.uploadBudgetMb,
        minFreeMb: settings.minFreeMb,
        wechatVerifier,
        https: transport.https,
        caCert: transport.caCert,
        trustProxy: transport.trustProxy,
        rateLimit: settings.rateLimit,
        requestIdleMs: settings.requestIdleMs,
        // once for all the processes: the first worker's
        sweeps: !isWorker() || isFirstWorker(),
      }),
    (err) => settingOfFault(err, settings),
  );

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

  const served: Listening = await startStep(async () => {
    try {
      return await listen(app, { host, port, httpPort: transport.httpPort });
    } catch (err) {
      await app.close().catch(() => {});
      throw listenFailure(err);
    }
  });
  // A demo account on first start, with reports and points to look at; printed last, under the
  // address. Made only once the server listens: a start that fails before stores nothing, and
  // the next start makes the account and shows its password. Of several processes, the first
  // makes it when the primary has printed the address, once all of them listen.
  if (tellPrimary({ listening: served.url })) {
    if (isFirstWorker()) onDemoAsked(() => (closing ? Promise.resolve() : (demo = offerDemoAccount())));
  } else {
    console.log(`Tolvik is serving at ${served.url}`);
    announceListening(served.httpPort);
    if (!closing) {
      demo = offerDemoAccount();
      await demo;
    }
  }

  function listenFailure(err: unknown): SettingError {
    const { code, port: taken } = err as NodeJS.ErrnoException & { port?: number };
    const setting = transport.httpPort !== undefined && taken === transport.httpPort ? 'HTTP_PORT' : 'PORT';
    if (code === 'EADDRINUSE') return new SettingError(`${setting}=${taken}: the port is in use (is another start still running?).`);
    if (code === 'EACCES') return new SettingError(`${setting}=${taken}: this user may not listen on that port.`);
    if (code === 'EADDRNOTAVAIL') return new SettingError(`HOST=${host}: not an address of this machine.`);
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new SettingError(`HOST=${host}: no such name on this machine's network (${code}).`);
    return new SettingError(`The server could not listen on HOST=${host} PORT=${port}: ${(err as Error).message}`);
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
}
