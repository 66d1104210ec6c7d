/*
 * Checks the simple report details page in an in-memory app with a fake server: which sections a
 * record opens, how its attachments are split, what a refused or failed load leaves behind, and
 * how its voice note plays. Apart from the last test, which opens the details page directly, each
 * one boots on the list page and navigates on, so there is a page to go back to. The audio player
 * is kept per host, so details pages opened one after another within a single boot share it.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './jianDanReportDetails';
import type { SimpleReportRecord } from './jianDanReportDetails';

type Details = LogicOf<typeof factory>;

const detailsPath = '/standard/escalation/mobilegetInfo/';

/** Boots on the simple list with the server answering each id from `records`. */
function boot(records: Record<string, SimpleReportRecord | { code: number; msg: string }>) {
  // Each key of `records` becomes one GET route, so key 5 answers
  // '/standard/escalation/mobilegetInfo/5'. An entry with a `code` is sent as the whole reply,
  // which is how a refusal is faked; other entries are wrapped as `data` in a reply with code 200.
  const http = routes(
    {
      'POST /standard/mobile/escalationList': { code: 200, data: [] },
      ...Object.fromEntries(
        Object.entries(records).map(([id, record]) => [
          `GET ${detailsPath}${id}`,
          'code' in record ? record : { code: 200, data: record },
        ]),
      ),
    },
    testConfig.baseURL,
  );
  const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/minePage/jianDanReport?code={}' });
  return t;
}

/**
 * The flush lets the load started in `onLoad` settle, so callers see the state after the reply.
 */
async function openDetails(t: ReturnType<typeof boot>, id: string) {
  await t.stack.navigateTo(`/pages/minePage/jianDanReportDetails?id=${id}`);
  await flush();
  return t.page<Details>();
}

/**
 * Names the visible sections from top to bottom. A hidden one yields false and is filtered out, so
 * infos 'x' with status 2 and a reason gives ['text', 'reason'].
 */
const sections = (page: Details) =>
  [
    page.hasText() && 'text',
    page.hasAttachments() && 'attachments',
    page.hasVoice() && 'voice',
    page.hasReason() && 'reason',
  ].filter(Boolean);

describe('simple report details', () => {
  // A reason counts only with status 2: the rows with status 1 and 0 carry '旧原因' and still expect
  // the text section alone.
  it.each<[string, SimpleReportRecord, string[]]>([
    ['a voice note only', { infos: '', images: '', vedio: '', mp4: '/uploads/v.mp3', status: 0 }, ['voice']],
    ['text only, attachments missing', { infos: '病人跌倒', mp4: null, status: 1 }, ['text']],
    ['pictures and a video', { images: '/u/a.png,/u/b.png', vedio: '/u/c.mp4', status: 0 }, ['attachments']],
    ['rejected with a reason', { infos: 'x', status: 2, audinfo: '信息不全' }, ['text', 'reason']],
    ['rejected without a reason', { infos: 'x', status: 2, audinfo: '' }, ['text']],
    ['passed but carrying audinfo', { infos: 'x', status: 1, audinfo: '旧原因' }, ['text']],
    ['pending but carrying audinfo', { infos: 'x', status: 0, audinfo: '旧原因' }, ['text']],
  ])('%s shows its sections', async (_, record, expected) => {
    const t = boot({ 5: record });
    const page = await openDetails(t, '5');
    expect(t.requests.at(-1)).toMatchObject({ method: 'GET', url: `${testConfig.baseURL}${detailsPath}5` });
    expect(page.state.show).toBe(true);
    expect(sections(page)).toEqual(expected);
  });

  it('splits pictures first, then videos, into read-only attachment items', async () => {
    const t = boot({ 5: { images: '/u/a.png,/u/b.png', vedio: '/u/c.mp4' } });
    const page = await openDetails(t, '5');
    // The comma in `images` separates two pictures, and the video follows them with a fixed file
    // name.
    expect(page.state.fileListData).toEqual([
      { filtType: 'image/png', url: '/u/a.png' },
      { filtType: 'image/png', url: '/u/b.png' },
      { filtType: 'video/mp4', url: '/u/c.mp4', fileName: '视频.mp4' },
    ]);
  });

  it('a refused load shows msg and leaves the page blank', async () => {
    // The refusal sits in the body's `code`, not in the HTTP status, so there is a `msg` to show.
    const t = boot({ 9: { code: 500, msg: '记录不存在' } });
    const page = await openDetails(t, '9');
    expect(page.state.show).toBe(false);
    expect(t.screen.toast).toMatchObject({ title: '记录不存在', icon: 'none' });
  });

  it('plays on the shared player, shows the length once known, and plays on after back', async () => {
    const t = boot({ 5: { mp4: '/uploads/v.mp3' } });
    const page = await openDetails(t, '5');
    // The player is created while the page is set up, before the first tap.
    expect(t.players).toHaveLength(1);
    const player = t.players[0];
    page.play();
    expect([player.src, player.plays, page.playLabel()]).toEqual(['/uploads/v.mp3', 1, '播放录音']);
    // The page copies the duration only inside `play`, so a second tap is needed before the label
    // turns from '播放录音' into '12.5s'.
    player.duration = 12.5;
    page.play();
    expect([player.plays, page.playLabel()]).toEqual([2, '12.5s']);

    t.stack.back();
    expect(t.paths()).toEqual(['pages/minePage/jianDanReport']);
    // Leaving the page neither stops nor destroys the player.
    expect([player.playing, player.destroyed]).toEqual([true, false]);
  });

  it('the next report switches the one player to its own note; a tap without a note does nothing', async () => {
    const t = boot({ 5: { mp4: '/uploads/five.mp3' }, 6: { mp4: '/uploads/six.mp3' }, 7: { infos: 'x' } });
    (await openDetails(t, '5')).play();
    t.stack.back();
    const six = await openDetails(t, '6');
    six.play();
    // Still one player after two details pages; the second page only gave it a new `src`.
    expect(t.players).toHaveLength(1);
    expect([t.players[0].src, t.players[0].playing]).toEqual(['/uploads/six.mp3', true]);
    t.stack.back();

    const seven = await openDetails(t, '7');
    // Counted before the tap, so an equal count afterwards proves that nothing was started, and
    // `src` still names the note of report 6.
    const plays = t.players[0].plays;
    seven.play();
    expect([t.players.length, t.players[0].plays, t.players[0].src]).toEqual([1, plays, '/uploads/six.mp3']);
  });

  it('a failed call leaves the page blank and says nothing', async () => {
    const asked: string[] = [];
    // Here the HTTP call itself fails with 404, unlike the refusal above, and there is no `msg` to
    // show. The handler records the addresses so the test can prove there was one request and no
    // retry.
    const t = bootMemoryApp({
      http: (req: HttpRequest) => {
        asked.push(req.url);
        return { statusCode: 404, data: '', headers: {} };
      },
      store: { token: 'tk' },
      startUrl: '/pages/minePage/jianDanReportDetails?id=12',
    });
    await flush();
    expect(asked).toEqual([`${testConfig.baseURL}${detailsPath}12`]);
    expect(t.page<Details>().state.show).toBe(false);
    expect(t.toasts).toEqual([]);
  });
});
