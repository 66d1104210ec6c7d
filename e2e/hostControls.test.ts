/*
 * Checks the phone app's own controls by real input in the browser: the picture viewer, the picker
 * column, the recording button and the size of small tap targets. Each test gets a fresh server
 * with one registered nurse, signs her in and opens the page it needs by address. Gestures that
 * Playwright has no call for are sent as raw touch events over a DevTools session, and positions
 * and sizes are measured from bounding boxes in CSS pixels.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startRealServer, type RealServer } from './realServer';
import { answerAttachmentDialogs, modal, openHomeSignedIn, registerWithProfile, top } from './roads';
import { shot } from './shots';

const mobile = '13866661234';
const password = 'ward-nurse';

let server: RealServer;
test.beforeEach(async ({ context }) => {
  server = await startRealServer();
  // Granted ahead, so that no permission prompt of the browser stands in the way of the recording
  // test.
  await context.grantPermissions(['microphone', 'camera']);
  await registerWithProfile(server, mobile, password);
});
test.afterEach(async () => {
  await server.close();
});

async function openSimpleReport(page: Page): Promise<Locator> {
  await openHomeSignedIn(page, server, mobile, password);
  // The query makes this a different document address, so the app loads anew on the wanted page;
  // changing only the part after # would keep the running page.
  await page.goto(`${server.url}/?again#/pages/indexPage/jianDanReport`);
  const form = top(page, 'pages/indexPage/jianDanReport');
  await expect(form).toBeVisible();
  return form;
}

/**
 * Expects a form with no pictures yet, because the tile count is compared with the number of files
 * given here.
 */
async function addPictures(page: Page, form: Locator, files: string[]) {
  await form.locator('[data-host="upimage-add"]').click();
  await answerAttachmentDialogs(page);
  // Listening starts before the tap that opens the chooser; the promise is awaited only after that
  // tap.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-host="action-sheet"]').getByText('图片', { exact: true }).click();
  await (await chooser).setFiles(files);
  await expect(form.locator('[data-host="upimage-item"]')).toHaveCount(files.length);
  // each tile shows its upload until the picture is up
  await expect(form.locator('[data-host="upimage-upload"]')).toHaveCount(0);
}

/** A finger moving across the screen, as the browser's touch events. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // DevTools sessions exist only in Chromium, so the tests using this helper need that browser.
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points ending exactly on the target. From x 320 to x 40 in eight steps, the
    // finger moves 35 to the left each time: 285, 250 and so on down to 40.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  // An empty list means no finger is left on the screen, which ends the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * boundingBox gives null for an element that is not visible; throwing here gives a clear message
 * and lets callers use the numbers without a check.
 */
const size = async (l: Locator) => {
  const box = await l.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
};

test('the picture viewer fills the screen in black, swipes between the pictures and closes within reach', async ({ page }) => {
  const form = await openSimpleReport(page);
  await addPictures(page, form, ['src/static/images/success/success.png', 'src/static/images/success/heart.png']);

  // each delete badge is a finger-sized target
  for (const badge of await form.locator('[data-host="upimage-delete"]').all()) {
    const box = await size(badge);
    // The smaller side is measured, so a badge 60 wide and 30 high fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }

  const tiles = form.locator('[data-host="upimage-item"]');
  // The address is read from the tile before the viewer opens, to compare with the picture the
  // viewer then shows.
  const firstUrl = await tiles.nth(0).locator('img').first().getAttribute('src');
  await tiles.nth(0).click();
  const viewer = page.locator('[data-host="image-preview"]');
  await expect(viewer).toBeVisible();
  const viewport = page.viewportSize()!;
  expect(await size(viewer)).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  expect(await viewer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  await expect(viewer).toContainText('1 / 2');
  await expect(viewer.getByRole('img').first()).toHaveAttribute('src', firstUrl!);
  // a swipe while the viewer is still fading in is not one
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  // The finger travels left across 70% of the width, which brings in the next picture.
  await swipe(page, { x: viewport.width * 0.8, y: viewport.height / 2 }, { x: viewport.width * 0.1, y: viewport.height / 2 });
  await expect(viewer).toContainText('2 / 2');

  const close = viewer.getByRole('button', { name: '关闭' });
  // The button's top, left out to its right edge and width are checked, so that it is neither cut
  // off by the screen nor too narrow for a finger.
  const box = await size(close);
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  await close.click();
  await expect(viewer).toBeHidden();
  // closing sent nothing and took nothing away
  await expect(tiles).toHaveCount(2);

  // opened on the second picture, it shows that one and counts from it
  const secondUrl = await tiles.nth(1).locator('img').first().getAttribute('src');
  await tiles.nth(1).click();
  await expect(viewer).toContainText('2 / 2');
  const shownImg = viewer.getByRole('img').nth(1);
  await expect(shownImg).toHaveAttribute('src', secondUrl!);
  // Having the right address is not enough, since the viewer holds both pictures at once. The
  // second one's left edge must lie between 0 and the screen's width, which shows that it is the
  // one in view.
  expect((await size(shownImg)).x).toBeGreaterThanOrEqual(0);
  expect((await size(shownImg)).x).toBeLessThan(viewport.width);
});

type Point = { x: number; y: number };
/**
 * The session's type, taken from what newCDPSession resolves to, so it needs no import of its own.
 */
type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** Two fingers moving apart from the middle of the screen and lifting one after the other. */
async function pinch(cdp: Cdp, centre: Point) {
  // Two points at distance d on either side of the centre, with fixed ids so that each finger
  // keeps its identity between events. As d grows from 30 to 120, the gap goes from 60 to 240,
  // four times as wide.
  const at = (d: number) => [{ x: centre.x - d, y: centre.y, id: 1 }, { x: centre.x + d, y: centre.y, id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30) });
  for (let d = 40; d <= 120; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [at(120)[1]] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger resting a moment on one point, as a real tap does. */
async function tapAndHold(cdp: Cdp, page: Page, p: Point) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  // Unlike touchscreen.tap, which releases at once, this keeps the finger down for 80 ms.
  await page.waitForTimeout(80);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a single tap on the picture or the black around it closes the viewer; a swipe, a pinch or a double tap does not', async ({ page }) => {
  const form = await openSimpleReport(page);
  await addPictures(page, form, ['src/static/images/success/success.png', 'src/static/images/success/heart.png']);
  const viewer = page.locator('[data-host="image-preview"]');
  const viewport = page.viewportSize()!;
  const cdp = await page.context().newCDPSession(page);
  // Taps aim at the centre for the picture. For the black, on a screen 390 by 844 a square as wide
  // as the screen would span about 227 to 617 from the top, and a point at 10% of the height,
  // about 84, lies above it.
  const middle = { x: viewport.width / 2, y: viewport.height / 2 };
  // the pictures are square: the screen is black above and below them
  const black = { x: viewport.width / 4, y: viewport.height * 0.1 };

  // Waiting for 1 / 2 also proves that each opening starts on the tile tapped, even when the round
  // before had swiped to the second picture.
  const open = async () => {
    await form.locator('[data-host="upimage-item"]').first().click();
    await expect(viewer).toBeVisible();
    await expect(viewer).toContainText('1 / 2');
  };
  // Each row holds a name, the gesture and whether it must close the viewer. The name is also
  // given to expect as its message, so a failure tells which gesture it was.
  const gestures: [string, () => Promise<unknown>, boolean][] = [
    ['a tap on the picture', () => page.touchscreen.tap(middle.x, middle.y), true],
    ['a tap on the black above it', () => page.touchscreen.tap(black.x, black.y), true],
    ['a finger resting a moment on the picture', () => tapAndHold(cdp, page, middle), true],
    ['a mouse click on the picture', () => page.mouse.click(middle.x, middle.y), true],
    ['a mouse click on the black', () => page.mouse.click(black.x, black.y), true],
    ['a swipe to the next picture', () => swipe(page, { x: viewport.width * 0.8, y: middle.y }, { x: viewport.width * 0.1, y: middle.y }), false],
    ['a pinch', () => pinch(cdp, middle), false],
    ['a double tap', async () => {
      // The taps follow each other without a wait, so that they count as one double tap rather
      // than two single ones.
      await page.touchscreen.tap(middle.x, middle.y);
      await page.touchscreen.tap(middle.x, middle.y);
    }, false],
    ['a mouse double click', () => page.mouse.dblclick(middle.x, middle.y), false],
  ];
  // Every round must end with the viewer closed, because the next one starts by tapping a tile
  // that the open viewer would cover.
  for (const [name, gesture, closes] of gestures) {
    await open();
    await gesture();
    // past the wait in which a second tap would make a double tap
    await page.waitForTimeout(600);
    if (closes) {
      await expect(viewer, name).toBeHidden();
    } else {
      // Checked only after the wait above: a close delayed until a second tap is ruled out would
      // otherwise come after the check and go unnoticed.
      await expect(viewer, name).toBeVisible();
      if (name === 'a pinch') await shot(page, 'viewer-open-zoomed');
      await viewer.getByRole('button', { name: '关闭' }).click();
      await expect(viewer, name).toBeHidden();
    }
  }
  await open();
  await shot(page, 'viewer-open');
  // the viewer took nothing away
  await expect(form.locator('[data-host="upimage-item"]')).toHaveCount(2);
});

test('a picker column chosen by the wheel, settling on the middle row; a tap still chooses', async ({ page }) => {
  await openHomeSignedIn(page, server, mobile, password);
  await page.goto(`${server.url}/?again#/pages/minePage/editInfo`);
  const profile = top(page, 'pages/minePage/editInfo');
  const sex = profile.getByLabel('性别');
  // The field must have its value before the picker is opened, as the picker's opening row is
  // checked below.
  await expect(sex).not.toHaveValue('');
  await sex.click();
  const picker = page.locator('[data-host="picker"]');
  const chosen = picker.locator('[aria-current="true"]');
  // the options are read at once below: wait until the column has drawn them
  await expect(chosen).toBeVisible();
  // The sheet's confirm and cancel are buttons too, so they are filtered out and only the option
  // rows remain. allTextContents does not wait for anything to appear.
  const options = await picker.getByRole('button').filter({ hasNotText: /^(确定|取消)$/ }).allTextContents();
  // the profile's picker opens on its first row
  await expect(chosen).toHaveText(options[0]);

  // one row down on the wheel
  const column = picker.getByRole('group').first();
  // the sheet slides in first; the wheel turns where the pointer rests
  await page.waitForTimeout(400);
  await column.hover();
  // 44 pixels of wheel is expected to move the choice by one row, from options[0] to options[1].
  await page.mouse.wheel(0, 44);
  await expect(chosen).toHaveText(options[1]);
  // it rests with the chosen row in the middle of the column
  const [col, row] = [await size(column), await size(chosen)];
  // Compares the two centres, with 2 pixels allowed for rounding. A column from 500 with height
  // 220 has its centre at 610; a row 44 high starting at 588 matches it, and one starting at 591
  // is 3 off and fails.
  expect(Math.abs(row.y + row.height / 2 - (col.y + col.height / 2))).toBeLessThanOrEqual(2);
  await picker.locator('[data-host="picker-confirm"]').click();
  await expect(sex).toHaveValue(options[1]);

  // a tap on an option chooses it as before
  await sex.click();
  await page.waitForTimeout(400);
  // The field now holds options[1] and the wheel has just been turned again, so ending on
  // options[0] can only come from the tap. There is no pause between the two: the tap has to win
  // over a column that may still be settling.
  await column.hover();
  await page.mouse.wheel(0, 44);
  await picker.getByRole('button', { name: options[0], exact: true }).click();
  await expect(chosen).toHaveText(options[0]);
  await picker.locator('[data-host="picker-confirm"]').click();
  await expect(sex).toHaveValue(options[0]);
});

test('while recording the button shows a white icon, and the seconds so far against the limit', async ({ page }) => {
  const form = await openSimpleReport(page);
  // mouse.down and mouse.up act where the pointer is, so the hover has to come first to place it
  // on the button.
  await form.getByText('按下录音', { exact: true }).hover();
  await page.mouse.down();
  await page.mouse.up();
  await modal(page).locator('[data-host="modal-confirm"]').click();
  // Found by the name it has only while recording, so the checks on it wait until the recording
  // has begun.
  const button = form.getByRole('button', { name: '录制中' });
  await expect(button).toHaveText('录制中');
  const icon = button.locator('img');
  // the drawn icon is blue; on the blue of the running button it is turned white
  expect(await icon.evaluate((img) => getComputedStyle(img).filter)).toContain('invert(1)');
  const clock = form.getByRole('timer');
  // A second may pass before the first reading, so 0s and 1s are both accepted. The next check
  // refuses a leading zero and so needs the clock to have moved on.
  await expect(clock).toHaveText(/^0s \/ 60s$|^1s \/ 60s$/);
  await expect(clock).toHaveText(/^[1-9]\d*s \/ 60s$/, { timeout: 3000 });
  // A second press on the same button stops the recording; the playback label then appears and the
  // clock is gone.
  await button.hover();
  await page.mouse.down();
  await page.mouse.up();
  await expect(form.getByText('播放录音')).toBeVisible();
  await expect(clock).toHaveCount(0);
});

test('the agreement tick and the date rows\' icons are finger-sized targets', async ({ page }) => {
  await page.goto(server.url + '/');
  // Nobody is signed in yet in this page, so the server's root shows the login page with its tick.
  const tick = top(page, 'pages/login/login').getByRole('checkbox');
  const box = await size(tick);
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  // the picture inside keeps its size
  expect((await size(tick.locator('img'))).width).toBe(16);

  await openHomeSignedIn(page, server, mobile, password);
  await page.goto(`${server.url}/?again#/pages/indexPage/instrumentReport`);
  const form = top(page, 'pages/indexPage/instrumentReport');
  // Matches the buttons whose name begins with the word for choosing or for clearing.
  const icons = form.getByRole('button', { name: /^(选择|清除)/ });
  // all() returns whatever is there at that moment, so without this wait the loop could run over
  // an empty list and pass without measuring anything.
  await expect(icons.first()).toBeVisible();
  for (const icon of await icons.all()) {
    // A hidden icon has no box and size() would throw on it, so only those on show are measured.
    if (!(await icon.isVisible())) continue;
    const b = await size(icon);
    expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
  }
});
