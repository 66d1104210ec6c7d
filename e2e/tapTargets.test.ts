import { expect, test, type Locator, type Page } from '@playwright/test';
import { startRealServer, type RealServer } from './realServer';
import { answerAttachmentDialogs, openHomeSignedIn, registerWithProfile, top } from './roads';
import { shot } from './shots';

const mobile = '13866665432';
const password = 'ward-nurse';

let server: RealServer;
test.beforeEach(async ({ context }) => {
  server = await startRealServer();
  await context.grantPermissions(['microphone', 'camera']);
});
test.afterEach(async () => {
  await server.close();
});

/** Points across a control's box, edges and corners included, that do not reach the control. */
async function pointsMissing(control: Locator): Promise<string[]> {
  const box = await control.boundingBox();
  if (!box) throw new Error('not on screen');
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  return control.evaluate((el, b) => {
    const missing: string[] = [];
    const steps = 11;
    for (let i = 0; i < steps; i++) {
      for (let j = 0; j < steps; j++) {
        // the outermost pixels of the box: a neighbour's box may start where this one ends
        const x = b.x + 1 + ((b.width - 2) * i) / (steps - 1);
        const y = b.y + 1 + ((b.height - 2) * j) / (steps - 1);
        const hit = document.elementFromPoint(x, y);
        if (!hit || !el.contains(hit)) missing.push(`${Math.round(x - b.x)},${Math.round(y - b.y)}: ${hit?.outerHTML.slice(0, 60)}`);
      }
    }
    return missing;
  }, box);
}

/** A finger's tap at a point of the control's box, given as fractions of its size, kept a pixel inside. */
async function tapAt(page: Page, control: Locator, [fx, fy]: readonly [number, number]) {
  const box = (await control.boundingBox())!;
  await page.touchscreen.tap(box.x + 1 + (box.width - 2) * fx, box.y + 1 + (box.height - 2) * fy);
}

for (const path of ['pages/login/login', 'pages/login/psw_login', 'pages/login/register']) {
  test(`every point of the agreement tick's 44 px box on ${path} takes the tap`, async ({ page }) => {
    await page.goto(`${server.url}/#/${path}`);
    const tick = top(page, path).getByRole('checkbox');
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    expect(await pointsMissing(tick)).toEqual([]);
    // the corners, and the edge beside the sentence: each tap turns it over
    let checked = false;
    for (const point of [[0, 0], [1, 0.5], [1, 1], [0, 1], [1, 0]] as const) {
      await tapAt(page, tick, point);
      checked = !checked;
      await expect(tick, `tap at ${point}`).toHaveAttribute('aria-checked', String(checked));
    }
    if (path === 'pages/login/login') await shot(page, 'sign-in-tick');
  });
}

test("every point of each delete badge's 44 px box takes the tap, beside and below the other tiles", async ({ page }) => {
  await registerWithProfile(server, mobile, password);
  await openHomeSignedIn(page, server, mobile, password);
  await page.goto(`${server.url}/?again#/pages/indexPage/jianDanReport`);
  const form = top(page, 'pages/indexPage/jianDanReport');
  // four pictures: three in the first row, one below
  await form.locator('[data-host="upimage-add"]').click();
  await answerAttachmentDialogs(page);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-host="action-sheet"]').getByText('图片', { exact: true }).click();
  const files = ['success.png', 'heart.png', 'success.png', 'heart.png'].map((f) => `src/static/images/success/${f}`);
  await (await chooser).setFiles(files);
  const tiles = form.locator('[data-host="upimage-item"]');
  await expect(tiles).toHaveCount(4);
  // each tile shows its upload until the picture is up
  await expect(form.locator('[data-host="upimage-upload"]')).toHaveCount(0);
  await shot(page, 'tiles-delete-badges');

  const badges = form.locator('[data-host="upimage-delete"]');
  for (let i = 0; i < 4; i++) expect(await pointsMissing(badges.nth(i)), `badge ${i + 1}`).toEqual([]);

  const pictures = () => tiles.evaluateAll((all) => all.map((tile) => tile.querySelector('img')?.getAttribute('src')));
  const urls = await pictures();
  // beside the second tile, then at the top corner: each tap deletes the first picture, and only it
  await tapAt(page, badges.first(), [1, 0.75]);
  await expect(tiles).toHaveCount(3);
  expect(await pictures()).toEqual(urls.slice(1));
  await tapAt(page, badges.first(), [1, 0]);
  await expect(tiles).toHaveCount(2);
  expect(await pictures()).toEqual(urls.slice(2));
  await expect(page.locator('[data-host="image-preview"]')).toHaveCount(0);
});
