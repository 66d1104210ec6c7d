// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { LogicOf } from '../../platform/page';
import type index from './index';
import Screen from './index.vue';
import Detail from '../../components/richText/RichTextScreen.vue';
import type commonDetail from '../indexPage/commonDetail';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));

/**
 * Serves both as the prefix of the routes and as the prefix expected on picture addresses that the
 * server sends as bare paths.
 */
const base = testConfig.baseURL;

describe('home screen', () => {
  it('shows one carousel item per banner shown, marked with its id; a tap opens the details, which render cleaned HTML', async () => {
    const t = bootMemoryApp({
      store: { token: 't' },
      http: routes({
        'GET /standard/config/list': { code: 200, rows: [{ value: '/profile/tile.png' }] },
        'GET /getmobileInfo': { code: 200, user: { isperfect: '1' } },
        'GET /standard/banner/list': { code: 200, rows: [{ id: 3, image: '/b3.png', displayswitch: 1 }, { id: 4, image: '/b4.png', displayswitch: 0 }] },
        'GET /standard/banner/3': { code: 200, data: { content: '<p>手卫生</p><img src="x" onerror="window.hacked=1">' } },
      }, base),
    });
    // The banners have to be in the state before the screen is mounted, since the carousel is
    // built from them.
    await flush();
    const home = mount(Screen, { props: { page: t.page<LogicOf<typeof index>>() } });
    await flush();
    // Banner 4 has `displayswitch` 0, so it must not reach the carousel.
    expect(home.findAll('[data-banner-id]').map((w) => w.attributes('data-banner-id'))).toEqual(['3']);
    expect(home.find('[data-banner-id="3"] img').attributes('src')).toBe(`${base}/b3.png`);
    expect(home.find('img.title').attributes('src')).toBe('/static/images/index/titleImg.png');
    // All four entries get the same tile, because the config route answers each picture name
    // alike; only their number is checked.
    expect(home.findAll('[data-entry] img').map((w) => w.attributes('src'))).toHaveLength(4);

    // The tap puts the detail page on top, so the `t.page` call below returns that page's logic
    // and not the home tab's.
    await home.find('[data-banner-id="3"]').trigger('click');
    await flush();
    expect(t.paths()).toEqual(['pages/index/index', 'pages/indexPage/commonDetail']);
    const detail = mount(Detail, { props: { page: t.page<LogicOf<typeof commonDetail>>() } });
    // Both checks are needed: an empty rendering would also lack `onerror`, so the text has to be
    // there while the attribute is gone.
    expect(detail.html()).toContain('手卫生');
    expect(detail.html()).not.toContain('onerror');
  });
});
