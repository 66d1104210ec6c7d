/*
 * Runs the contribution page logic in an in-memory app whose HTTP replies the tests script, and
 * checks both the tab and the page under Mine. A test boots at a URL, moves the page stack (bottom
 * reach, navigate, switch tab) and then compares the page state with the list of requests sent.
 * Fake timers are on throughout because a bottom reach waits before it asks, so time moves only
 * when a test advances it. Replies arrive through promises, so `flush` has to run before their
 * effect on the state can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { amountOf, type ContributionLogic, type ContributionRecord } from './contribution';

/**
 * Both paths are written out here instead of being taken from `contributionSources`, so a path
 * changed by accident there no longer matches a route.
 */
const TAB = '/standard/userMoneyLog/moenyLog';
const MINE = '/index.php/api/user/moenyLog';

/** `count` records, newest first, served 10 a page. */
const records = (count: number): ContributionRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: count - i, memo: `第${count - i}条`, money: 2, after: 2 * (count - i), createtime: '2026-03-01 10:00:00' }));
/**
 * Pages count from 1. With 25 records page 3 is slice(20, 30), which gives the last 5, and a page
 * past the end gives an empty array.
 */
const pageOf = (all: ContributionRecord[], page: unknown) => all.slice((Number(page) - 1) * 10, Number(page) * 10);

/**
 * The code 1 and the nested `data.data` with its `total` are what the Mine source reads; `total`
 * counts all pages, not the 10 rows sent.
 */
const mineReply = (all: ContributionRecord[]) => (req: HttpRequest) => ({ code: 1, msg: '查询成功', data: { total: all.length, data: pageOf(all, req.data?.page) } });
/**
 * Here `total` sits beside `data`, where the tab source does not look. The page therefore gets no
 * total and replaces its list instead of appending.
 */
const tabReply = (all: ContributionRecord[]) => (req: HttpRequest) => ({ code: 200, msg: '查询成功', data: pageOf(all, req.data?.page), total: all.length });

/**
 * `money` is `unknown` so that a test can store any value, such as 0. `page` is a function because
 * a test may navigate, and each assertion should ask for the current page again.
 */
function boot(startUrl: string, http: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>, money: unknown = 45) {
  const t = bootMemoryApp({ http, store: { token: 'tk', userinfo: { userId: 3, money } }, startUrl });
  return { t, page: () => t.page<ContributionLogic>() };
}

/**
 * One line per request, for example `POST /index.php/api/user/moenyLog {"page":1}`. The base URL
 * is cut off by length, so this expects each URL to begin with it.
 */
const sent = (t: ReturnType<typeof bootMemoryApp>) => t.requests.map((r) => `${r.method} ${r.url.slice(testConfig.baseURL.length)} ${JSON.stringify(r.data)}`);
const ids = (logic: ContributionLogic) => logic.state.list.map((r) => r.id);

/** Reaches the bottom and lets the 1000 ms wait and the reply run. */
async function reachBottom(t: ReturnType<typeof bootMemoryApp>) {
  // This only starts the page's timer; the request goes out when the 1000 ms (`NEXT_PAGE_DELAY`)
  // have passed.
  t.stack.reachBottom();
  await vi.advanceTimersByTimeAsync(1000);
  await flush();
}

// The fake clock must be in place before `boot`, or the page's `setTimeout` would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Mine contribution page', () => {
  it('pages 25 records by bottom reaches: 10, 20, 25, then "nomore"', async () => {
    const { t, page } = boot('/pages/minePage/gongXian', routes({ [`POST ${MINE}`]: mineReply(records(25)) }, testConfig.baseURL));
    // The Mine page takes the amount only with its first reply, so before `flush` it is still the
    // initial empty string.
    expect(page().state.money).toBe('');
    await flush();
    // 25 promised against 10 loaded leaves the line at "loading".
    expect(page().state).toMatchObject({ money: 45, totalCount: 25, pageNum: 1, loadingStatus: 'loading' });
    expect(page().state.list).toHaveLength(10);

    t.stack.reachBottom();
    // a second reach while the next page is awaited asks for nothing more
    t.stack.reachBottom();
    // Stopping 1 ms short shows that the delay is really waited out: the only request so far is
    // the one for page 1.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(page().state.list).toHaveLength(20);

    await reachBottom(t);
    expect(page().state.list).toHaveLength(25);
    expect(page().state.loadingStatus).toBe('nomore');
    // With 25 of 25 loaded this reach returns before any timer starts, which is why the request
    // list below ends at page 3.
    await reachBottom(t);
    // Comparing ids in order also catches a page appended twice or in the wrong place.
    expect(ids(page())).toEqual(records(25).map((r) => r.id));
    expect(sent(t)).toEqual([1, 2, 3].map((n) => `POST ${MINE} {"page":${n}}`));
  });

  it('with no records the list is empty and the line "nomore"', async () => {
    const { t, page } = boot('/pages/minePage/gongXian', routes({ [`POST ${MINE}`]: mineReply([]) }, testConfig.baseURL), 0);
    await flush();
    // The amount 0 must survive as a number: only undefined and null become the empty string.
    expect(page().state).toMatchObject({ list: [], totalCount: 0, money: 0, loadingStatus: 'nomore' });
    await reachBottom(t);
    expect(t.requests).toHaveLength(1);
  });

  it('a page that brings nothing, though more were promised, ends the list', async () => {
    // The server promises 15 records but holds 10, so page 2 comes back empty.
    const { t, page } = boot('/pages/minePage/gongXian', routes({ [`POST ${MINE}`]: (req: HttpRequest) => ({ code: 1, data: { total: 15, data: pageOf(records(10), req.data?.page) } }) }, testConfig.baseURL));
    await flush();
    await reachBottom(t);
    // The empty page lowers `totalCount` from 15 to the 10 on screen. If it stayed at 15, each
    // further reach would ask for page 2 again.
    expect(page().state).toMatchObject({ loadingStatus: 'nomore', totalCount: 10 });
    await reachBottom(t);
    expect(t.requests).toHaveLength(2);
  });

  it('coming back asks for page 1 anew, and a reply of the earlier visit is dropped', async () => {
    const all = records(25);
    let hold: ((res: HttpResponse) => void) | undefined;
    const http = (req: HttpRequest) => {
      // Only the first request for page 2 is held back; its resolver is kept so the test can
      // answer it after the page has been left and shown again.
      if (req.data?.page === 2 && !hold) return new Promise<HttpResponse>((answer) => (hold = answer));
      return ok(mineReply(all)(req));
    };
    const { t, page } = boot('/pages/minePage/gongXian', http);
    await flush();
    await reachBottom(t);
    // Makes sure a page 2 request really is pending, since the rest of the test would prove
    // nothing without it.
    expect(hold).toBeDefined();

    await t.stack.navigateTo('/pages/set/set');
    // Coming back runs `onShow`, which raises `round`; the held request still carries the old
    // number.
    t.stack.navigateBack();
    await flush();
    // The late reply arrives after the new page 1. Without the round check it would append 10 more
    // records and set `pageNum` to 2. The cast is enough because `mineReply` reads nothing but
    // `data.page`.
    hold!(ok(mineReply(all)({ data: { page: 2 } } as unknown as HttpRequest)));
    await flush();
    expect(page().state).toMatchObject({ pageNum: 1, totalCount: 25 });
    expect(ids(page())).toEqual(all.slice(0, 10).map((r) => r.id));
    expect(sent(t).at(-1)).toBe(`POST ${MINE} {"page":1}`);
  });
});

describe('contribution tab', () => {
  it('shows whatever page 1 brings; reaching the bottom asks for nothing', async () => {
    const { t, page } = boot('/pages/gongXian/gongXian', routes({ [`POST ${TAB}`]: tabReply(records(25)) }, testConfig.baseURL));
    // the amount comes from the cached record as soon as the tab is shown
    expect(page().state.money).toBe(45);
    await flush();
    expect(page().state.list).toHaveLength(10);
    // `totalCount` stays 0 on the tab, so 0 <= 10 ends the reach at once, even though the server
    // has 25 records.
    await reachBottom(t);
    expect(page().state.loadingStatus).toBe('nomore');
    expect(sent(t)).toEqual([`POST ${TAB} {"page":1}`]);
  });

  it('switching back to the tab replaces the list with page 1 again and reads the amount anew', async () => {
    let all = records(3);
    // The extra arrow reads `all` on each request; passing `tabReply(all)` directly would keep
    // serving the first three records.
    const { t, page } = boot('/pages/gongXian/gongXian', routes({ [`POST ${TAB}`]: (req: HttpRequest) => tabReply(all)(req) }, testConfig.baseURL));
    await flush();
    await t.stack.switchTab('/pages/mine/mine');
    all = records(4);
    // Must be stored before switching back, because the tab reads the amount at the moment it is
    // shown.
    t.store.set('userinfo', { money: 47 });
    await t.stack.switchTab('/pages/gongXian/gongXian');
    // The old list is cleared as soon as the tab shows, before the new reply is in.
    expect(page().state.list).toEqual([]);
    await flush();
    expect(page().state.money).toBe(47);
    expect(ids(page())).toEqual([4, 3, 2, 1]);
  });
});

// Each source has its own success code, 200 for the tab and 1 for the Mine page, so each row
// brings a refusal its own `read` turns down.
describe.each([
  { name: 'tab', url: '/pages/gongXian/gongXian', path: TAB, refusal: { code: 500, msg: '查询失败' }, reply: tabReply(records(3)) },
  { name: 'Mine page', url: '/pages/minePage/gongXian', path: MINE, refusal: { code: 0, msg: '查询失败' }, reply: mineReply(records(3)) },
])('contribution $name on a failed request', ({ url, path, refusal, reply }) => {
  it.each([
    ['a refusal shows msg as a text toast', (): HttpResponse | Error => ok(refusal), '查询失败'],
    ['an HTTP failure shows nothing', (): HttpResponse | Error => ({ statusCode: 502, data: '', headers: {} }), null],
    ['no connection shows nothing', (): HttpResponse | Error => new Error('offline'), null],
  ])('%s and the page still works', async (_, failure, toast) => {
    // The handler looks at this flag per request, so the same page first fails and later succeeds
    // without a new boot.
    let failing = true;
    const http = (req: HttpRequest) => {
      if (!failing) return ok(reply(req));
      const res = failure();
      // An Error becomes a rejected promise, the way a lost connection reaches the caller, rather
      // than a throw inside the handler.
      return res instanceof Error ? Promise.reject(res) : res;
    };
    const { t, page } = boot(url, http);
    await flush();
    expect(page().state.list).toEqual([]);
    expect(t.screen.toast).toEqual(toast === null ? null : expect.objectContaining({ title: toast, icon: 'none' }));

    failing = false;
    await t.stack.navigateTo('/pages/set/set');
    t.stack.navigateBack();
    await flush();
    // Counting by path leaves out whatever the page in between may request: one failed call and
    // one good one remain.
    expect(t.requests.filter((r) => r.url.endsWith(path))).toHaveLength(2);
    expect(page().state.list).toHaveLength(3);
  });
});

describe('Mine page paging through failures', () => {
  it.each([
    ['a refusal', (): HttpResponse | Error => ok({ code: 0, msg: '请稍后再试' })],
    ['no connection', (): HttpResponse | Error => new Error('offline')],
  ])('after %s the records stay and the next bottom reach asks the same page again', async (_, failure) => {
    const all = records(25);
    // Works for one request only: the handler resets it, so the retry gets a proper reply.
    let failNext = false;
    const http = (req: HttpRequest) => {
      if (!failNext) return ok(mineReply(all)(req));
      failNext = false;
      const res = failure();
      return res instanceof Error ? Promise.reject(res) : res;
    };
    const { t, page } = boot('/pages/minePage/gongXian', http);
    await flush();
    failNext = true;
    await reachBottom(t);
    // `pageNum` moves only when records are in. It is still 1 here, so the next reach computes 1 +
    // 1 and asks for page 2 again.
    expect(page().state).toMatchObject({ pageNum: 1, loadingStatus: 'loading' });
    expect(page().state.list).toHaveLength(10);
    // This reach works only because `ask` clears `fetching` before it looks at the result, failed
    // or not.
    await reachBottom(t);
    expect(page().state.list).toHaveLength(20);
    // Splitting at spaces gives method, path and body; the third part is whole because this JSON
    // contains no spaces.
    expect(sent(t).map((s) => s.split(' ')[2])).toEqual(['{"page":1}', '{"page":2}', '{"page":2}']);
  });
});

describe('amounts', () => {
  // '2.50' keeps its last zero because the text is built from the original value and not from the
  // parsed number. A missing amount becomes '', which counts as 0 and so is no credit.
  it.each([
    [5, '+5', true],
    ['2.50', '+2.50', true],
    [-3, '-3', false],
    [0, '0', false],
    [undefined, '', false],
  ])('%o shows as %o (credit %o)', (money, text, credit) => {
    expect(amountOf({ money: money as number | string | undefined })).toEqual({ text, credit });
  });
});
