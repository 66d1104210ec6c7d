// Files at and past each kind's size limit, streamed as the phone sends them: one past the
// limit is refused with its kind's message and leaves nothing behind, and what is stored is
// always the whole file.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ebml, id3, mp4Start, png } from '../../test/mediaFixtures.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { streamedMultipart } from '../../test/uploads.ts';

const MiB = 1024 * 1024;

let s: TestServer;
let token: string;
// One server serves the whole file, so stored files pile up from test to test. That is why the
// tests compare the folder with its state before the upload rather than with an empty one.
beforeAll(async () => {
  // the day's budget is not what these tests are about
  s = await testServer({ uploadBudgetMb: 100_000 });
  token = await s.signUp('13900000021');
});
afterAll(() => s.close());

const routes = {
  attachment: { url: '/common/upload', field: 'file' },
  avatar: { url: '/system/user/profile/avatar', field: 'avatarfile' },
};

/**
 * `start` holds the real first bytes and the body is streamed up to `size`. The name x.bin says
 * nothing about the type. Only the webm cases pass `mime`, since the same bytes may be a voice
 * note or a video.
 */
async function upload(route: keyof typeof routes, start: Buffer, size: number, mime?: string) {
  const { url, field } = routes[route];
  const { payload, headers } = streamedMultipart(field, 'x.bin', start, size, mime);
  const res = await s.app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  return res.json();
}

/**
 * Names only, in whatever order the folder gives them.
 */
const stored = () => readdir(join(s.dataDir, 'uploads'));
const inTmp = () => readdir(join(s.dataDir, 'tmp'));

const mp3 = id3();
const webm = ebml('webm');

// [case, route, start of the file, its size, declared type, the kind's message]
const overLimit: [string, keyof typeof routes, Buffer, number, string | undefined, string][] = [
  ['a picture one byte over 20 MiB', 'attachment', png, 20 * MiB + 1, undefined, '图片不能超过20MB'],
  ['an avatar one byte over 20 MiB', 'avatar', png, 20 * MiB + 1, undefined, '图片不能超过20MB'],
  ['a voice note one byte over 50 MiB', 'attachment', mp3, 50 * MiB + 1, undefined, '音频不能超过50MB'],
  ['a webm voice note one byte over 50 MiB', 'attachment', webm, 50 * MiB + 1, 'audio/webm', '音频不能超过50MB'],
  ['an mp4 one byte over 200 MiB', 'attachment', mp4Start(200 * MiB + 1), 200 * MiB + 1, undefined, '视频不能超过200MB'],
  ['an mp4 of 201 MiB', 'attachment', mp4Start(201 * MiB), 201 * MiB, undefined, '视频不能超过200MB'],
  ['an mp4 one byte over 200 MiB whose last box runs to the end', 'attachment', mp4Start(0, 'to end'), 200 * MiB + 1, undefined, '视频不能超过200MB'],
  ['a webm video of 260 MiB', 'attachment', webm, 260 * MiB, 'video/webm', '视频不能超过200MB'],
];

// [case, route, start of the file, its size, declared type]
const atLimit: [string, keyof typeof routes, Buffer, number, string | undefined][] = [
  ['a picture of 20 MiB', 'attachment', png, 20 * MiB, undefined],
  ['an avatar of 20 MiB', 'avatar', png, 20 * MiB, undefined],
  ['a voice note of 50 MiB', 'attachment', mp3, 50 * MiB, undefined],
  ['an mp4 of 200 MiB', 'attachment', mp4Start(200 * MiB), 200 * MiB, undefined],
  ['an mp4 of 200 MiB whose last box runs to the end', 'attachment', mp4Start(0, 'to end'), 200 * MiB, undefined],
  ['a webm video of 200 MiB', 'attachment', webm, 200 * MiB, 'video/webm'],
];

describe('uploads past their kind\'s size limit', () => {
  it.each(overLimit)('%s is refused with its message and leaves nothing behind', async (_case, route, start, size, mime, msg) => {
    const before = await stored();
    // For a picture the limit is 20,971,520 bytes, and the first case sends 20,971,521. The exact
    // comparison also rules out a url in the reply.
    expect(await upload(route, start, size, mime)).toEqual({ code: 500, msg });
    expect(await stored()).toEqual(before);
    // The part received before the limit was passed must be gone from the temporary folder too.
    expect(await inTmp()).toEqual([]);
  });
});

describe('uploads at their kind\'s size limit', () => {
  // The six accepted files come to 690 MiB for this one user, which the raised budget has to
  // cover.
  it.each(atLimit)('%s is stored whole', async (_case, route, start, size, mime) => {
    const before = await stored();
    const reply = await upload(route, start, size, mime);
    expect(reply).toMatchObject({ code: 200, msg: '上传成功' });
    // Attachments answer with `url`, the avatar route with `imgUrl`. Without the prefix this is
    // the file's name in the folder.
    const name = String(reply.url ?? reply.imgUrl).replace('/uploads/', '');
    // Exactly one name was added; both sides are sorted, because its place in the listing is not
    // known.
    expect((await stored()).sort()).toEqual([...before, name].sort());
    // The length on disk shows that a file right at the limit was not cut off.
    expect((await stat(join(s.dataDir, 'uploads', name))).size).toBe(size);
    expect(await inTmp()).toEqual([]);
  });
});
