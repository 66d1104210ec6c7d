/*
 * Boots the report list pages in an in-memory app and checks what they send, hold and show. Most
 * tests open a page through one helper, let pending replies settle with flush, then drive the
 * page's logic or the page stack and compare its state with the recorded requests. The first block
 * runs the same checks for four kinds of report, the second covers refusals, badges and late
 * replies, and the last pages through a fake server that cuts its rows by last id. Tests that
 * depend on reply order hold the replies back and release them by hand.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { ReportListLogic } from './reportList';

/**
 * Expected values are written out here rather than read from reportKinds, so a changed key, type
 * or title in the kinds table fails these tests. The missing text differs by kind: three show '0',
 * qixieReport shows an empty string.
 */
const kinds = [
  { page: 'jianDanReport', type: 1, y: 'faEscalationY', w: 'faEscalationW', missing: '0', title: '不良事件', details: 'jianDanReportDetails' },
  { page: 'biaozhunReport', type: 2, y: 'faEscalationsY', w: 'faEscalationsW', missing: '0', title: '跌倒', details: 'biaozhunReportDetails' },
  { page: 'qixieReport', type: 3, y: 'faMedicalDeviceAdverseEventY', w: 'faMedicalDeviceAdverseEventW', missing: '', title: '医疗器械不良事件', details: 'qixieReportDetails' },
  { page: 'yaopinReport', type: 4, y: 'faDrugAdverseEventMainY', w: 'faDrugAdverseEventMainW', missing: '0', title: '药物不良反应', details: 'yaopinReportDetails' },
];

/** Every row carries audinfoStatus 1, so the badge rule is seen on every tab. */
const rowsFor = (type: unknown, status: unknown) => [
  { id: `${type}-${status}-1`, createTime: '2024-03-05 10:00:00', eventCategoryName: '跌倒', audinfoStatus: 1 },
  { id: `${type}-${status}-2`, createTime: '2024-03-04 09:00:00', eventCategoryName: '跌倒', audinfoStatus: 0 },
];

/**
 * The reply has no more field, which the page reads as no older rows, so a tab served by this
 * handler is a single page.
 */
const list = (req: HttpRequest) => ({ code: 200, data: rowsFor(req.data?.type, req.data?.status) });

/**
 * An undefined code leaves the query off entirely, which is a different case from an empty record.
 * The code is JSON, so it must be encoded to survive as one query value. The returned page is a
 * function, so a test reads the logic of the top page at the moment it asks.
 */
function open(page: string, code: string | undefined, http = routes({ 'POST /standard/mobile/escalationList': list }, testConfig.baseURL)) {
  const query = code === undefined ? '' : `?code=${encodeURIComponent(code)}`;
  const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: `/pages/minePage/${page}${query}` });
  return { t, page: () => t.page<ReportListLogic>() };
}

/**
 * Cuts the base URL off and keeps just the three compared fields, so an expected request can be
 * written as a plain literal.
 */
const sent = (t: ReturnType<typeof bootMemoryApp>) => t.requests.map((r) => ({ url: r.url.slice(testConfig.baseURL.length), method: r.method, data: r.data }));

describe.each(kinds)('report list $page', (kind) => {
  it('asks for its kind by tab, shows the counts handed in, the rows and the status word of each tab', async () => {
    const { t, page } = open(kind.page, JSON.stringify({ [kind.y]: 4, [kind.w]: 1 }));
    // Read before any flush: the counts come from the query in onLoad and do not wait for the
    // rows.
    expect(page().total()).toBe('4');
    expect(page().pending()).toBe('1');
    const words: string[] = [];
    for (const status of [0, 1, 2]) {
      // Tab 0 was already asked for by onLoad. Choosing it again would add a fourth request and
      // break the check on the three sent below.
      if (status) page().changeTab(status);
      // The old rows must go as soon as the tab changes, before the reply, or they would stand
      // under the new tab's status word.
      expect(page().state.list).toEqual([]);
      await flush();
      expect(page().state.list.map((row) => row.id)).toEqual([`${kind.type}-${status}-1`, `${kind.type}-${status}-2`]);
      expect(page().state.list.map((row) => page().rowTitle(row))).toEqual([kind.title, kind.title]);
      words.push(page().statusWord().text);
    }
    expect(words).toEqual(['待审核', '已审核', '已驳回']);
    expect(sent(t)).toEqual([0, 1, 2].map((status) => ({ url: '/standard/mobile/escalationList', method: 'POST', data: { type: kind.type, status } })));
    expect(page().state.status).toBe('nomore');

    // The loop ended on tab 2, so the first row's id is the type followed by -2-1, for example
    // 3-2-1 for qixieReport.
    page().openRow(page().state.list[0]);
    expect(t.top().route.path).toBe(`pages/minePage/${kind.details}`);
    expect(t.top().query).toEqual({ id: `${kind.type}-2-1` });
  });

  // Four ways to reach an empty count record: no matching keys, a missing code, a parse error that
  // is caught, and null, which parses but is not an object.
  it.each([
    ['a record without the keys', '{}'],
    ['no code at all', undefined],
    ['a code that is not JSON', '{faEscalationY:'],
    ['JSON that is not a record', 'null'],
  ])('%s shows the missing-count text', async (_, code) => {
    const { page } = open(kind.page, code);
    await flush();
    expect([page().total(), page().pending()]).toEqual([kind.missing, kind.missing]);
    // A bad code costs the counts and nothing else; the rows are still asked for and shown.
    expect(page().state.list).toHaveLength(2);
  });

  it.each([
    ['a list', (req: HttpRequest): HttpResponse | Error => ok(list(req))],
    ['a refusal', (): HttpResponse | Error => ok({ code: 500, msg: '查询失败' })],
    ['an HTTP failure', (): HttpResponse | Error => ({ statusCode: 502, data: '', headers: {} })],
    ['no connection', (): HttpResponse | Error => new Error('offline')],
  ])('pull-down refresh stops its indicator on %s', async (_, reply) => {
    // Replaced with the real release when the held request arrives. Until then it does nothing, so
    // calling it before the flush would leave the refresh waiting.
    let release = () => undefined as void;
    // Stays false for the opening load, so the request held back is the one made by the refresh.
    let hold = false;
    const http = (req: HttpRequest) => {
      if (!hold) return ok(list(req));
      return new Promise<HttpResponse>((resolve, reject) => {
        release = () => {
          const res = reply(req);
          if (res instanceof Error) reject(res);
          else resolve(res);
        };
      });
    };
    const { t, page } = open(kind.page, '{}', http);
    await flush();
    hold = true;
    t.stack.pullDownRefresh();
    expect(page().state.list).toEqual([]);
    await flush();
    // The indicator must still turn after the flush, which shows that the answer ends it and not
    // the start of the load.
    expect(t.top().refreshing).toBe(true);
    release();
    await flush();
    // load stops the indicator before it looks at the reply, so a refusal or a lost connection
    // ends it just as a list does.
    expect(t.top().refreshing).toBe(false);
    expect(sent(t).map((r) => r.data)).toEqual([{ type: kind.type, status: 0 }, { type: kind.type, status: 0 }]);
  });
});

describe('report lists: refusals, the badge, paging and late replies', () => {
  it('a refused load shows msg as a text toast and leaves the rows empty', async () => {
    // The first load succeeds so that the page has rows to lose; the refusal then has to leave the
    // new tab empty instead of bringing them back.
    let refuse = false;
    const http = routes({ 'POST /standard/mobile/escalationList': (req: HttpRequest) => (refuse ? { code: 501, msg: '查询失败' } : list(req)) }, testConfig.baseURL);
    const { t, page } = open('jianDanReport', '{}', http);
    await flush();
    refuse = true;
    page().changeTab(2);
    await flush();
    expect(page().state.list).toEqual([]);
    expect(t.screen.toast).toMatchObject({ title: '查询失败', icon: 'none' });
  });

  it('the standard list badges rows with audinfoStatus 1 on the passed tab only', async () => {
    const { page } = open('biaozhunReport', '{}');
    const badges: boolean[][] = [];
    for (const status of [0, 1, 2]) {
      // Here tab 0 is chosen again while its opening load may still be out. That is harmless,
      // since the newest ticket wins and both ask for the same rows.
      page().changeTab(status);
      await flush();
      badges.push(page().state.list.map((row) => page().badge(row)));
    }
    // The first row has audinfoStatus 1 and the second 0 on each tab, so the single true needs
    // both the row's value and tab 1.
    expect(badges).toEqual([[false, false], [true, false], [false, false]]);
  });

  it('the simple list never badges', async () => {
    const { page } = open('jianDanReport', '{}');
    // Tab 1 with an audinfoStatus of 1 is the case that earns a badge on the standard list, so
    // false here comes from the kind.
    page().changeTab(1);
    await flush();
    expect(page().state.list.map((row) => page().badge(row))).toEqual([false, false]);
  });

  it('reaching the bottom asks for nothing; an empty tab has no rows', async () => {
    const http = routes({ 'POST /standard/mobile/escalationList': (req: HttpRequest) => ({ code: 200, data: req.data?.status === 2 ? [] : list(req).data }) }, testConfig.baseURL);
    const { t, page } = open('qixieReport', '{}', http);
    await flush();
    t.stack.reachBottom();
    await flush();
    // The one request is the opening load: with no more rows announced, onReachBottom returns
    // before asking.
    expect(t.requests).toHaveLength(1);
    expect(page().state.status).toBe('nomore');
    page().changeTab(2);
    await flush();
    expect(page().state.list).toEqual([]);
  });

  it('switching tabs faster than the replies shows the rows of the chosen tab', async () => {
    // The stored answer ignores its argument and builds the reply from its own request, so the
    // ok({}) passed below merely satisfies the type.
    const waiting: Array<{ status: unknown; answer: (res: HttpResponse) => void }> = [];
    const http = (req: HttpRequest) =>
      new Promise<HttpResponse>((answer) => waiting.push({ status: req.data?.status, answer: () => answer(ok(list(req))) }));
    const { page } = open('yaopinReport', '{}', http);
    await flush();
    page().changeTab(1);
    await flush();
    // the tab-1 reply comes first, the earlier tab-0 reply after it
    waiting[1].answer(ok({}));
    await flush();
    // This reply carries ticket 1 while the latest is 2, so load returns before touching the list.
    waiting[0].answer(ok({}));
    await flush();
    expect(page().state.current).toBe(1);
    expect(page().state.list.map((row) => row.id)).toEqual(['4-1-1', '4-1-2']);
  });
});

describe('report lists a page at a time', () => {
  /** A reporter's tab on the server: 120 rows newest first, answered 50 after the last id shown, as the server pages. */
  const server = (rows = Array.from({ length: 120 }, (_, i) => ({ id: 1000 - i, createTime: `2024-03-05 10:${String(i % 60).padStart(2, '0')}:00` }))) => {
    // Shifts the ids by 10,000 per tab, so an id tells its tab: tab 0 runs from 1000 down to 881,
    // tab 2 from 21,000 down to 20,881.
    const tab = (status: unknown) => rows.map((row) => ({ ...row, id: Number(status) * 10_000 + row.id }));
    return (req: HttpRequest) => {
      const all = tab(req.data?.status);
      const lastId = req.data?.lastId;
      // Starts just after the last id: 951 sits at index 49, so the next page begins at 50. An id
      // that is not found gives -1 + 1 = 0, the first page again.
      const from = lastId === undefined ? 0 : all.findIndex((row) => row.id === lastId) + 1;
      const data = all.slice(from, from + 50);
      // With 120 rows this is true from 0 and 50, and false from 100, where the last 20 rows go
      // out.
      return { code: 200, data, more: from + 50 < all.length };
    };
  };

  const openWith = (http: (req: HttpRequest) => unknown) => open('jianDanReport', '{}', routes({ 'POST /standard/mobile/escalationList': http }, testConfig.baseURL));
  const ids = (page: () => ReportListLogic) => page().state.list.map((row) => Number(row.id));
  const asked = (t: ReturnType<typeof bootMemoryApp>) => sent(t).map((r) => r.data);

  it('each reach of the bottom adds the next page below the rows, in order, until none is left', async () => {
    const { t, page } = openWith(server());
    await flush();
    expect(ids(page)).toEqual(Array.from({ length: 50 }, (_, i) => 1000 - i));
    // The footer reads loading whenever older rows remain, even with no request under way.
    expect(page().state.status).toBe('loading');
    t.stack.reachBottom();
    await flush();
    t.stack.reachBottom();
    await flush();
    expect(ids(page)).toEqual(Array.from({ length: 120 }, (_, i) => 1000 - i));
    expect(page().state.status).toBe('nomore');
    t.stack.reachBottom();
    await flush();
    // The last ids are 1000 - 49 = 951 and 1000 - 99 = 901. The fourth reach of the bottom left no
    // request.
    expect(asked(t)).toEqual([{ type: 1, status: 0 }, { type: 1, status: 0, lastId: 951 }, { type: 1, status: 0, lastId: 901 }]);
  });

  it('a reach of the bottom while a page is on its way asks for nothing more', async () => {
    const answer = server();
    const held: Array<() => void> = [];
    // First pages answer at once and later ones wait in held, so a test can act while a next page
    // is on its way.
    const { t, page } = openWith((req) => (req.data?.lastId === undefined ? answer(req) : new Promise((r) => held.push(() => r(answer(req))))));
    await flush();
    t.stack.reachBottom();
    // loadNext sets fetching before its first await, so this second call in the same tick already
    // finds it set.
    t.stack.reachBottom();
    await flush();
    expect(held).toHaveLength(1);
    held[0]();
    await flush();
    expect(ids(page)).toHaveLength(100);
    expect(new Set(ids(page)).size).toBe(100);
  });

  it('rows a page repeats are shown once, and a page of nothing new ends the list', async () => {
    const answer = server();
    // the server answers the page that starts one row early, as after a row moved
    const { t, page } = openWith((req) => {
      if (req.data?.lastId === undefined) return answer(req);
      // Asking after 952 instead of 951 makes the page run from 951 to 902: one row already shown
      // and 49 new ones, hence 99 rows in the end.
      const got = answer({ ...req, data: { ...req.data, lastId: Number(req.data.lastId) + 1 } });
      // The third request, after id 902, gets a known row and more set to true. Trusting more
      // alone would ask for the same page at each reach of the bottom.
      return req.data.lastId === 951 ? got : { code: 200, data: [{ id: 951, createTime: '' }], more: true };
    });
    await flush();
    t.stack.reachBottom();
    await flush();
    expect(ids(page)).toEqual(Array.from({ length: 99 }, (_, i) => 1000 - i));
    t.stack.reachBottom();
    await flush();
    expect(ids(page)).toHaveLength(99);
    expect(page().state.status).toBe('nomore');
    t.stack.reachBottom();
    await flush();
    expect(t.requests).toHaveLength(3);
  });

  it('a refused page keeps the rows and is asked again at the next reach of the bottom', async () => {
    const answer = server();
    // Applies just to requests with a lastId, so the opening load still fills the first 50 rows.
    let refuse = true;
    const { t, page } = openWith((req) => (req.data?.lastId !== undefined && refuse ? { code: 500, msg: '查询失败' } : answer(req)));
    await flush();
    t.stack.reachBottom();
    await flush();
    expect(t.screen.toast).toMatchObject({ title: '查询失败', icon: 'none' });
    expect(ids(page)).toHaveLength(50);
    refuse = false;
    t.stack.reachBottom();
    await flush();
    expect(ids(page)).toHaveLength(100);
    // Both attempts carry 951: the refusal moved neither the rows nor the more flag, and it
    // cleared fetching so that the second reach could ask.
    expect(asked(t).slice(1)).toEqual([{ type: 1, status: 0, lastId: 951 }, { type: 1, status: 0, lastId: 951 }]);
  });

  it('a tab chosen or a pull-down while a page is on its way starts again from the newest row; the late page is dropped', async () => {
    const answer = server();
    const held: Array<() => void> = [];
    const { t, page } = openWith((req) => (req.data?.lastId === undefined ? answer(req) : new Promise((r) => held.push(() => r(answer(req))))));
    await flush();
    t.stack.reachBottom();
    await flush();
    page().changeTab(2);
    await flush();
    // The late page belongs to tab 0. Without the ticket check its rows would be added below those
    // of tab 2.
    held[0]();
    await flush();
    expect(ids(page)).toEqual(Array.from({ length: 50 }, (_, i) => 21_000 - i));
    expect(page().state.status).toBe('loading');

    t.stack.reachBottom();
    await flush();
    t.stack.pullDownRefresh();
    await flush();
    // This late page is of the same tab, so comparing tabs would not be enough to drop it; the
    // refresh has to count as a newer round.
    held[1]();
    await flush();
    expect(ids(page)).toEqual(Array.from({ length: 50 }, (_, i) => 21_000 - i));
    t.stack.reachBottom();
    await flush();
    // 21,000 - 49 = 20,951. The request goes out at all because load clears fetching, which the
    // dropped page leaves alone.
    expect(asked(t).at(-1)).toEqual({ type: 1, status: 2, lastId: 20_951 });
  });

  it('a tab of one page says so in its footer at once', async () => {
    // One row gives 0 + 50 < 1, which is false, so the footer is settled by the first reply
    // without a reach of the bottom.
    const { t, page } = openWith(server([{ id: 7, createTime: '2024-03-05 10:00:00' }]));
    await flush();
    expect(page().state.status).toBe('nomore');
    t.stack.reachBottom();
    await flush();
    expect(t.requests).toHaveLength(1);
  });
});
