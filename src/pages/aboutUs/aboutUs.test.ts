/*
 * Runs the about page's logic in the in-memory app against scripted replies and checks the state
 * it ends up with. open() builds the reply table, starts the app directly on the page and lets the
 * requests settle; a test passes overrides to replace single routes. Config replies are looked up
 * in the shared entries table at request time, so a test that changes an entry has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest } from '../../platform/types';
import type { LogicOf } from '../../platform/page';
import type aboutUs from './aboutUs';

type About = LogicOf<typeof aboutUs>;
const base = testConfig.baseURL;
/**
 * The trailing break in kf_info is there to be removed: the page is expected to show plain
 * "Tolvik".
 */
const entries: Record<string, string> = { applogo: '/profile/logo.png', kf_info: 'Tolvik<br/>', kf_wx: 'tolvik-kf', kf_time: '工作日 9:00-17:00' };

async function open(overrides: Record<string, unknown> = {}) {
  const t = bootMemoryApp({
    store: { token: 't' },
    startUrl: '/pages/aboutUs/aboutUs',
    http: routes({
      'GET /standard/config/list': (r: HttpRequest) => {
        // All four config requests share one path and differ only in the name they send, so the
        // reply is chosen by that name; an unlisted name gets an empty row list.
        const value = entries[String(r.data?.name)];
        return value === undefined ? { code: 200, rows: [] } : { code: 200, rows: [{ value }] };
      },
      'GET /system/dict/data/type/kf_mobile': { code: 200, data: [{ dictLabel: '0571-1234', dictValue: '1' }, { dictLabel: '400-800', dictValue: '2' }] },
      ...overrides,
    }, base),
  });
  await flush();
  return { t, page: t.page<About>() };
}

describe('about page', () => {
  it('starts its five requests on load and fills logo, description and the service lines', async () => {
    const { t, page } = await open();
    expect(t.top().title).toBe('关于我们');
    // Each request becomes "path name" with the base address cut off. The dictionary request sends
    // no name, so trim drops the blank left behind it. The comparison also fixes the order of the
    // requests.
    expect(t.requests.map((r) => `${r.url.slice(base.length)} ${String(r.data?.name ?? '')}`.trim())).toEqual([
      '/standard/config/list applogo',
      '/standard/config/list kf_info',
      '/standard/config/list kf_wx',
      '/standard/config/list kf_time',
      '/system/dict/data/type/kf_mobile',
    ]);
    expect(page.state.info).toEqual({
      applogo: `${base}/profile/logo.png`,
      kf_wx: 'tolvik-kf',
      kf_time: '工作日 9:00-17:00',
      kf_mobile: '0571-1234,400-800',
    });
    expect(page.state.appinfo).toBe('Tolvik');
  });

  it('a full logo address is used unchanged', async () => {
    entries.applogo = 'https://cdn.test/logo.png';
    try {
      const { page } = await open();
      expect(page.state.info.applogo).toBe('https://cdn.test/logo.png');
    } finally {
      // Restored in finally so that a failed expectation cannot leave the changed logo in the
      // table for later tests.
      entries.applogo = '/profile/logo.png';
    }
  });

  it.each([
    ['data missing', { code: 200 }],
    ['data not a list', { code: 200, data: { dictLabel: 'x' } }],
    ['a body that is not JSON', ok('<html>')],
    ['an HTTP failure', { statusCode: 500, data: '', headers: {} }],
  ])('a phone dictionary with %s leaves that line empty and the rest filled', async (_case, reply) => {
    const { t, page } = await open({ 'GET /system/dict/data/type/kf_mobile': reply });
    // Undefined rather than an empty string: an unusable reply must not write the field at all.
    expect(page.state.info.kf_mobile).toBeUndefined();
    expect(page.state.info.kf_wx).toBe('tolvik-kf');
    expect(t.toasts).toEqual([]);
  });

  it('entries without a row stay empty', async () => {
    const { page } = await open({ 'GET /standard/config/list': { code: 200, rows: [] } });
    // The override answers all four config names, so only the phone line, which comes from another
    // route, is filled.
    expect(page.state.info).toEqual({ kf_mobile: '0571-1234,400-800' });
    expect(page.state.appinfo).toBe('');
  });
});
