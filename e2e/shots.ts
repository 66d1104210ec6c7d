import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * A phone-sized screenshot of what the test shows, into SHOTS_DIR when it is set;
 * without it nothing is taken. The page goes back to the test's own size after it.
 */
export async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  const size = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage });
  if (size) await page.setViewportSize(size);
}

/** The console at 1280 and 1920 wide, as `<name>-<width>.png`, likewise; then at the size it had. */
export async function wideShots(page: Page, name: string, fullPage = true): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  const size = page.viewportSize();
  for (const width of [1280, 1920]) {
    await page.setViewportSize({ width, height: width === 1280 ? 800 : 1080 });
    // what follows the width (tables, charts, popovers) lays itself out again
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(dir, `${name}-${width}.png`), fullPage });
  }
  if (size) await page.setViewportSize(size);
}
