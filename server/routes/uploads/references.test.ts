// The sweep takes what nothing names: the references are counted as reports, feedback and
// avatars are stored through the routes, and the sweep reads no report.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_KINDS } from '../../../contract/kinds.ts';
import { DEMO_REPORTS } from '../../db/demo.ts';
import { sweep } from '../../lib/sweep.ts';
import { DAY, MINUTE } from '../../lib/time.ts';
import { png } from '../../test/mediaFixtures.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';
import { multipart } from '../../test/uploads.ts';

let s: TestServer;
let token = '';
// A new server for each test, so the numbers of swept files count that test's uploads alone.
beforeEach(async () => {
  s = await testServer();
  token = await s.signUp('13900000041');
});
afterEach(() => s.close());

async function upload(): Promise<string> {
  const { payload, headers } = multipart('file', 'a.png', png, 'image/png');
  const res = await s.app.inject({ method: 'POST', url: '/common/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  return res.json().url;
}

const uploadsDir = () => join(s.dataDir, 'uploads');
/**
 * Sorted, because the query sets no order; expected lists are sorted the same way.
 */
const kept = async () => (await s.app.db.selectFrom('uploads').select('url').execute()).map((u) => u.url).sort();
/**
 * Turns "/uploads/ab.png" into the path of ab.png in the uploads folder.
 */
const fileOf = (url: string) => join(uploadsDir(), url.slice('/uploads/'.length));
/**
 * Passes the server's own clock, so `s.advance` ages the files without any waiting.
 */
const swept = async () => (await sweep(s.app.db, uploadsDir(), s.app.now())).uploads;

/** Files the demo's report of a kind with these pictures. */
async function fileReport(type: number, images: string) {
  const kind = REPORT_KINDS.find((k) => k.type === type)!;
  // `images` is spread last and so replaces any pictures of the demo body.
  const body = { ...DEMO_REPORTS.find((d) => d.type === type)!.body(s.app.now()), images };
  // Type 4 is posted as JSON, the other kinds as form fields.
  const reply = type === 4 ? await s.postJson(kind.paths.post, body, token) : await s.post(kind.paths.post, body as Record<string, string>, token);
  expect(reply, kind.label).toMatchObject({ code: 200 });
}

const profile = (avatar: string) => s.post('/system/user/mobilprofile', { avatar }, token);

describe('the sweep of uploads', () => {
  it('keeps every upload a report, a feedback or an avatar names, and takes only old ones nothing names', async () => {
    const named: string[] = [];
    for (const kind of REPORT_KINDS) {
      // Two pictures joined by a comma, so a count that saw only one name of the list would lose
      // the other file.
      const [a, b] = [await upload(), await upload()];
      await fileReport(kind.type, `${a},${b}`);
      named.push(a, b);
    }
    // `orphan` is never named by anything and is the one file the sweep should take.
    const [feedback, avatar, orphan] = [await upload(), await upload(), await upload()];
    expect(await s.post('/standard/feedback/mobileadd', { infos: '建议', mobile: '13900000041', images: feedback }, token)).toMatchObject({ code: 200 });
    expect(await profile(avatar)).toMatchObject({ code: 200 });
    named.push(feedback, avatar);

    // a day is not yet up for any of them
    s.advance(DAY - MINUTE);
    expect(await swept()).toBe(0);
    // One minute short of a day plus two makes the first files a minute older than a day.
    s.advance(2 * MINUTE);
    // Nothing names this one either, but it is new; the sweep must tell it from `orphan` by age.
    const fresh = await upload();
    expect(await swept()).toBe(1);
    expect(await kept()).toEqual([...named, fresh].sort());
    expect(existsSync(fileOf(orphan))).toBe(false);
    for (const url of [...named, fresh]) expect(existsSync(fileOf(url)), url).toBe(true);
  });

  it.each([
    ['a replaced avatar', async (old: string) => {
      expect(await profile(old)).toMatchObject({ code: 200 });
      // The new avatar is named by the profile, so one file goes, not two.
      expect(await profile(await upload())).toMatchObject({ code: 200 });
    }, 1],
    ['a cleared avatar', async (old: string) => {
      await profile(old);
      await profile('');
    }, 1],
    ['an avatar saved again unchanged', async (old: string) => {
      await profile(old);
      // Saving the same url again must not count as letting go of it.
      await profile(old);
    }, 0],
    ['a replaced avatar a feedback still names', async (old: string) => {
      await profile(old);
      // For a while both the feedback and the profile name the file; when the avatar changes, the
      // feedback's reference alone has to keep it.
      await s.post('/standard/feedback/mobileadd', { infos: '头像', mobile: '13900000041', images: old }, token);
      await profile(await upload());
    }, 0],
  ])('takes what is no longer named: %s', async (_what, change, gone) => {
    const old = await upload();
    await change(old);
    // Every upload is past the age limit now, so only a reference can explain a file that stays.
    s.advance(2 * DAY);
    expect(await swept()).toBe(gone);
    expect(existsSync(fileOf(old))).toBe(gone === 0);
    // whatever stays named is counted still: a second sweep takes nothing
    expect(await swept()).toBe(0);
  });

  it('takes any number of them, a small batch at a time', async () => {
    const orphans = await Promise.all(Array.from({ length: 7 }, () => upload()));
    const avatar = await upload();
    await profile(avatar);
    s.advance(2 * DAY);
    // With batches of 2, seven files need at least four rounds (2, 2, 2, 1), and the result is the
    // total over all of them.
    expect((await sweep(s.app.db, uploadsDir(), s.app.now(), 2)).uploads).toBe(7);
    expect(await kept()).toEqual([avatar]);
    for (const url of orphans) expect(existsSync(fileOf(url))).toBe(false);
  });
});
