/*
 * Runs the Mine tab's logic inside an in-memory app and checks what its screen functions return,
 * which pages it opens and what it keeps when replies are missing or refused. `server` builds the
 * canned backend; `openMine` boots the tab on it and waits for the replies. The cases then read
 * the page, or the requests, paths, store and toasts the app recorded. The tab loads its data
 * whenever it is shown, so leaving and coming back triggers a second load.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type factory from './mine';

type Mine = LogicOf<typeof factory>;

/**
 * The last two kinds reach a total of 0 in different ways: one holds an explicit 0, the other has
 * no `…Y` field, so `total` falls back to 0.
 */
const counts = {
  faEscalation: { faEscalationY: 3, faEscalationW: 1 },
  faEscalations: { faEscalationsY: 5, faEscalationsW: 2 },
  faDrugAdverseEventMain: { faDrugAdverseEventMainY: 0, faDrugAdverseEventMainW: 0 },
  faMedicalDeviceAdverseEvent: {},
};

const user = { userId: 7, nickName: '王护士', avatar: '/profile/a.png', deptId: 3, dept: { deptName: '一院' }, money: 12 };

function server(overrides: Record<string, unknown> = {}) {
  // `overrides` is spread last, so an entry with the same method and path replaces the default
  // reply.
  return routes(
    {
      'GET /getmobileInfo': { code: 200, user },
      'GET /system/dict/data/type/kf_mobile': { code: 200, data: [{ dictLabel: '400-1' }, { dictLabel: '' }, { dictLabel: '400-3' }] },
      'GET /standard/mobile/count': { code: 200, data: counts },
      'GET /standard/config/list': (req: HttpRequest) => ({ code: 200, rows: req.data?.name === 'iosswitch' ? [{ value: '1' }] : [] }),
      ...overrides,
    },
    testConfig.baseURL,
  );
}

async function openMine(http = server()) {
  const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/mine/mine' });
  // onShow starts its reads without waiting for them, so the replies must be flushed before the
  // state is looked at.
  await flush();
  return { t, page: t.page<Mine>() };
}

describe('Mine tab', () => {
  it('shows the user card, the totals and the contribution box, and caches the user record', async () => {
    const { t, page } = await openMine();
    // Sorted, because onShow sends these calls side by side and their order is not what is
    // checked.
    expect(t.requests.map((r) => r.url.slice(testConfig.baseURL.length)).sort()).toEqual(
      ['/getmobileInfo', '/standard/config/list', '/standard/mobile/count', '/standard/mobile/messages/unread', '/system/dict/data/type/kf_mobile'],
    );
    expect(page.avatar()).toBe('http://server.test/profile/a.png');
    expect(page.deptName()).toBe('一院');
    expect(page.tiles.map((tile) => page.total(tile.key))).toEqual([3, 5, 0, 0]);
    expect(page.showContribution()).toBe(true);
    expect(t.store.get('userinfo')).toEqual(user);
    // first two entries only, the empty label left out
    expect(page.contactNumbers()).toEqual([{ number: '400-1', color: 'blue' }]);
  });

  it('before any reply: placeholder avatar, zero totals, a tile hands over an empty record', async () => {
    // These replies never settle, which keeps the page in its initial state even after the flush.
    const t = bootMemoryApp({ http: () => new Promise(() => undefined), store: { token: 'tk' }, startUrl: '/pages/mine/mine' });
    await flush();
    const page = t.page<Mine>();
    expect(page.avatar()).toBe('/static/images/mine/noAvatar.png');
    expect(page.tiles.map((tile) => page.total(tile.key))).toEqual([0, 0, 0, 0]);
    expect(page.showContribution()).toBe(false);
    page.toReport('faEscalation');
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/minePage/jianDanReport']);
    expect(t.top().query.code).toBe('{}');
  });

  it.each([
    ['faEscalation', 'pages/minePage/jianDanReport'],
    ['faEscalations', 'pages/minePage/biaozhunReport'],
    ['faDrugAdverseEventMain', 'pages/minePage/yaopinReport'],
    ['faMedicalDeviceAdverseEvent', 'pages/minePage/qixieReport'],
  ] as const)('the %s tile opens %s with its count record', async (key, path) => {
    const { t, page } = await openMine();
    page.toReport(key);
    expect(t.top().route.path).toBe(path);
    // toReport URL-encodes the JSON and the query holds it decoded, so it parses straight back to
    // the record, `{}` for the device kind.
    expect(JSON.parse(t.top().query.code)).toEqual(counts[key]);
  });

  it('the entries lead where they should; contact opens the popup and dials', async () => {
    const { t, page } = await openMine();
    const where: string[] = [];
    for (const entry of page.state.listArr) {
      page.tapEntry(entry);
      // The contact entry has an empty url and opens the popup instead, so the path read for it is
      // still the Mine tab's own.
      where.push(t.top().route.path + (t.top().query.type ? `?type=${t.top().query.type}` : ''));
      t.stack.navigateBack();
    }
    expect(where).toEqual(['pages/verifyTel/verifyTel?type=1', 'pages/minePage/feedback', 'pages/mine/mine', 'pages/set/set']);
    expect(page.state.showLink).toBe(true);
    page.call('400-1');
    expect(t.device.calls).toEqual(['400-1']);
    page.closeLink();
    expect(page.state.showLink).toBe(false);
  });

  it('a refused count keeps the totals and says why; a full avatar address stays as it is; an empty deptName shows no tag', async () => {
    let refuse = false;
    const http = server({
      'GET /standard/mobile/count': () => (refuse ? { code: 500, msg: '统计失败' } : { code: 200, data: counts }),
      'GET /getmobileInfo': { code: 200, user: { nickName: 'x', avatar: 'https://cdn.test/a.png', deptId: 3, dept: { deptName: '' } } },
      'GET /standard/config/list': { code: 200, rows: [{ value: '0' }] },
    });
    const { t, page } = await openMine(http);
    // Switched after the first load has filled the totals; returning to the tab runs onShow again,
    // and that second count is the refused one.
    refuse = true;
    t.stack.navigateTo('/pages/set/set');
    t.stack.navigateBack();
    await flush();
    expect(page.total('faEscalation')).toBe(3);
    expect(t.screen.toast).toMatchObject({ title: '统计失败', icon: 'none' });
    expect(page.avatar()).toBe('https://cdn.test/a.png');
    // deptId is 3 here, so the empty result comes from the empty deptName alone.
    expect(page.deptName()).toBe('');
    expect(page.showContribution()).toBe(false);
  });
});
