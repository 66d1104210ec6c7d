import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * A phone-sized screenshot of what the test shows, into SHOTS_DIR when it is set;
 * without it nothing is taken. The page goes back to the test's own size after it.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  const size = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: join(dir, `${name}.png`) });
  if (size) await page.setViewportSize(size);
}
