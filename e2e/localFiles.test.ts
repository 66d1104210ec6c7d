// Picked pictures and recorded voice notes live in the tab as object URLs; each is
// revoked once it has been sent, while what the screen shows is the server's address.
import { expect, test, type Page } from '@playwright/test';
import { startRealServer, type RealServer } from './realServer';
import { answerAttachmentDialogs, openHomeSignedIn, recordVoiceNote, registerWithProfile, top } from './roads';

const mobile = '13866665555';
const password = 'ward-nurse';

let server: RealServer;
// The account is registered before the test body runs, so each test can sign in at once. The
// permissions go to the context that the page fixture belongs to, so they already hold when the
// voice note is recorded.
test.beforeEach(async ({ context }) => {
  server = await startRealServer();
  await context.grantPermissions(['microphone', 'camera']);
  await registerWithProfile(server, mobile, password);
});
test.afterEach(async () => {
  await server.close();
});

interface ObjectUrls {
  made: string[];
  revoked: string[];
}

/** Every object URL the page makes and revokes, in order. */
async function watchObjectUrls(page: Page) {
  // An init script runs in every new document before the page's own scripts, so no URL is made
  // unseen. It is sent to the browser as text and cannot reach variables of the test, which is why
  // the record hangs on window.
  await page.addInitScript(() => {
    const seen: ObjectUrls = { made: [], revoked: [] };
    (window as unknown as { objectUrls: ObjectUrls }).objectUrls = seen;
    // The native functions are kept before they are replaced; otherwise the wrappers would call
    // themselves without end.
    const make = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = make(obj);
      seen.made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      seen.revoked.push(url);
      revoke(url);
    };
  });
  return () => page.evaluate(() => structuredClone((window as unknown as { objectUrls: ObjectUrls }).objectUrls));
}

test('picked pictures and a recorded voice note are revoked once sent; the tiles show the server\'s addresses, and deleting one revokes nothing more', async ({ page }) => {
  const objectUrls = await watchObjectUrls(page);
  await openHomeSignedIn(page, server, mobile, password);
  // A changed query, unlike a changed hash alone, makes goto load a new document, which starts
  // with an empty record.
  await page.goto(`${server.url}/?again#/pages/indexPage/jianDanReport`);
  const form = top(page, 'pages/indexPage/jianDanReport');
  await expect(form).toBeVisible();
  const before = await objectUrls();

  await form.locator('[data-host="upimage-add"]').click();
  await answerAttachmentDialogs(page);
  // The wait begins before the click that opens the chooser, or the event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-host="action-sheet"]').getByText('图片', { exact: true }).click();
  await (await chooser).setFiles(['src/static/images/success/success.png', 'src/static/images/success/heart.png']);
  const tiles = form.locator('[data-host="upimage-item"]');
  await expect(tiles).toHaveCount(2);
  const pictures = tiles.getByRole('button', { name: /^图片/ }).locator('img');
  for (const img of await pictures.all()) await expect(img).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);

  // Cutting off what was made earlier leaves this step's URLs: with 1 made before and 3 now,
  // indexes 1 and 2.
  const picked = (await objectUrls()).made.slice(before.made.length);
  expect(picked).toHaveLength(2);
  // The revokes may come after the new address shows and in either order, hence the poll and the
  // sorting.
  await expect.poll(async () => (await objectUrls()).revoked.slice(before.revoked.length).sort()).toEqual([...picked].sort());

  await tiles.first().locator('[data-host="upimage-delete"]').click();
  await expect(tiles).toHaveCount(1);
  await recordVoiceNote(page, form);
  const after = await objectUrls();
  const recorded = after.made.slice(before.made.length + picked.length);
  expect(recorded).toHaveLength(1);
  // each once, nothing revoked that the page did not make
  expect(after.revoked.slice(before.revoked.length).sort()).toEqual([...picked, ...recorded].sort());
  // what the screen shows still loads: it is the server's
  await expect(pictures).toHaveJSProperty('complete', true);
  // A broken image also reports complete, but its natural width is 0.
  expect(await pictures.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
