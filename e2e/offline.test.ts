/*
 * Loads the app once from a running server, stops that server, reloads, and checks that the
 * service worker alone brings up the sign-in page.
 */
import { expect, test } from '@playwright/test';
import { startRealServer, type RealServer } from './realServer';

/**
 * Undefined again once the test has stopped the server itself, so afterEach closes only one that
 * is still running.
 */
let server: RealServer | undefined;
test.afterEach(async () => {
  await server?.close().catch(() => undefined);
});

test('the installed app starts with the server stopped and shows the sign-in page with its pictures', async ({ page }) => {
  server = await startRealServer();
  await page.goto(server.url + '/');
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible();
  // installed: the worker has the shell cached and answers for this page
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

  await server.close();
  server = undefined;
  const served: string[] = [];
  // Gives lines such as "200 / sw". The spaces around the path let the filter below find the root
  // page by " / ".
  page.on('response', (r) => served.push(`${r.status()} ${new URL(r.url()).pathname} ${r.fromServiceWorker() ? 'sw' : 'net'}`));
  await page.reload();

  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  const checkbox = page.locator('img[src$="/static/images/login/select.png"]');
  await expect(checkbox).toBeVisible();
  // A picture that failed to load can still count as visible, but its naturalWidth is 0.
  expect(await checkbox.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // the shell came from the cache; the version check found no server and said nothing
  expect(served.filter((line) => line.includes(' / ') || line.includes('/index.html'))).toEqual([expect.stringMatching(/^200 .* sw$/)]);
  await expect(page.locator('[data-host="modal"]')).toHaveCount(0);
});
