/*
 * Holds the state and actions of the sign-in by phone number and SMS code. A user who already has
 * a token is sent on to the home tab when the page loads. Otherwise the form fills one reactive
 * state, which the shared helpers for the code button, the agreement and the sign-in read and
 * change. The switch that shows the WeChat icon is read anew on every show.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { useCodeForm } from '../../components/accountForm/codeForm';
import { readConfig, isOn } from '../../common/configEntry';
import { codeButtonFields } from '../../components/codeButton/codeButton';
import { signIn, signInPasses } from '../../components/accountForm/signIn';
import { useAgreement } from '../../components/accountForm/agreement';
import { weixinLogin } from './weixinLogin';
import { storeKeys } from '../../utils/storeKeys';

const home = '/pages/index/index';

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    mobile: '',
    captcha: '',
    checkFlag: false,
    ...codeButtonFields(),
    iosswitch: 0 as number | string,
  });
  const ignore = () => undefined;

  // onUnload has to be among the returned members, as it stops a running countdown when the page
  // closes.
  const { reply, getCode, onUnload } = useCodeForm(ctx, state, { event: 'mobilelogin', failureDuration: 1500 });
  const { toggleCheck, toAgreement } = useAgreement(ctx, state);

  function onLoad() {
    if (host.store.get(storeKeys.token)) host.nav.switchTab(home).catch(ignore);
  }

  function onShow() {
    void readConfig(request, 'iosswitch').then((value) => {
      // A failed read or a missing row gives undefined, and the last known value stays.
      if (value !== undefined) state.iosswitch = value;
    });
  }

  function input(field: 'mobile' | 'captcha', value: string) {
    state[field] = value;
  }

  async function login() {
    // Stops at the first failed check: number, code, then agreement.
    if (!signInPasses(ctx, state, state.mobile, [state.captcha, '请输入验证码'])) return;
    await signIn(ctx, reply, '/phonelogin', { phone: state.mobile, code: state.captcha }, true);
  }

  function toPswLogin() {
    host.nav.navigateTo('/pages/login/psw_login').catch(ignore);
  }

  function toRegister() {
    host.nav.navigateTo('/pages/login/register').catch(ignore);
  }

  const weixinShown = () => isOn(state.iosswitch);

  function weixin() {
    return weixinLogin(ctx);
  }

  return {
    state, onLoad, onShow, onUnload,
    getCode, input, toggleCheck, login, toPswLogin, toRegister, toAgreement, weixinShown, weixin,
  };
});
