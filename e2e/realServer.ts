import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { buildServer } from '../server/app.ts';
import { listen, readTransportSettings } from '../server/lib/transport.ts';
import type { SmsDriver } from '../server/lib/sms.ts';

interface SentSms {
  mobile: string;
  event: string;
  code: string;
}

/** Settings lines printed by `npm run cert` for these names, made under the data folder. */
async function runCert(dataDir: string, names: string[]): Promise<Record<string, string>> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/cert.ts', ...names], { env: { ...process.env, DATA_DIR: dataDir } });
  return Object.fromEntries(stdout.split('\n').filter((l) => /^TLS_\w+=/.test(l)).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
}

export interface RealServerOptions {
  /** the host name the browser uses (mapped to 127.0.0.1 by the test) */
  hostname?: string;
  /** HTTPS with a certificate from `npm run cert` for the host name, and a plain-HTTP redirect port */
  tls?: boolean;
  /** another SMS driver than the console's (then lastCode and smsCount know nothing) */
  sms?: SmsDriver;
}

/** The real content server on a fresh database, serving the built app, for one test. */
export async function startRealServer(opts: RealServerOptions = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-e2e-'));
  const hostname = opts.hostname ?? '127.0.0.1';
  const transport = readTransportSettings(opts.tls ? { ...(await runCert(dataDir, [hostname])), HTTP_PORT: '0' } : {}, 0);
  // the server's clock can be moved on (code resend intervals, expiry)
  let offset = 0;
  const build = () => buildServer({ dataDir, distDir: resolve('dist'), logger: false, rateLimit: false, now: () => Date.now() + offset, https: transport.https, sms: opts.sms });
  let app = await build();
  const served = await listen(app, { host: '127.0.0.1', port: 0, httpPort: transport.httpPort });
  const outbox = (app.sms as unknown as { outbox?: SentSms[] }).outbox ?? [];
  let running = true;

  async function stopApp() {
    if (!running) return;
    running = false;
    // the browser may still hold a connection open (a picture or a stream): cut it after a grace period
    const cut = setTimeout(() => app.server.closeAllConnections(), 1000);
    await app.close();
    clearTimeout(cut);
  }

  return {
    get app() {
      return app;
    },
    dataDir,
    url: `${opts.tls ? 'https' : 'http'}://${hostname}:${served.port}`,
    /** the plain-HTTP address that redirects, with TLS */
    httpUrl: served.httpPort === undefined ? undefined : `http://${hostname}:${served.httpPort}`,
    /** the last code texted to a number for an event */
    lastCode(mobile: string, event: string): string {
      const sent = outbox.filter((m) => m.mobile === mobile && m.event === event).at(-1);
      if (!sent) throw new Error(`no SMS ${event} to ${mobile}`);
      return sent.code;
    },
    smsCount: () => outbox.length,
    advance(ms: number) {
      offset += ms;
    },
    /** The server goes down; its database and files stay for `start`. */
    stop: stopApp,
    /** The server comes back on the same address, over the same database. */
    async start() {
      if (running) return;
      app = await build();
      await listen(app, { host: '127.0.0.1', port: served.port });
      running = true;
    },
    async close() {
      await stopApp();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type RealServer = Awaited<ReturnType<typeof startRealServer>>;
