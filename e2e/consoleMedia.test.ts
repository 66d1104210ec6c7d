/*
 * Checks that recordings made in a browser's own format can be played back by a reviewer. The
 * browser records a second of sound and a second of picture, the bytes are uploaded with the
 * nurse's token, and the returned addresses go into a simple report. The reviewer then opens that
 * report from the queue and both players have to run. Each test has its own server and seeded day.
 */
import { expect, test, type Page } from '@playwright/test';
import { multipart } from '../server/test/uploads';
import { seedConsoleDay, signInToConsole, type ConsoleDay } from './consoleRoads';
import { startRealServer, type RealServer } from './realServer';
import { wideShots } from './shots';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

let server: RealServer;
let day: ConsoleDay;
test.beforeEach(async () => {
  server = await startRealServer();
  day = await seedConsoleDay(server);
});
test.afterEach(async () => {
  await server.close();
});

/** A second of WebM recorded by the browser itself: a tone as a voice note, or a drawn clip as a video. */
async function recordWebm(page: Page, what: 'audio' | 'video'): Promise<Buffer> {
  // This function runs inside the browser and sees nothing of the test's scope, so the kind is
  // passed in as an argument. Its result has to be serialised on the way back, hence the plain
  // array of numbers made into a Buffer afterwards.
  const bytes = await page.evaluate(async (kind) => {
    let stream: MediaStream;
    if (kind === 'audio') {
      const ctx = new AudioContext();
      const tone = ctx.createOscillator();
      const out = ctx.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      stream = out.stream;
    } else {
      const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 120 });
      const g = canvas.getContext('2d')!;
      stream = canvas.captureStream(15);
      let n = 0;
      // A canvas stream gets a new frame when the canvas is painted, so it is repainted every 50
      // ms. The hue goes 20, 40, 60 and is back at 0 on the 18th step.
      setInterval(() => {
        g.fillStyle = `hsl(${(n += 20) % 360} 60% 50%)`;
        g.fillRect(0, 0, 160, 120);
      }, 50);
    }
    const recorder = new MediaRecorder(stream, { mimeType: kind === 'audio' ? 'audio/webm' : 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The recorder hands over its last data before it fires `stop`, so `parts` is complete once
    // this promise settles. The handler is set before recording starts, so the event cannot be
    // missed.
    const done = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    await new Promise((r) => setTimeout(r, 1000));
    recorder.stop();
    await done;
    return [...new Uint8Array(await new Blob(parts).arrayBuffer())];
  }, what);
  return Buffer.from(bytes);
}

/**
 * `day.upload` takes no MIME type, so this builds its own multipart body with one.
 */
async function upload(content: Buffer, name: string, mime: string): Promise<string> {
  const { payload, headers } = multipart('file', name, content, mime);
  const res = await server.app.inject({ method: 'POST', url: '/common/upload', payload, headers: { ...headers, authorization: `Bearer ${day.token}` } });
  return res.json().url;
}

test('a WebM voice note and a WebM video play in the report page', async ({ page }) => {
  await page.goto(server.url + '/review/');
  const voice = await upload(await recordWebm(page, 'audio'), 'voice.webm', 'audio/webm');
  const video = await upload(await recordWebm(page, 'video'), 'clip.webm', 'video/webm');
  // Both were sent with a `.webm` name; the audio one comes back as `.weba`, so the address alone
  // tells sound from picture.
  expect(voice).toMatch(/\.weba$/);
  expect(video).toMatch(/\.webm$/);
  // The voice note goes in `mp4` and the video in `vedio`.
  await day.post('/standard/escalation/postadd', { infos: '录音说明：病区门禁失灵', images: '', vedio: video, mp4: voice });

  await signInToConsole(page, server, day);
  await page.getByRole('row', { name: /病区门禁失灵/ }).getByRole('link').click();
  const note = page.locator(`audio[src="${voice}"]`);
  const clip = page.locator(`video[src="${video}"]`);
  await expect(note).toBeVisible();
  await expect(clip).toBeVisible();
  // playing: each is started and its clock moves on
  for (const media of [note, clip]) {
    await media.evaluate((m: HTMLMediaElement) => m.play());
    await expect.poll(() => media.evaluate((m: HTMLMediaElement) => m.currentTime)).toBeGreaterThan(0.1);
  }
  // Neither recording has been replaced by a link to download it.
  await expect(page.getByRole('link', { name: /下载/ })).toHaveCount(0);
  await wideShots(page, 'console-report-media');
});
