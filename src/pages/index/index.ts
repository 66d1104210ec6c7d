/*
 * Holds the state and actions of a start page with banners, four entry pictures and four report
 * entries. Loading sends a user without a token to the login page, or else asks for the pictures.
 * Every show of the page asks again for the user and the banners, two independent requests that
 * may finish in either order. The user record then decides whether an entry opens its form or
 * first asks for the personal details.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { readConfig, isOn } from '../../common/configEntry';
import { getImage } from '../../common/images';
import { envelopeOf, quiet } from '../../utils/request';
import { storeKeys, type UserRecord } from '../../utils/storeKeys';
import type { UserReply } from '../../../contract/wire/accounts.ts';
import type { BannerRow, BannersReply } from '../../../contract/wire/reference.ts';

/** A banner as the carousel shows it. */
export type Banner = Pick<BannerRow, 'id' | 'image'>;

/**
 * These names serve both as config keys and as fields of the state, so a new picture needs the
 * same name in both.
 */
type EntryPicture = 'simple_image' | 'standard_image' | 'medical_image' | 'instrument_image';
const entryPictures: EntryPicture[] = ['simple_image', 'standard_image', 'medical_image', 'instrument_image'];

export type Entry = 'simple' | 'standard' | 'medical' | 'instrument';
const entryPages: Record<Entry, string> = {
  simple: '/pages/indexPage/jianDanReport',
  standard: '/pages/indexPage/biaozhunReport',
  medical: '/pages/indexPage/medicalReport',
  instrument: '/pages/indexPage/instrumentReport',
};

export default definePage(({ host, request, config }) => {
  const state = reactive({
    simple_image: '',
    standard_image: '',
    medical_image: '',
    instrument_image: '',
    list: [] as Banner[],
    current: 0,
    userinfo: {} as UserRecord,
    show: false,
    baseUrl: config.baseURL,
  });

  const signedIn = () => Boolean(host.store.get(storeKeys.token));
  const ignore = () => undefined;

  function onLoad() {
    if (!signedIn()) {
      host.nav.reLaunch('/pages/login/login').catch(ignore);
      return;
    }
    for (const name of entryPictures) {
      // kept on the phone: the report cards show their pictures offline too
      void readConfig(request, name, host.records).then((value) => {
        if (value !== undefined) state[name] = getImage(state.baseUrl, value);
      });
    }
  }

  // Earlier values stay on the screen until a reply replaces them, and a request that brings no
  // envelope changes nothing.
  function onShow() {
    if (!signedIn()) return;
    void quiet(request.get<UserReply>('/getmobileInfo')).then((reply) => {
      const res = envelopeOf(reply);
      if (!res) return;
      const user = res.user;
      // a reply without a user leaves the page without one (entries then open their forms);
      // the stored record is not overwritten with nothing
      if (!user || typeof user !== 'object' || Array.isArray(user)) {
        state.userinfo = {};
        return;
      }
      state.userinfo = user;
      host.store.set(storeKeys.userinfo, user);
    });
    void quiet(request.get<BannersReply>('/standard/banner/list')).then((reply) => {
      const res = envelopeOf(reply);
      if (!res) return;
      // A refused banner list shows its message and leaves the banners already there.
      if (Number(res.code) !== 200) {
        host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
        return;
      }
      const rows = Array.isArray(res.rows) ? res.rows : [];
      state.list = rows
        .filter((row) => row && typeof row === 'object' && isOn(row.displayswitch))
        .map((row) => ({ id: row.id, image: getImage(state.baseUrl, row.image) }));
      // A new list may be shorter than the old one: with index 3 current and two banners left, the
      // carousel goes back to 0.
      if (state.current >= state.list.length) state.current = 0;
    });
  }

  function onSwipe(index: number) {
    state.current = index;
  }

  function openBanner(banner: Banner) {
    host.nav.navigateTo(`/pages/indexPage/commonDetail?id=${encodeURIComponent(String(banner.id))}`).catch(ignore);
  }

  async function openEntry(entry: Entry) {
    // Only 0, as a number or a text, counts as unfinished. A missing value opens the form, so a
    // user reply that is late or has failed does not block reporting.
    const perfect = state.userinfo.isperfect;
    if (perfect !== 0 && perfect !== '0') {
      host.nav.navigateTo(entryPages[entry]).catch(ignore);
      return;
    }
    // A second tap while the question is open must not raise another one.
    if (state.show) return;
    state.show = true;
    // A dialog that fails counts as cancelled, so `show` is reset below and the entries keep
    // working.
    const answer = await host.ui
      .showModal({ title: '请先完善个人信息', confirmText: '去完善', cancelText: '取消' })
      .catch(() => ({ confirm: false, cancel: true }));
    state.show = false;
    if (answer.confirm) host.nav.navigateTo('/pages/minePage/editInfo').catch(ignore);
  }

  return { state, onLoad, onShow, onSwipe, openBanner, openEntry };
});
