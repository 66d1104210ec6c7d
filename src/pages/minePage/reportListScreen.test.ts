// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { HttpRequest } from '../../platform/types';
import type { ReportListLogic } from './reportList';
import Screen from './ReportList.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/empty/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));

describe('report list screen', () => {
  it('shows rows with the footer, or the empty placeholder without it', async () => {
    // Only status 1 returns a row, so the opening tab shows the placeholder and the second tab
    // shows the list, both within one mount.
    const http = routes(
      {
        'POST /standard/mobile/escalationList': (req: HttpRequest) => ({
          code: 200,
          data: req.data?.status === 1 ? [{ id: 3, createTime: '2024-03-05 10:00:00', eventCategoryName: '跌倒', audinfoStatus: 1 }] : [],
        }),
      },
      testConfig.baseURL,
    );
    const t = bootMemoryApp({ http, store: { token: 'tk' }, startUrl: '/pages/minePage/biaozhunReport?code={"faEscalationsY":1}' });
    await flush();
    const wrapper = mount(Screen, { props: { page: t.page<ReportListLogic>() } });
    expect(wrapper.find('[data-host="empty"]').exists()).toBe(true);
    expect(wrapper.find('[data-host="load-more"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('累计上报1次');
    // The code holds only the total key; the pending key is absent, so the header falls back to
    // this kind's missing text '0'.
    expect(wrapper.text()).toContain('其中0个待审核');

    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flush();
    // The tab label and the row's status word differ on purpose: the tab reads "已通过", while its
    // rows read "已审核", checked below.
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('已通过');
    expect(wrapper.find('[data-host="empty"]').exists()).toBe(false);
    expect(wrapper.find('[data-host="load-more"]').attributes('data-state')).toBe('nomore');
    expect(wrapper.text()).toContain('跌倒');
    // The badge needs all three conditions met here: the standard kind, tab 1 and a row with
    // audinfoStatus 1.
    expect(wrapper.text()).toContain('简单转标准');
    expect(wrapper.text()).toContain('已审核');
  });
});
