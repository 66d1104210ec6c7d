// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { bootMemoryApp, flush, routes, testConfig } from '../../test/memoryApp';
import type { ContributionLogic } from './contribution';
import TabScreen from './ContributionScreen.vue';
import MineScreen from './ContributionScreen.vue';

// styles do not matter here and Node cannot load them
vi.mock('vant/es/empty/style', () => ({}));

/**
 * A credit, a debit and a zero, one for each way an amount can be shown. `after` in the first row
 * is the 2 expected behind 余额.
 */
const rows = [
  { id: 3, memo: '上报通过', money: 5, after: 2, createtime: '2026-03-01 10:00:00' },
  { id: 2, memo: '扣减', money: -3, after: -3, createtime: '2026-02-28 09:00:00' },
  { id: 1, memo: '调整', money: 0, after: 0, createtime: '2026-02-27 08:00:00' },
];

/**
 * Serves the same rows on both paths, each in the shape its source reads, so one boot can show the
 * tab and then the Mine page.
 */
function boot(data: typeof rows) {
  const http = routes(
    {
      'POST /standard/userMoneyLog/moenyLog': { code: 200, data },
      'POST /index.php/api/user/moenyLog': { code: 1, data: { total: data.length, data } },
    },
    testConfig.baseURL,
  );
  return bootMemoryApp({ http, store: { token: 'tk', userinfo: { money: 2 } }, startUrl: '/pages/gongXian/gongXian' });
}

describe('contribution screens', () => {
  it('show the amount, each record with its sign and balance, and the load-more line', async () => {
    const t = boot(rows);
    await flush();
    const w = mount(TabScreen, { props: { page: t.page<ContributionLogic>() } });
    expect(w.text()).toContain('贡献值');
    expect(w.text()).toContain('累积贡献');
    // This 2 is the cached `userinfo.money`, not a sum over the records.
    expect(w.text()).toContain('￥2');
    expect(w.text()).toContain('贡献记录');
    const amounts = w.findAll('.record .amount');
    expect(amounts.map((a) => a.text())).toEqual(['+5', '-3', '0']);
    // The zero row must not be coloured: only an amount above 0 counts as a credit.
    expect(amounts.map((a) => a.classes('credit'))).toEqual([true, false, false]);
    expect(w.findAll('.record')[0].text()).toContain('余额 2');
    // The tab's source gives no total, so its status never leaves "nomore".
    expect(w.find('[data-host="load-more"]').attributes('data-state')).toBe('nomore');
    // the tab has plain words, not a bar with a back arrow
    expect(w.find('[data-host="back"]').exists()).toBe(false);
  });

  it('with no records the Mine page shows the placeholder and the tab shows nothing there', async () => {
    const t = boot([]);
    await flush();
    // `TabScreen` and `MineScreen` import the same component; what differs on screen comes from
    // the `page` passed in.
    const tab = mount(TabScreen, { props: { page: t.page<ContributionLogic>() } });
    expect(tab.find('[data-host="empty"]').exists()).toBe(false);
    expect(tab.find('[data-host="load-more"]').exists()).toBe(false);

    // The Mine page now lies on top of the tab, so `t.page` returns its logic from here on.
    await t.stack.navigateTo('/pages/minePage/gongXian');
    await flush();
    const mine = mount(MineScreen, { props: { page: t.page<ContributionLogic>() } });
    expect(mine.find('[data-host="empty"]').exists()).toBe(true);
    expect(mine.find('[data-host="load-more"]').exists()).toBe(false);
    // The click goes through the page's `back`, which must take off the Mine page and leave the
    // tab alone on the stack.
    await mine.find('[data-host="back"]').trigger('click');
    expect(t.paths()).toEqual(['pages/gongXian/gongXian']);
  });
});
