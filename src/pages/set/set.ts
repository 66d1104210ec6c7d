/*
 * Shows the masked bound number and leads to the phone change, about and agreement pages, sign-out
 * and account deletion. The stored user record is read once in onLoad, and the two ways of signing
 * out change the store before they navigate.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { boundNumber } from '../../common/boundPhone';
import { seclusionTel } from '../../common/seclusionTel';
import { envelopeOf, quiet } from '../../utils/request';
import { storeKeys, storedUser } from '../../utils/storeKeys';

export default definePage(({ host, request }) => {
  const state = reactive({
    mobile: '',
  });

  function onLoad() {
    state.mobile = seclusionTel(boundNumber(storedUser(host.store)));
  }

  function open(url: string) {
    // A rejected navigation is swallowed, so callers need not await or catch it.
    host.nav.navigateTo(url).catch(() => undefined);
  }

  function toPhone() {
    open('/pages/verifyTel/verifyTel?type=2');
  }

  function toAbout() {
    open('/pages/aboutUs/aboutUs');
  }

  function toAgreement(type: 1 | 2) {
    open(`/pages/analysisHtml/analysisHtml?type=${type}`);
  }

  async function logoff() {
    const answer = await host.ui.showModal({ title: '注销账户' });
    if (!answer.confirm) return;
    const res = envelopeOf(await quiet(request.post('/index.php/api/user/logoff')));
    // A request that failed on the network ends here without a message, and the token stays.
    if (!res) return;
    // a refused deletion must not look like one: the user stays signed in
    if (Number(res.code) !== 1) return void host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
    // Reached on code 1 alone; the relaunch drops the settings page, so back cannot return to it.
    host.store.remove(storeKeys.token);
    host.nav.reLaunch('/pages/login/login').catch(() => undefined);
  }

  function logout() {
    host.store.remove(storeKeys.token);
    host.store.remove(storeKeys.userinfo);
    open('/pages/login/login');
  }

  return { state, onLoad, toPhone, toAbout, toAgreement, logoff, logout };
});
