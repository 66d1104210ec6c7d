/*
 * Posts feedback to a running test server and checks both the reply and what ends up in the
 * feedback table. The server, the sender and her uploads are set up once and shared. Rows pile up
 * from test to test, so the checks look at the last row or compare counts before and after. The
 * last test reads the same rows through the review script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { committed } from '../../test/engines.ts';
import { ownUploads, testServer, userIdByPhone, type TestServer } from '../../test/testkit.ts';
import { runReview } from '../../../scripts/review.ts';

let s: TestServer;
let alice: string;
let bobId: number;

const path = '/standard/feedback/mobileadd';

/** Reads on a second connection: what is there was committed. */
const stored = () =>
  committed<{ userId: number; infos: string; mobile: string; images: string; createTime: string }>(s, 'SELECT userId, infos, mobile, images, createTime FROM feedback ORDER BY id');

const userIdOf = async (token: string) => ((await s.get('/getmobileInfo', token)).user as { userId: number }).userId;

beforeAll(async () => {
  s = await testServer();
  alice = await s.signUp('13800000021');
  // The route accepts only the sender's own uploads, so each address used in a passing post has to
  // be given to alice here. The nine numbered files serve the nine-attachment case.
  const picked = ['/uploads/a.png', '/uploads/v.mp4', '/uploads/p.png', '/uploads/q.png', ...Array.from({ length: 9 }, (_, i) => `/uploads/${i}.png`)];
  await ownUploads(s.app, await userIdByPhone(s.app, '13800000021'), picked);
  // Only this user's id is needed: the first test puts it in the body to show that it is ignored.
  bobId = await userIdOf(await s.signUp('13800000022'));
});

afterAll(async () => {
  await s.close();
});

describe('feedback', () => {
  it("is stored for the token's user, whatever the body claims, before the reply", async () => {
    const fields = { infos: '夜间上报时屏幕太亮\n希望有夜间模式', mobile: 'nurse@example.cn', images: '/uploads/a.png,/uploads/v.mp4', userId: String(bobId) };
    expect(await s.post(path, fields, alice)).toMatchObject({ code: 200, msg: '提交成功', data: { id: expect.any(Number) } });
    // The pattern for createTime names a fixed day, so the test server's clock has to stand on
    // 2026-03-01.
    expect((await stored()).at(-1)).toEqual({
      userId: await userIdOf(alice),
      infos: fields.infos,
      mobile: 'nurse@example.cn',
      images: '/uploads/a.png,/uploads/v.mp4',
      createTime: expect.stringMatching(/^2026-03-01 \d\d:\d\d:\d\d$/),
    });
  });

  it.each<[string, Record<string, string>]>([
    ['no attachments', { infos: '很好用', mobile: '13800000021', images: '' }],
    ['no images key at all', { infos: '很好用', mobile: '13800000021' }],
    ['a remark of blanks, untrimmed', { infos: '   ', mobile: ' 内线 8021 ' }],
    ['nine attachments', { infos: '附件', mobile: 'x', images: Array.from({ length: 9 }, (_, i) => `/uploads/${i}.png`).join(',') }],
  ])('accepted: %s', async (_, fields) => {
    expect((await s.post(path, fields, alice)).code).toBe(200);
    // A body without the images key is stored with an empty string.
    expect((await stored()).at(-1)).toMatchObject({ infos: fields.infos, mobile: fields.mobile, images: fields.images ?? '' });
  });

  // The long values are one over their limits: 10001 characters against 10000, 101 against 100,
  // 5001 against 5000. The ten attachments may repeat one address because they are counted before
  // ownership is looked at. The last case is a raw form string, since an object cannot hold the
  // key mobile twice.
  it.each([
    ['no remark', { mobile: '13800000021' }, '请输入意见内容'],
    ['empty remark', { infos: '', mobile: '13800000021' }, '请输入意见内容'],
    ['no contact', { infos: '建议' }, '请输入联系方式'],
    ['over-long remark', { infos: '字'.repeat(10001), mobile: '1' }, '文字描述过长'],
    ['over-long contact', { infos: '建议', mobile: '1'.repeat(101) }, '联系方式过长'],
    ['over-long attachment list', { infos: '建议', mobile: '1', images: 'x'.repeat(5001) }, '图片过长'],
    ['ten attachments', { infos: '建议', mobile: '1', images: Array(10).fill('/uploads/a.png').join(',') }, '附件最多9个'],
    ['a repeated contact', 'infos=%E5%BB%BA%E8%AE%AE&mobile=1&mobile=2', '联系方式格式不正确'],
  ])('refused with a message, nothing stored: %s', async (_, fields, msg) => {
    const before = (await stored()).length;
    expect(await s.post(path, fields, alice)).toEqual({ code: 500, msg });
    expect(await stored()).toHaveLength(before);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('needs a valid token: %s', async (_, token) => {
    const before = (await stored()).length;
    expect((await s.post(path, { infos: '建议', mobile: '1' }, token)).code).toBe(401);
    expect(await stored()).toHaveLength(before);
  });

  it('the reviewer sees the newest feedback first', async () => {
    await s.post(path, { infos: '最新一条\n第二行', mobile: '13800000021', images: '/uploads/p.png,/uploads/q.png' }, alice);
    const { exitCode, lines } = await runReview(['feedback', '2'], { dataDir: s.dataDir, databaseUrl: s.databaseUrl });
    expect(exitCode).toBe(0);
    expect(lines[0]).toBe(`意见反馈：共 ${(await stored()).length} 条，最新 2 条`);
    // One entry prints as a heading, one indented line for each line of the remark, and the
    // attachments separated by spaces instead of commas.
    expect(lines.slice(1, 5)).toEqual([
      expect.stringMatching(/^ {2}#\d+ {2}用户 \d+ {2}2026-03-01 [\d:]{8} {2}联系方式：13800000021$/),
      '    最新一条',
      '    第二行',
      '    附件：/uploads/p.png /uploads/q.png',
    ]);
    // Headings are indented by two spaces and remark lines by four, so this counts entries only.
    // The second one comes from an earlier test.
    expect(lines.filter((l) => l.startsWith('  #'))).toHaveLength(2);
    expect(await runReview(['feedback', '0'], { dataDir: s.dataDir, databaseUrl: s.databaseUrl })).toMatchObject({ exitCode: 1, lines: ['条数格式不正确：0'] });
  });
});
