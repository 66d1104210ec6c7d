import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';

interface SentSms {
  mobile: string;
  event: string;
  code: string;
}

/** The real content server on a fresh database, serving the built app, for one test. */
export async function startRealServer() {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolvik-e2e-'));
  // the server's clock can be moved on (code resend intervals, expiry)
  let offset = 0;
  const app = await buildServer({ dataDir, distDir: resolve('dist'), logger: false, rateLimit: false, now: () => Date.now() + offset });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const outbox = (app.sms as unknown as { outbox: SentSms[] }).outbox;

  return {
    app,
    dataDir,
    url: `http://127.0.0.1:${port}`,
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
    async close() {
      // the browser may still hold a connection open (a picture or a stream): cut it after a grace period
      const cut = setTimeout(() => app.server.closeAllConnections(), 1000);
      await app.close();
      clearTimeout(cut);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type RealServer = Awaited<ReturnType<typeof startRealServer>>;
