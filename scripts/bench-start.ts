// Starts of the sign-in page in Chromium on a mid-range phone over a poor link (4x CPU
// slowdown, 150 ms round trips, 1.6 Mbit/s down, 0.75 Mbit/s up) against the project's own
// server, after `npm run build`: a cold start (nothing cached), a repeat start (the
// installed app, its service worker in control) and a start with no network at all.
// Prints figures.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.ts';
import { signInShown, watchStart, type StartSeen } from '../e2e/startWatch.ts';
import { buildServer } from '../server/app.ts';

const link = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

interface Start {
  /** ms from the navigation to the sign-in page showing its controls */
  shownMs: number;
  /** bytes received over the network until then, and until the page went quiet */
  bytesShown: number;
  bytesAll: number;
  /** requests that went to the network before the page showed (not answered by the worker):
   * the app's own files, and calls to the content server */
  filesBefore: string[];
  callsBefore: string[];
}

async function start(context: BrowserContext, url: string, offline = false): Promise<Start> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', { ...link, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: watchStart });

  const requests = new Map<string, { url: string; network: boolean; at: number }>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, network: true, at: e.wallTime * 1000 }));
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r && (e.response.fromServiceWorker || e.response.fromDiskCache)) r.network = false;
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.network = false;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (requests.get(e.requestId)?.network) bytes += e.encodedDataLength;
  });

  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(signInShown).first().waitFor({ state: 'visible', timeout: 60_000 });
  const bytesShown = bytes;
  const [shownAt, timeOrigin] = await page.evaluate(() => [(window as unknown as StartSeen).seen.shownAt, performance.timeOrigin]);
  if (shownAt === undefined) throw new Error('the page did not record when the sign-in page showed');
  const shownMs = shownAt;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const before = [...requests.values()]
    .filter((r) => r.network && r.at < timeOrigin + shownMs && !r.url.startsWith('data:'))
    .map((r) => new URL(r.url));
  const isFile = (u: URL) => u.pathname === '/' || existsSync(join('dist', decodeURIComponent(u.pathname)));
  await page.close();
  return {
    shownMs,
    bytesShown,
    bytesAll: bytes,
    filesBefore: before.filter(isFile).map((u) => u.pathname),
    callsBefore: before.filter((u) => !isFile(u)).map((u) => u.pathname + u.search),
  };
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.error('no dist/index.html: run `npm run build` first');
    process.exit(1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvik-bench-start-'));
  const app = await buildServer({ dataDir, distDir: resolve('dist'), logger: { level: process.env.LOG_LEVEL || 'warn' } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true });
    const cold = await start(context, url);
    // the worker installs after the first start; a repeat start comes once it is ready
    const probe = await context.newPage();
    await probe.goto(url);
    await probe.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60_000 });
    await probe.close();
    const repeat = await start(context, url);
    await context.setOffline(true);
    const offline = await start(context, url, true).catch((err: Error) => err);
    await context.close();

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const line = (name: string, s: Start) =>
      `${name.padEnd(8)} shown in ${String(Math.round(s.shownMs)).padStart(5)} ms   ${kb(s.bytesShown).padStart(8)} on the wire until shown (${kb(s.bytesAll)} until quiet)\n` +
      `         before shown: ${s.filesBefore.length} app files from the network, ${s.callsBefore.length} calls to the server${s.callsBefore.length ? ` (${s.callsBefore.join(', ')})` : ''}`;
    console.log('sign-in page, 4x CPU slowdown, 150 ms RTT, 1.6 Mbit/s down, 0.75 Mbit/s up\n');
    console.log(line('cold', cold));
    console.log(line('repeat', repeat));
    console.log(offline instanceof Error ? `offline  did not start: ${offline.message.split('\n')[0]}` : line('offline', offline));
    console.log('\ngoals: cold under 1500 ms with at most 110 KB; repeat under 800 ms with no request before shown; offline starts');
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
