import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { isOn, readConfig } from '../../common/configEntry';
import { getImage } from '../../common/images';
import { loadDict, type DictItem } from '../../common/lookups';
import { quiet, type Envelope } from '../../utils/request';
import { REPORT_COUNT_PATH } from '../../../contract/field.ts';
import { REPORT_KINDS } from '../../../contract/kinds.ts';
import { UNREAD_PATH } from '../../../contract/lifecycle.ts';
import { storeKeys, type UserRecord } from '../../utils/storeKeys';
import { outboxOf } from '../../common/outbox';
import type { UserReply } from '../../../contract/wire/accounts.ts';
import type { ReportCounts, ReportCountsReply } from '../../../contract/schemas.ts';


/**
 * Derived from the shared kinds table, so a key added there becomes part of this type too.
 */
export type CountKey = (typeof REPORT_KINDS)[number]['countKey'];

/** Each kind's entry of "/standard/mobile/count", its total (…Y) and pending (…W) count; {} until it came. */
export type ReportNumber = { [K in CountKey]: Partial<ReportCounts[K]> };

/** The tiles, two rows of two, in screen order. */
export const reportTiles: { key: CountKey; picture: string; page: string }[] = (['simple', 'standard', 'drug', 'device'] as const).map((name) => {
  // The assertion relies on all four names being in the table; a name that is missing there would
  // throw while the module loads.
  const kind = REPORT_KINDS.find((k) => k.name === name)!;
  return { key: kind.countKey, picture: kind.tile, page: kind.pages.list };
});

export interface ListEntry {
  name: string;
  image: string;
  /** '' opens the contact popup */
  url: string;
}

export const noAvatar = '/static/images/mine/noAvatar.png';

export interface ContactNumber {
  number: string;
  color: 'blue' | 'red';
}

/**
 * A function, so each use gets fresh records; the empty ones make the totals fall back to 0.
 */
const emptyCounts = (): ReportNumber => Object.fromEntries(reportTiles.map((t) => [t.key, {}])) as ReportNumber;

/** ms between two reads of the unread count while the tab is open */
export const UNREAD_EVERY_MS = 60_000;

export default definePage((ctx) => {
  const { host, request, config } = ctx;
  const state = reactive({
    userinfo: {} as UserRecord,
    reportNumber: emptyCounts(),
    kf_mobile: [] as DictItem[],
    iosswitch: 0 as number | string,
    showLink: false,
    /** the reporter's messages not yet opened */
    unread: 0,
    listArr: [
      { name: '修改密码', image: '/static/images/mine/list1.png', url: '/pages/verifyTel/verifyTel?type=1' },
      { name: '意见反馈', image: '/static/images/mine/list2.png', url: '/pages/minePage/feedback' },
      { name: '联系我们', image: '/static/images/mine/list3.png', url: '' },
      { name: '设置', image: '/static/images/mine/list4.png', url: '/pages/set/set' },
    ] as ListEntry[],
  });

  const open = (url: string) => void host.nav.navigateTo(url).catch(() => undefined);

  const outbox = outboxOf(host, request);

  // the unread count is read on showing and every minute while the tab is open
  let polling: ReturnType<typeof setInterval> | undefined;
  function readUnread() {
    void quiet(request.get<Envelope<{ unread: number }>>(UNREAD_PATH)).then((res) => {
      if (res && Number(res.code) === 200 && res.data) state.unread = Number(res.data.unread) || 0;
    });
  }

  function onHide() {
    clearInterval(polling);
    polling = undefined;
  }

  // and again when the user comes back to the app while the tab is the one shown
  host.network.onReturn(() => {
    if (polling !== undefined) readUnread();
  });

  function toMessages() {
    open('/pages/minePage/messages');
  }

  function onShow() {
    void outbox.reload();
    readUnread();
    clearInterval(polling);
    polling = setInterval(readUnread, UNREAD_EVERY_MS);
    void quiet(request.get<UserReply>('/getmobileInfo')).then((res) => {
      const user = res && typeof res === 'object' ? res.user : undefined;
      // a failed call leaves the card and the cached record as they were
      if (!user || typeof user !== 'object') return;
      state.userinfo = user;
      host.store.set(storeKeys.userinfo, user);
    });
    void loadDict(ctx, 'kf_mobile').then((items) => {
      if (items) state.kf_mobile = items;
    });
    void quiet(request.get<ReportCountsReply>(REPORT_COUNT_PATH)).then((res) => {
      if (!res || typeof res !== 'object') return;
      if (Number(res.code) !== 200) {
        host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
        return;
      }
      if (res.data && typeof res.data === 'object') state.reportNumber = { ...emptyCounts(), ...res.data };
    });
    void readConfig(request, 'iosswitch').then((value) => {
      if (value !== undefined) state.iosswitch = value;
    });
  }

  // ---- what the screen shows ----

  function avatar(): string {
    const path = state.userinfo.avatar;
    return path ? getImage(config.baseURL, path) : noAvatar;
  }

  /** the hospital tag: only with a `deptId` and a non-empty `deptName` */
  function deptName(): string {
    const { deptId, dept } = state.userinfo;
    if (deptId === undefined || deptId === null || deptId === '') return '';
    return dept && typeof dept === 'object' && dept.deptName ? String(dept.deptName) : '';
  }

  function total(key: CountKey): number | string {
    return state.reportNumber[key]?.[`${key}Y`] ?? 0;
  }

  function showContribution(): boolean {
    return isOn(state.iosswitch);
  }

  /** the first two customer-service numbers, each only when its label is not empty */
  function contactNumbers(): ContactNumber[] {
    const colors: ContactNumber['color'][] = ['blue', 'red'];
    return state.kf_mobile
      .slice(0, 2)
      .map((item, i) => ({ number: item && item.dictLabel ? String(item.dictLabel) : '', color: colors[i] }))
      .filter((entry) => entry.number !== '');
  }

  // ---- controls ----

  function toEditInfo() {
    open('/pages/minePage/editInfo');
  }

  /** hands the kind's count record, as it stands now, to its list */
  function toReport(key: CountKey) {
    const tile = reportTiles.find((t) => t.key === key);
    if (!tile) return;
    const code = JSON.stringify(state.reportNumber[key] ?? {});
    open(`${tile.page}?code=${encodeURIComponent(code)}`);
  }

  /** "待发送 N" while reports wait on the phone; '' when none do */
  const pending = () => (outbox.state.entries.length ? `待发送 ${outbox.state.entries.length}` : '');

  function toOutbox() {
    open('/pages/minePage/outbox');
  }

  function toGongXian() {
    open('/pages/minePage/gongXian');
  }

  function tapEntry(entry: ListEntry) {
    if (entry.url) open(entry.url);
    else state.showLink = true;
  }

  function closeLink() {
    state.showLink = false;
  }

  function call(number: string) {
    host.device.makePhoneCall(number);
  }

  function toAgreement(type: 1 | 2) {
    open(`/pages/analysisHtml/analysisHtml?type=${type}`);
  }

  return {
    state,
    tiles: reportTiles,
    onShow,
    onHide,
    onUnload: onHide,
    toMessages,
    avatar,
    deptName,
    total,
    showContribution,
    contactNumbers,
    toEditInfo,
    toReport,
    toGongXian,
    pending,
    toOutbox,
    tapEntry,
    closeLink,
    call,
    toAgreement,
  };
});
