// The four report list pages are one page driven by the kind's entry below.
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { quiet } from '../../utils/request';
import { REPORT_LIST_PATH } from '../../../contract/field.ts';
import { REPORT_KINDS } from '../../../contract/kinds.ts';
import { STATE, STATE_LABELS } from '../../../contract/lifecycle.ts';
import type { ReportListReply, ReportListRow } from '../../../contract/schemas.ts';

/** A row of "/standard/mobile/escalationList". */
export type ReportRow = ReportListRow;

export type ReportKindName = (typeof REPORT_KINDS)[number]['listName'];

export interface ReportKind {
  /** sent as `type` */
  type: 1 | 2 | 3 | 4;
  totalKey: string;
  pendingKey: string;
  /** what the header shows for a count the record lacks */
  missing: string;
  rowTitle(row: ReportRow): string;
  /** whether a row of the given tab carries the badge "简单转标准" */
  badge(row: ReportRow, status: number): boolean;
  /** followed by the row's id */
  details: string;
}

/** A passed standard report that began as a simple one carries the badge. */
const fromSimple = (row: ReportRow, status: number) => status === 1 && Number(row.audinfoStatus) === 1;

function listKind(kind: (typeof REPORT_KINDS)[number]): ReportKind {
  const { rowTitle } = kind;
  return {
    type: kind.type,
    totalKey: `${kind.countKey}Y`,
    pendingKey: `${kind.countKey}W`,
    missing: kind.missingCount,
    // no title of its own: the row's category name
    rowTitle: rowTitle === null ? (row) => (row.eventCategoryName == null ? '' : String(row.eventCategoryName)) : () => rowTitle,
    badge: kind.name === 'standard' ? fromSimple : () => false,
    details: `${kind.pages.details}?id=`,
  };
}

export const reportKinds = Object.fromEntries(REPORT_KINDS.map((kind) => [kind.listName, listKind(kind)])) as Record<ReportKindName, ReportKind>;

/** review status = tab index */
export const reviewTabs = ['待审核', '已通过', '已驳回'] as const;

/** the status word on the right of each row, by tab: the passed tab says "已审核" */
export const statusWords = [
  { text: '待审核', color: 'normal' },
  { text: '已审核', color: 'blue' },
  { text: '已驳回', color: 'red' },
] as const;

export type FooterState = 'loading' | 'nomore';

/** The count record handed over as JSON text; anything else counts as an empty record. */
export function parseCountRecord(code: string | undefined): Record<string, unknown> {
  if (!code) return {};
  try {
    const value: unknown = JSON.parse(code);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function reportListPage(kind: ReportKind) {
  return definePage(({ host, request, self }) => {
    const state = reactive({
      code: {} as Record<string, unknown>,
      current: 0,
      list: [] as ReportRow[],
      status: 'nomore' as FooterState,
    });
    // only the newest request fills the rows: a late reply of an earlier tab or round is dropped
    let latest = 0;
    // the server has rows older than the last one shown
    let more = false;
    // a next page is under way: further bottom reaches wait for it
    let fetching = false;

    const ask = (lastId?: ReportRow['id']) =>
      quiet(request.post<ReportListReply>(REPORT_LIST_PATH, lastId === undefined ? { type: kind.type, status: state.current } : { type: kind.type, status: state.current, lastId }));

    const refused = (res: ReportListReply | undefined): res is undefined => {
      if (!res || typeof res !== 'object') return true;
      if (Number(res.code) === 200) return false;
      host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
      return true;
    };

    function showMore(value: unknown) {
      more = value === true;
      state.status = more ? 'loading' : 'nomore';
    }

    /** The chosen tab from its newest row. */
    async function load() {
      const ticket = ++latest;
      fetching = false;
      showMore(false);
      const res = await ask();
      if (ticket !== latest) return;
      // every page ends the pull-down indicator once its answer is in, whatever it says
      self.stopPullDownRefresh();
      if (refused(res)) return;
      state.list = Array.isArray(res.data) ? res.data : [];
      showMore(res.more);
    }

    /** The page after the last row shown, added below it. */
    async function loadNext() {
      const ticket = latest;
      fetching = true;
      const res = await ask(state.list.at(-1)?.id);
      if (ticket !== latest) return;
      fetching = false;
      // a refused page is asked again at the next reach of the bottom
      if (refused(res)) return;
      const shown = new Set(state.list.map((row) => row.id));
      const rows = (Array.isArray(res.data) ? res.data : []).filter((row) => !shown.has(row.id));
      state.list = [...state.list, ...rows];
      // a page that brings nothing new ends the list rather than asking forever
      showMore(rows.length > 0 && res.more);
    }

    function onLoad(query: Record<string, string>) {
      state.code = parseCountRecord(query.code);
      state.current = 0;
      void load();
    }

    function changeTab(index: number) {
      state.list = [];
      state.current = index;
      void load();
    }

    function onPullDownRefresh() {
      state.list = [];
      void load();
    }

    function onReachBottom() {
      if (fetching) return;
      if (!more || !state.list.length) {
        state.status = 'nomore';
        return;
      }
      void loadNext();
    }

    function count(key: string): string {
      const value = state.code[key];
      return value === undefined || value === null ? kind.missing : String(value);
    }

    const total = () => count(kind.totalKey);
    const pending = () => count(kind.pendingKey);
    const rowTitle = (row: ReportRow) => kind.rowTitle(row);
    const badge = (row: ReportRow) => kind.badge(row, state.current);
    const statusWord = () => statusWords[state.current] ?? statusWords[0];
    /** a report asked back stays under "待审核" and says so; a closed one under "已通过" */
    const stateTag = (row: ReportRow) => (Number(row.state) === STATE.needs_info ? STATE_LABELS[STATE.needs_info] : Number(row.state) === STATE.closed ? STATE_LABELS[STATE.closed] : '');

    function openRow(row: ReportRow) {
      host.nav.navigateTo(kind.details + encodeURIComponent(String(row.id))).catch(() => undefined);
    }

    return {
      state,
      tabs: reviewTabs,
      onLoad,
      onPullDownRefresh,
      onReachBottom,
      changeTab,
      total,
      pending,
      rowTitle,
      badge,
      statusWord,
      stateTag,
      openRow,
    };
  });
}

export type ReportListLogic = ReturnType<ReturnType<typeof reportListPage>>;
