/*
 * Runs the app under a host name other than localhost, once over HTTPS and once over plain HTTP,
 * and checks what the browser then allows, up to a voice note that is recorded, uploaded and
 * fetched back. Every test launches its own browser, which maps the name to the local machine. The
 * server is started inside each test, because the two need different settings, and the user must
 * be registered on it before the page signs in.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startRealServer, type RealServer } from './realServer';
import { openEntry, openHomeSignedIn, recordVoiceNote, registerWithProfile, toast, top } from './roads';

// A name other than localhost, as a phone on the ward network uses: only HTTPS makes it a secure origin.
const hostname = 'tolvik.test';
const mobile = '13866668888';
const password = 'ward-nurse';
const insecureLine = '当前连接不安全，无法录音，请通过 HTTPS 访问';

let server: RealServer;
let browser: Browser;
test.beforeEach(async ({ playwright }) => {
  // The project's own launch options and arguments are kept and the mapping is added to them;
  // passing args alone would drop the others.
  const base = test.info().project.use.launchOptions ?? {};
  browser = await playwright.chromium.launch({ ...base, args: [...(base.args ?? []), `--host-resolver-rules=MAP ${hostname} 127.0.0.1`] });
});
test.afterEach(async () => {
  await browser.close();
  await server.close();
});

/**
 * A browser launched by hand does not take over the project's page settings, so the viewport,
 * touch and locale are passed on here.
 */
async function openPage(): Promise<Page> {
  const { viewport, hasTouch, locale } = test.info().project.use;
  // the local authority is not installed in the test browser: its errors are waved through instead
  const context = await browser.newContext({ viewport, hasTouch, locale, ignoreHTTPSErrors: true });
  await context.grantPermissions(['microphone', 'camera']);
  return context.newPage();
}

/**
 * Browsers leave navigator.mediaDevices undefined outside a secure context. The optional chaining
 * turns that into microphone: false instead of an error inside the page.
 */
const browserSees = (page: Page) =>
  page.evaluate(() => ({ secure: isSecureContext, microphone: typeof navigator.mediaDevices?.getUserMedia === 'function' }));

/** fetched by the page itself: only the browser maps the name */
const fetchInPage = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const res = await fetch(p);
    return { status: res.status, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
  }, path);

test('over HTTPS with a certificate from npm run cert: plain HTTP redirects, the page is secure, a voice note records and uploads', async () => {
  server = await startRealServer({ hostname, tls: true });
  await registerWithProfile(server, mobile, password);
  const page = await openPage();

  // goto follows the redirect and returns the last response, so the header checked below belongs
  // to the HTTPS answer.
  const answer = await page.goto(`${server.httpUrl}/`);
  // the sign-in page opens once its logic has loaded, a moment after the document
  await expect(page).toHaveURL(`${server.url}/#/pages/login/login`);
  expect(answer?.headers()['strict-transport-security']).toBe('max-age=15552000');
  expect(await browserSees(page)).toEqual({ secure: true, microphone: true });

  // the authority's certificate, for a phone to install
  expect(await fetchInPage(page, '/ca.crt')).toEqual({ status: 200, type: 'application/x-x509-ca-cert', size: expect.any(Number) });

  await openHomeSignedIn(page, server, mobile, password);
  await openEntry(page, server, 'simple_image');
  const form = top(page, 'pages/indexPage/jianDanReport');
  await expect(form.getByText('语音上传')).toBeVisible();
  await expect(form.getByText(insecureLine)).toHaveCount(0);
  await recordVoiceNote(page, form);
  await form.getByText('提交', { exact: true }).click();
  await expect(toast(page)).toHaveText('上报成功');

  // Read straight from the database: exactly one report, whose mp4 column holds an uploads path
  // ending in .mp3. That path is then fetched through the page.
  const stored = await server.app.db.selectFrom('escalation').select(['mp4', 'infos']).execute();
  expect(stored).toEqual([{ mp4: expect.stringMatching(/^\/uploads\/.+\.mp3$/), infos: '' }]);
  const voice = await fetchInPage(page, stored[0].mp4);
  expect(voice).toEqual({ status: 200, type: 'audio/mpeg', size: expect.any(Number) });
  // The comparison above accepts any size, even 0, so this line is what shows that sound was
  // stored.
  expect(voice.size).toBeGreaterThan(1000);
});

test('over plain HTTP on the same name: no secure context, and the simple report says why it cannot record', async () => {
  server = await startRealServer({ hostname });
  await registerWithProfile(server, mobile, password);
  const page = await openPage();

  await openHomeSignedIn(page, server, mobile, password);
  expect(await browserSees(page)).toEqual({ secure: false, microphone: false });
  await openEntry(page, server, 'simple_image');
  const form = top(page, 'pages/indexPage/jianDanReport');
  const line = form.getByText(insecureLine, { exact: true });
  await expect(line).toBeVisible();
  // above the voice section
  const [lineBox, voiceBox] = await Promise.all([line.boundingBox(), form.getByText('语音上传', { exact: true }).boundingBox()]);
  expect(lineBox!.y).toBeLessThan(voiceBox!.y);
});
