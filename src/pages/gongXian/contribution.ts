// The contribution tab and the Mine tab's contribution page are one page: they
// differ in the path they ask, how its reply reads, and a little of the screen.
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { quiet, type Envelope } from '../../utils/request';
import { storedUser } from '../../utils/storeKeys';
import type { ContributionRow } from '../../../contract/wire/user.ts';

/** One contribution record; the list takes whatever record the reply holds, so any field may be missing. */
export type ContributionRecord = Partial<ContributionRow>;

export type LoadingStatus = 'loading' | 'nomore';

/** What a successful reply gives: this page's records and, when the path tells it, the count over all pages. */
export interface ContributionPage {
  records: ContributionRecord[];
  total?: number;
}

export interface ContributionSource {
  path: string;
  /** the page of a successful reply; undefined when the reply is a refusal */
  read(res: Envelope): ContributionPage | undefined;
  /** the tab takes `money` when it is shown, the Mine page once its records have come */
  moneyOn: 'show' | 'reply';
  /** a transparent bar titled "贡献值" with a back arrow, instead of plain words */
  backBar: boolean;
  /** the empty-list placeholder under the heading */
  emptyPlaceholder: boolean;
}

/** Milliseconds between reaching the bottom and asking for the next page. */
export const NEXT_PAGE_DELAY = 1000;

const asList = (value: unknown): ContributionRecord[] =>
  Array.isArray(value) ? value.filter((r): r is ContributionRecord => !!r && typeof r === 'object') : [];

export const contributionSources = {
  tab: {
    path: '/standard/userMoneyLog/moenyLog',
    read: (res) => (Number(res.code) === 200 ? { records: asList(res.data) } : undefined),
    moneyOn: 'show',
    backBar: false,
    emptyPlaceholder: false,
  },
  mine: {
    path: '/index.php/api/user/moenyLog',
    read: (res) => {
      if (Number(res.code) !== 1) return undefined;
      const data = res.data && typeof res.data === 'object' ? (res.data as { total?: unknown; data?: unknown }) : {};
      const total = Number(data.total);
      return { records: asList(data.data), total: Number.isFinite(total) && total > 0 ? total : 0 };
    },
    moneyOn: 'reply',
    backBar: true,
    emptyPlaceholder: true,
  },
} satisfies Record<string, ContributionSource>;

/** How a record's amount is shown: a credit gets "+" and the orange colour. */
export function amountOf(record: ContributionRecord): { text: string; credit: boolean } {
  const money = record.money ?? '';
  const credit = Number(money) > 0;
  return { text: credit ? `+${money}` : String(money), credit };
}

export function contributionPage(source: ContributionSource) {
  return definePage(({ host, request, publicFunction }) => {
    const state = reactive({
      money: '' as number | string,
      list: [] as ContributionRecord[],
      pageNum: 1,
      totalCount: 0,
      loadingStatus: 'nomore' as LoadingStatus,
    });
    // Each show starts a new round; replies and timers of an earlier round are dropped,
    // so coming back never mixes the old list into the new one.
    let round = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // a next page is waited for (timer or reply): further bottom reaches are ignored
    let fetching = false;

    const cachedMoney = (): number | string => {
      const money = storedUser(host.store)?.money;
      return money === undefined || money === null ? '' : money;
    };

    async function ask(page: number): Promise<void> {
      const mine = round;
      const res = await quiet(request.post<Envelope>(source.path, { page }));
      if (mine !== round) return;
      fetching = false;
      if (!res || typeof res !== 'object') return;
      const got = source.read(res);
      if (!got) {
        host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
        return;
      }
      // the page number moves only once its records are in, so a failed page is asked again
      state.pageNum = page;
      if (source.moneyOn === 'reply') state.money = cachedMoney();
      if (got.total === undefined) {
        state.list = got.records;
        return;
      }
      state.totalCount = got.total;
      state.list = got.total > 0 ? (page === 1 ? got.records : [...state.list, ...got.records]) : [];
      // a page that brings nothing while more were promised ends the list instead of loading forever
      if (!got.records.length) state.totalCount = state.list.length;
      state.loadingStatus = state.totalCount > state.list.length ? 'loading' : 'nomore';
    }

    function stopTimer() {
      clearTimeout(timer);
      timer = undefined;
    }

    function onShow() {
      round++;
      stopTimer();
      fetching = false;
      state.list = [];
      state.pageNum = 1;
      state.totalCount = 0;
      if (source.moneyOn === 'show') state.money = cachedMoney();
      void ask(1);
    }

    function onReachBottom() {
      if (fetching) return;
      if (state.totalCount <= state.list.length) {
        state.loadingStatus = 'nomore';
        return;
      }
      state.loadingStatus = 'loading';
      fetching = true;
      timer = setTimeout(() => {
        timer = undefined;
        void ask(state.pageNum + 1);
      }, NEXT_PAGE_DELAY);
    }

    function onUnload() {
      round++;
      stopTimer();
    }

    return {
      state,
      layout: { backBar: source.backBar, emptyPlaceholder: source.emptyPlaceholder },
      onShow,
      onReachBottom,
      onUnload,
      amountOf,
      back: () => publicFunction.goBack(),
    };
  });
}

export type ContributionLogic = ReturnType<ReturnType<typeof contributionPage>>;
