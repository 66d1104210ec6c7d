/*
 * Sends multipart uploads through the two upload routes and checks the replies, the files left in
 * `uploads` and `tmp`, and how a stored file is served back. Each test starts with a new server
 * and user in `s` and `token`; the budget tests close that server and start one limited to 1 MB,
 * then sign up again to get a token for it. The last group holds uploads open midway and runs a
 * second server on the same database, reading the totals from its tables, to show that bytes still
 * arriving count against the budget.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { committed } from '../../test/engines.ts';
import { ebml, id3, jpeg, mp4, png } from '../../test/mediaFixtures.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { multipart } from '../../test/uploads.ts';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = await s.signUp('13900000001');
});
afterEach(async () => {
  // Closes whichever server `s` holds by then, including one a test has put in place of the first.
  await s.close();
});

/**
 * The same bytes stand for a voice note and for a video below, so the type declared with the
 * upload has to go along.
 */
const webm = ebml('webm');

async function upload(content: Buffer, opts: { field?: string; name?: string; url?: string; mime?: string; token?: string } = {}) {
  const { payload, headers } = multipart(opts.field ?? 'file', opts.name ?? 'x.bin', content, opts.mime);
  const res = await s.app.inject({
    method: 'POST',
    url: opts.url ?? '/common/upload',
    payload,
    headers: { ...headers, authorization: `Bearer ${opts.token ?? token}` },
  });
  return res.json();
}

describe('/common/upload', () => {
  it.each([
    ['a PNG named .exe', png, 'evil.exe', 'image/png', 'png'],
    ['a JPEG', jpeg, 'a.jpg', 'image/jpeg', 'jpg'],
    ['an MP3 voice note', id3(), 'voice.mp3', 'audio/mpeg', 'mp3'],
    ['an MP4 video named .png', mp4(), 'clip.png', 'video/mp4', 'mp4'],
    ['a webm voice note', webm, 'voice.webm', 'audio/webm', 'weba', 'audio/webm'],
    ['a webm video', webm, 'clip.webm', 'video/webm', 'webm', 'video/webm'],
  ])('takes %s, names it by its content and serves it back with its type', async (_n, content, name, mime, ext, declared?: string) => {
    // Only the webm rows have a declared type to pass on; `mime` is what the server should answer
    // with, not what is sent.
    const r = await upload(content, { name, mime: declared });
    expect(r).toMatchObject({ code: 200 });
    // The stored name is 32 hex digits and an extension, so nothing of the sent name survives:
    // evil.exe comes back as a .png.
    expect(r.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const back = await s.app.inject({ url: r.url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toContain(mime);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    // kept by the phone, never by a shared cache on the way
    expect(back.headers['cache-control']).toBe('private, max-age=2592000, immutable');
    expect(back.rawPayload.equals(content)).toBe(true);
  });

  it('gives a video its duration in whole seconds as `time`', async () => {
    // 12.4 seconds round to 12. A picture's reply has no `time` at all, rather than 0.
    expect(await upload(mp4(12.4))).toMatchObject({ code: 200, time: 12 });
    expect((await upload(png)).time).toBeUndefined();
  });

  it.each([
    ['a PNG', png],
    ['a JPEG', jpeg],
  ])('serves %s read whole with the headers it has when asked by range or condition, and answers those as before', async (_n, content) => {
    const r = await upload(content);
    const whole = await s.app.inject({ url: r.url });
    // HEAD gives the headers to measure the full GET against.
    const head = await s.app.inject({ method: 'HEAD', url: r.url });
    const keys = ['content-type', 'content-length', 'etag', 'last-modified', 'accept-ranges', 'cache-control', 'x-content-type-options'];
    // A header missing from both answers would compare as equal, which is why the etag is also
    // checked by itself.
    const pick = (h: Record<string, unknown>) => Object.fromEntries(keys.map((k) => [k, h[k]]));
    expect(whole.headers.etag).toMatch(/^W\/"/);
    expect(pick(whole.headers)).toEqual(pick(head.headers));
    expect(whole.rawPayload.equals(content)).toBe(true);
    const again = await s.app.inject({ url: r.url, headers: { 'if-none-match': String(whole.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // Both ends of a byte range are included, so 1-3 is three bytes, the same as subarray(1, 4).
    const part = await s.app.inject({ url: r.url, headers: { range: 'bytes=1-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(content.subarray(1, 4))).toBe(true);
  });

  it('answers 404 for a picture name that was never stored', async () => {
    // The name has the shape of a stored one, so the 404 is about the file not being there and not
    // about a malformed name.
    const res = await s.app.inject({ url: `/uploads/${'0'.repeat(32)}.png` });
    expect(res.statusCode).toBe(404);
  });

  it('serves byte ranges so players can seek', async () => {
    const r = await upload(mp4());
    const part = await s.app.inject({ url: r.url, headers: { range: 'bytes=0-7' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(8);
  });

  // The first range starts past the end of the sample, the second asks for the last zero bytes,
  // and the third ends before it starts.
  it.each(['bytes=5000-6000', 'bytes=-0', 'bytes=9-2'])('answers a range it cannot give (%s) with 416 and the size', async (range) => {
    const content = mp4();
    const r = await upload(content);
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await s.app.inject({ method, url: r.url, headers: { range } });
      expect(res.statusCode, method).toBe(416);
      // The star stands for no range given; the number after it tells the client how long the file
      // really is.
      expect(res.headers['content-range'], method).toBe(`bytes */${content.length}`);
      expect(res.body, method).toBe('');
    }
  });

  it.each([
    ['plain text', Buffer.from('hello, this is not a picture at all'), '不支持的文件类型'],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), '不支持的文件类型'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'), '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), '上传的文件为空'],
  ])('refuses %s and keeps nothing', async (_n, content, msg) => {
    // All four are sent as x.png with the type image/png, so neither the name nor the declared
    // type can get them accepted.
    expect(await upload(content, { name: 'x.png', mime: 'image/png' })).toEqual({ code: 500, msg });
    expect(await readdir(join(s.dataDir, 'uploads'))).toEqual([]);
    expect(await readdir(join(s.dataDir, 'tmp'))).toEqual([]);
  });

  it('holds each kind to its size limit, the limit itself included', async () => {
    s.app.log.level = 'silent';
    const limit = 50 * 1024 * 1024;
    const mp3 = id3();
    // Exactly 50 MiB with the sample's own bytes counted in; the next upload adds a single zero
    // byte and is refused.
    const exact = Buffer.concat([mp3, Buffer.alloc(limit - mp3.length)]);
    expect(await upload(exact)).toMatchObject({ code: 200 });
    expect(await upload(Buffer.concat([exact, Buffer.alloc(1)]))).toEqual({ code: 500, msg: '音频不能超过50MB' });
    const bigPicture = Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]);
    expect(await upload(bigPicture)).toEqual({ code: 500, msg: '图片不能超过20MB' });
    // Only the file of exactly 50 MiB is left; neither refused one stayed.
    expect(await readdir(join(s.dataDir, 'uploads'))).toHaveLength(1);
  });

  it('needs a token and the field "file"', async () => {
    expect(await upload(png, { token: 'nope' })).toMatchObject({ code: 401 });
    expect(await upload(png, { field: 'other' })).toEqual({ code: 500, msg: '请选择要上传的文件' });
    // A text field called "file" is not an uploaded file and gets the same message as a missing
    // one.
    expect(await s.post('/common/upload', { file: 'x' }, token)).toEqual({ code: 500, msg: '请选择要上传的文件' });
  });
});

describe('/system/user/profile/avatar', () => {
  it('takes a picture under "avatarfile" and answers `imgUrl`; nothing else', async () => {
    const r = await upload(png, { field: 'avatarfile', url: '/system/user/profile/avatar' });
    expect(r).toMatchObject({ code: 200, imgUrl: expect.stringMatching(/^\/uploads\/\w+\.png$/) });
    // The attachment route takes this same video; the avatar route lets only images through.
    expect(await upload(mp4(), { field: 'avatarfile', url: '/system/user/profile/avatar' })).toEqual({ code: 500, msg: '请上传图片文件' });
    // the avatar reaches the profile only by a save
    expect(await s.get('/getmobileInfo', token)).toMatchObject({ user: { avatar: '' } });
  });
});

describe('the daily upload budget', () => {
  it('refuses, with a message, what would pass the day\'s budget, across uploads in parallel, and opens again the next day', async () => {
    // The budget is an option given at start, so the server from `beforeEach` has to be replaced,
    // and the new one needs its own sign-up.
    await s.close();
    s = await testServer({ uploadBudgetMb: 1 });
    token = await s.signUp('13900000002');
    // Two of these make a little over 700 KiB, three a little over 1050, which is past the 1024
    // KiB of the budget.
    const third = Buffer.concat([png, Buffer.alloc(350 * 1024)]);
    const answers = await Promise.all([upload(third), upload(third), upload(third)]);
    // Which two of the parallel uploads win is open, so the answers are counted and not matched by
    // position.
    expect(answers.filter((r) => r.code === 200)).toHaveLength(2);
    expect(answers.filter((r) => r.code !== 200)).toEqual([{ code: 500, msg: '今日上传已达1MB上限，请明天再试' }]);
    expect(await upload(third)).toEqual({ code: 500, msg: '今日上传已达1MB上限，请明天再试' });
    // a refused file is not kept and does not count
    expect(await readdir(join(s.dataDir, 'uploads'))).toHaveLength(2);
    // Some 320 KiB of the budget are left, so a small file still passes after a larger one was
    // refused.
    expect(await upload(png)).toMatchObject({ code: 200 });
    s.advance(24 * 60 * 60 * 1000);
    expect(await upload(third)).toMatchObject({ code: 200 });
  });
});

describe('the daily upload budget, counted in the database', () => {
  const MiB = 1024 * 1024;
  const sized = (bytes: number) => Buffer.concat([png, Buffer.alloc(bytes - png.length)]);
  const refusal = { code: 500, msg: '今日上传已达1MB上限，请明天再试' };
  /** what the day's budget holds for every user, stored and arriving */
  const spent = async () => Number((await committed<{ n: number | null }>(s, 'SELECT sum(bytes) AS n FROM upload_budget'))[0].n ?? 0);
  // Counts finished uploads only. It falls below `spent` while something is still arriving and
  // should equal it once all is settled.
  const storedBytes = async () => Number((await committed<{ n: number | null }>(s, 'SELECT sum(size) AS n FROM uploads'))[0].n ?? 0);

  /** An upload through `app` whose last `held` bytes wait until `release` is called. */
  function heldUpload(app: FastifyInstance, content: Buffer, held: number) {
    const { payload, headers } = multipart('file', 'x.png', content);
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before it is handed out.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // `held` is measured on the whole multipart body, so the closing boundary is always in the
    // part held back and the server cannot take the file as complete.
    const cut = payload.length - held;
    async function* body() {
      yield payload.subarray(0, cut);
      await gate;
      yield payload.subarray(cut);
    }
    // The `then` starts the request without waiting for it. `reply` stays pending until `release`
    // is called, so a test has to release before it awaits.
    const reply = app
      // a browser says how long its body is
      .inject({ method: 'POST', url: '/common/upload', payload: Readable.from(body()), headers: { ...headers, 'content-length': String(payload.length), authorization: `Bearer ${token}` } })
      .then((res) => res.json());
    return { reply, release };
  }

  /** Waits until the server has written this much of an upload: its bytes were taken from the budget. */
  async function received(bytes: number) {
    await vi.waitFor(async () => {
      // A file may disappear between the listing and its `stat`; that error just leads to another
      // try, as a failed expectation does.
      const sizes = await Promise.all((await readdir(join(s.dataDir, 'tmp'))).map(async (f) => (await stat(join(s.dataDir, 'tmp', f))).size));
      expect(sizes.some((n) => n >= bytes)).toBe(true);
    }, { timeout: 5000, interval: 10 });
  }

  // Like `upload`, but through a given server, so that the twin can be used with the same token.
  const through = async (app: FastifyInstance, content: Buffer) => {
    const { payload, headers } = multipart('file', 'x.png', content);
    return (await app.inject({ method: 'POST', url: '/common/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })).json();
  };

  // Runs after the outer `beforeEach`, so the server closed here is the one that just started.
  beforeEach(async () => {
    await s.close();
    s = await testServer({ uploadBudgetMb: 1 });
    token = await s.signUp('13900000003');
  });

  it('two servers on one database spend from one budget: what one is still receiving counts for the other', async () => {
    const other = await s.twin();
    // 600 KiB arriving through the first, its last bytes still on the way
    const first = heldUpload(s.app, sized(600 * 1024), 1024);
    // All but the last 1024 bytes were sent, so at least 599 KiB will be written; waiting for 598
    // leaves a margin.
    await received(600 * 1024 - 2048);
    // 600 and 500 KiB make 1100, over 1024, although the first file is not stored yet.
    expect(await through(other, sized(500 * 1024))).toEqual(refusal);
    first.release();
    expect(await first.reply).toMatchObject({ code: 200 });
    // the refused one gave back what it had reserved: 400 KiB still fits, through either
    expect(await through(other, sized(400 * 1024))).toMatchObject({ code: 200 });
    // 600 and 400 KiB are taken, and 30 more would make 1030.
    expect(await through(s.app, sized(30 * 1024))).toEqual(refusal);
    expect(await storedBytes()).toBe(1000 * 1024);
    expect(await spent()).toBe(1000 * 1024);
    // the next day opens again for both
    s.advance(24 * 60 * 60 * 1000);
    // A file of the full 1 MiB fits only if nothing of the day before still counts, and it shows
    // that the limit itself is allowed.
    expect(await through(other, sized(MiB))).toMatchObject({ code: 200 });
  });

  it('of many uploads sent at once through both servers, the first ones whole pass and what is stored never passes the budget', async () => {
    const other = await s.twin();
    // The uploads alternate between the two servers, each with its last 100 KiB held back.
    const uploads = Array.from({ length: 6 }, (_, i) => heldUpload(i % 2 ? other : s.app, sized(300 * 1024), 100 * 1024));
    // every one is under way before any ends
    await vi.waitFor(async () => expect(await readdir(join(s.dataDir, 'tmp'))).toHaveLength(6), { timeout: 5000, interval: 10 });
    // All are released in one go, so their endings compete for what is left of the budget.
    for (const u of uploads) u.release();
    const answers = await Promise.all(uploads.map((u) => u.reply));
    const passed = answers.filter((r) => r.code === 200).length;
    // Three files make 900 KiB; a fourth would make 1200.
    expect(passed).toBe(3);
    expect(answers.filter((r) => r.code !== 200).every((r) => r.msg === refusal.msg)).toBe(true);
    expect(await storedBytes()).toBe(passed * 300 * 1024);
    // the refused ones gave back all they had reserved
    expect(await spent()).toBe(passed * 300 * 1024);
  });

  // A label and the upload that fails. The function is called inside the test, so it sees the
  // server and token of that test.
  type Failure = [string, () => Promise<unknown>];
  it.each<Failure>([
    ['of the wrong type', () => through(s.app, Buffer.concat([Buffer.from('not a picture at all'), Buffer.alloc(900 * 1024)]))],
    ['cut short', async () => {
      // The body stops after 800 KiB, in the middle of the file and before the closing boundary.
      const { payload, headers } = multipart('file', 'x.png', sized(900 * 1024));
      return s.app.inject({ method: 'POST', url: '/common/upload', payload: payload.subarray(0, 800 * 1024), headers: { ...headers, authorization: `Bearer ${token}` } });
    }],
    ['that cannot be stored', () => {
      s.app.log.level = 'silent';
      // Only the next `put` fails; the upload that follows in the same test is stored normally.
      vi.spyOn(s.app.uploads.storage, 'put').mockRejectedValueOnce(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
      return through(s.app, sized(900 * 1024));
    }],
  ])('an upload %s gives back what it reserved', async (_n, failing) => {
    await failing();
    expect(await spent()).toBe(0);
    // A full 1 MiB passes only when every reserved byte has come back. Had 900 KiB stayed
    // reserved, just 124 would be free.
    expect(await through(s.app, sized(MiB))).toMatchObject({ code: 200 });
    expect(await spent()).toBe(MiB);
  });
});
