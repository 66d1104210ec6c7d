// A console's day: a nurse's reports (a picture, a voice note, a drug report), her feedback
// with a picture, a reviewer of her hospital, and the console signed in.
import { expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import * as lame from '@breezystack/lamejs';
import { createPasswordHasher } from '../server/lib/passwords';
import { saveReviewer } from '../server/lib/reviewers';
import { drugAsked, drugItem } from '../server/test/reportBodies';
import { uploadAs } from '../server/test/uploads';
import type { RealServer } from './realServer';
import { registerWithProfile } from './roads';

export const nurseMobile = '13866668888';
const nursePassword = 'ward-nurse';
export const reviewerPhone = '13755556666';

/** Half a second of quiet as an MP3, as the phone's recorder would upload it. */
export function silence(): Buffer {
  const encoder = new lame.Mp3Encoder(1, 44100, 64);
  const parts = [encoder.encodeBuffer(new Int16Array(22050)), encoder.flush()];
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

export interface ConsoleDay {
  token: string;
  reviewerPassword: string;
  hospital: number;
  post(path: string, body: object): Promise<void>;
  upload(content: Buffer, name: string): Promise<string>;
}

/** The nurse, her two reports and a feedback, and a reviewer of her hospital (of all of them with `all`). */
export async function seedConsoleDay(server: RealServer, opts: { all?: boolean } = {}): Promise<ConsoleDay> {
  await registerWithProfile(server, nurseMobile, nursePassword);
  const signIn = await server.app.inject({
    method: 'POST',
    url: '/mobilelogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: nurseMobile, password: nursePassword }).toString(),
  });
  const token: string = signIn.json().token;
  const post = async (path: string, body: object) => {
    const res = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify(body),
    });
    expect(res.json(), path).toMatchObject({ code: 200 });
  };
  const upload = (content: Buffer, name: string) => uploadAs(server.app, token, content, name);
  const photo = await upload(await readFile('src/static/images/success/success.png'), 'ward-photo.png');
  const voice = await upload(silence(), 'ward-voice.mp3');
  await post('/standard/escalation/postadd', { infos: '夜班输液泵报警无人响应', images: photo, vedio: '', mp4: voice });
  await post('/standard/drugAdverseEventMain/postadd', { ...drugAsked, patientGender: '1', adverseEventName: '用药后皮疹', faDrugAdverseEventDrugsList: [drugItem()] });
  await post('/standard/feedback/mobileadd', { infos: '审核结果能否短信通知', mobile: nurseMobile, images: photo });
  const hospital = (await server.app.db.selectFrom('users').select('deptId').where('phonenumber', '=', nurseMobile).executeTakeFirstOrThrow()).deptId!;
  const saved = await saveReviewer(
    server.app.db,
    createPasswordHasher(),
    { phone: reviewerPhone, name: '质控科李老师', hospitals: opts.all ? [] : [hospital], all: opts.all ?? false, newPassword: false },
    Date.now(),
  );
  return { token, reviewerPassword: saved.password!, hospital, post, upload };
}

/** The queue's report rows: each holds the link that opens its report. */
export const queueRows = (page: Page) => page.getByRole('row').filter({ has: page.getByRole('link') });

export async function signInToConsole(page: Page, server: RealServer, day: ConsoleDay, path = '/review/'): Promise<void> {
  await page.goto(server.url + path);
  await page.getByLabel('手机号').fill(reviewerPhone);
  await page.getByLabel('密码').fill(day.reviewerPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('menubar')).toBeVisible();
}
