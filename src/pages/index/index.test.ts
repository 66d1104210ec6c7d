/*
 * Drives the home tab's logic in an in-memory app, without rendering it. `server` answers the
 * endpoints with default data that a test can override, and `home` boots the app, waits for the
 * first replies and returns the app, the page logic and a reader of the requested paths. Tests of
 * later behaviour replace the HTTP handler after that first load and call `onShow` again, so that
 * they start from a filled page.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type index from './index';
import type { Entry } from './index';

type Home = LogicOf<typeof index>;
const base = testConfig.baseURL;
/**
 * `isperfect` '1' lets the entries open their forms; the prompt tests override it with '0' or 0.
 */
const user = { userId: 7, nickName: '李护士', isperfect: '1' };
/**
 * `instrument_image` is left out so that one of the four pictures gets a reply without rows.
 */
const pictures: Record<string, string> = {
  simple_image: 'https://cdn.test/simple.png',
  standard_image: '/profile/standard.png',
  medical_image: '/profile/medical.png',
};

function server(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test replaces a default endpoint by using the same key.
  return routes({
    'GET /standard/config/list': (r: HttpRequest) => {
      // A name without a picture, such as `instrument_image`, still gets code 200, only with empty
      // rows.
      const value = pictures[String(r.data?.name)];
      return value ? { code: 200, rows: [{ value }] } : { code: 200, rows: [] };
    },
    'GET /getmobileInfo': { code: 200, user },
    'GET /standard/banner/list': {
      code: 200,
      rows: [
        { id: 3, image: '/profile/b3.png', displayswitch: 1 },
        { id: 4, image: '/profile/b4.png', displayswitch: 0 },
        { id: 5, image: 'http://cdn.test/b5.png', displayswitch: '1' },
        { id: 6, image: '/profile/b6.png' },
      ],
    },
    ...overrides,
  }, base);
}

async function home(overrides?: Record<string, unknown>, store: Record<string, unknown> = { token: 'tok' }) {
  const t = bootMemoryApp({ http: server(overrides), store });
  await flush();
  // The four picture requests share one path, so the name is added to tell them apart, as in
  // `/standard/config/list?simple_image`.
  const paths = () => t.requests.map((r) => r.url.slice(base.length) + (r.data?.name ? `?${r.data.name}` : ''));
  return { t, page: t.page<Home>(), paths };
}

describe('home tab', () => {
  it('without a token (missing or empty) relaunches at sign-in and asks nothing of its own', async () => {
    // An empty token must count as signed out just like a missing one.
    for (const store of [{}, { token: '' }]) {
      const { t, paths } = await home(undefined, store);
      expect(t.paths()).toEqual(['pages/login/login']);
      // The home page does not ask for `iosswitch`, so this one request shows that neither its
      // pictures nor its user and banner calls went out.
      expect(paths()).toEqual(['/standard/config/list?iosswitch']);
    }
  });

  it('signed in: the four pictures at once, then the user record, then the banners', async () => {
    const { page, paths } = await home();
    // The order is fixed because `onLoad` sends its four requests without waiting, and `onShow`
    // then sends the user request before the banner request.
    expect(paths()).toEqual([
      '/standard/config/list?simple_image',
      '/standard/config/list?standard_image',
      '/standard/config/list?medical_image',
      '/standard/config/list?instrument_image',
      '/getmobileInfo',
      '/standard/banner/list',
    ]);
    // A full address is kept as it is, while a bare path gets the base URL in front.
    expect(page.state).toMatchObject({
      simple_image: 'https://cdn.test/simple.png',
      standard_image: `${base}/profile/standard.png`,
      medical_image: `${base}/profile/medical.png`,
      // no row: the picture stays empty
      instrument_image: '',
    });
  });

  it('stores the user record and shows banners switched on, in server order, through the picture rule', async () => {
    const { t, page } = await home();
    expect(t.store.get('userinfo')).toEqual(user);
    expect(page.state.userinfo).toEqual(user);
    // Id 4 is switched off and id 6 has no switch at all, so both are missing; the string '1' on
    // id 5 counts as on.
    expect(page.state.list).toEqual([
      { id: 3, image: `${base}/profile/b3.png` },
      { id: 5, image: 'http://cdn.test/b5.png' },
    ]);
  });

  it('a banner opens its details on top with its id', async () => {
    const { t, page } = await home();
    page.openBanner(page.state.list[0]);
    expect(t.paths()).toEqual(['pages/index/index', 'pages/indexPage/commonDetail']);
    // The id is the number 3 in the state but arrives as text, because it travels in the URL.
    expect(t.top().query).toEqual({ id: '3' });
  });

  it('swiping sets current', async () => {
    const { page } = await home();
    page.onSwipe(1);
    expect(page.state.current).toBe(1);
  });

  it('returning to the tab reloads user and banners, not the pictures', async () => {
    const { t, page, paths } = await home();
    page.openBanner(page.state.list[0]);
    await flush();
    // Counted after the detail page has sent its own requests, so the slice below holds only what
    // the return caused.
    const before = paths().length;
    t.stack.navigateBack();
    await flush();
    expect(paths().slice(before)).toEqual(['/getmobileInfo', '/standard/banner/list']);
  });

  it('a banner reply with another code shows msg text-only and keeps the banners on screen', async () => {
    const { t, page } = await home();
    // Swapped after the first load, so there are banners on screen that the failed reload could
    // wrongly clear.
    t.control.http = server({ 'GET /standard/banner/list': { code: 500, msg: '轮播图加载失败' } });
    page.onShow!();
    await flush();
    expect(t.toasts.at(-1)).toMatchObject({ title: '轮播图加载失败', icon: 'none' });
    expect(page.state.list.map((b) => b.id)).toEqual([3, 5]);
  });

  // Only the first row is a valid success reply, so a missing `rows` there empties the list. The
  // other three bring no usable envelope, and the banners stay.
  it.each([
    ['rows missing', ok({ code: 200 }), []],
    ['a body that is not JSON', ok('<html>'), [3, 5]],
    ['an HTTP failure', { statusCode: 502, data: '', headers: {} }, [3, 5]],
    ['a transport error', new Error('offline'), [3, 5]],
  ])('a banner reply with %s throws nothing and shows no toast', async (_case, reply, ids) => {
    const { t, page } = await home();
    const next = server();
    t.control.http = (req): HttpResponse | Promise<HttpResponse> => {
      // All other requests keep their normal answers, so only the banner call can cause what is
      // checked.
      if (!req.url.endsWith('/standard/banner/list')) return next(req);
      return reply instanceof Error ? Promise.reject(reply) : (reply as HttpResponse);
    };
    page.onShow!();
    await flush();
    expect(t.toasts).toEqual([]);
    expect(page.state.list.map((b) => b.id)).toEqual(ids);
  });
});

/**
 * The targets have no leading slash because `t.paths()` reports them without one.
 */
const entries: [Entry, string][] = [
  ['simple', 'pages/indexPage/jianDanReport'],
  ['standard', 'pages/indexPage/biaozhunReport'],
  ['medical', 'pages/indexPage/medicalReport'],
  ['instrument', 'pages/indexPage/instrumentReport'],
];

describe('the four entries and the profile check', () => {
  it.each(entries)('%s opens %s when the profile is complete', async (entry, path) => {
    const { t, page } = await home();
    await page.openEntry(entry);
    expect(t.paths()).toEqual(['pages/index/index', path]);
  });

  it.each(entries)('with isperfect "0", %s opens the prompt; confirming leads to the profile page', async (entry) => {
    const { t, page } = await home({ 'GET /getmobileInfo': { code: 200, user: { ...user, isperfect: '0' } } });
    // Not awaited here: `openEntry` waits for the prompt's answer, and the test gives that answer
    // only further down.
    const done = page.openEntry(entry);
    await flush();
    const [prompt] = t.open(t.modals);
    expect(prompt.options).toMatchObject({ title: '请先完善个人信息', confirmText: '去完善' });
    expect(prompt.options.content ?? '').toBe('');
    // While `show` is true, another tap on an entry returns without a second prompt.
    expect(page.state.show).toBe(true);
    prompt.answer({ confirm: true, cancel: false });
    await done;
    expect(page.state.show).toBe(false);
    expect(t.paths()).toEqual(['pages/index/index', 'pages/minePage/editInfo']);
  });

  it('cancelling the prompt (isperfect the number 0) leaves the home screen as it was', async () => {
    // The number 0 must open the prompt as the string '0' does.
    const { t, page } = await home({ 'GET /getmobileInfo': { code: 200, user: { ...user, isperfect: 0 } } });
    const done = page.openEntry('simple');
    await flush();
    t.open(t.modals)[0].answer({ confirm: false, cancel: true });
    await done;
    expect(t.paths()).toEqual(['pages/index/index']);
    expect(page.state.show).toBe(false);
  });

  it.each([
    ['before the user record has arrived', () => new Promise<HttpResponse>(() => undefined)],
    ['when the reply carries no user', () => ok({ code: 200, msg: 'x' })],
  ])('an entry opens its form %s', async (_case, reply) => {
    // The first load gets a null body, so no user record is in the state before the case itself
    // begins.
    const { t, page } = await home({ 'GET /getmobileInfo': { statusCode: 200, data: null, headers: {} } });
    // In the first case the user request never settles, which keeps the page in the state before
    // the record arrives.
    t.control.http = (req) => (req.url.endsWith('/getmobileInfo') ? reply() : server()(req));
    page.onShow!();
    await flush();
    // `isperfect` is undefined in both cases. Only 0 and '0' ask for the profile, so the form
    // opens.
    await page.openEntry('standard');
    expect(t.paths()).toEqual(['pages/index/index', 'pages/indexPage/biaozhunReport']);
  });
});
