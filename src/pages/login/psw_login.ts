/*
 * Drives the password sign-in page. One reactive state object holds the typed fields and the
 * agreement flag, and the form helpers are given that same object. Signing in runs the checks
 * before anything is posted, while the WeChat icon hands over to its own flow. When the page is
 * shown it reads iosswitch again, and that value decides whether the WeChat icon is offered.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { isOn, readConfig } from '../../common/configEntry';
import { signIn, signInPasses } from '../../components/accountForm/signIn';
import { useAgreement } from '../../components/accountForm/agreement';
import { usePasswordRows } from '../../components/accountForm/passwordRows';
import { useAccountReply } from '../../components/accountForm/accountReply';
import { weixinLogin } from './weixinLogin';
import { storeKeys } from '../../utils/storeKeys';

export default definePage((ctx) => {
  const { host, request, publicFunction } = ctx;
  const state = reactive({
    account: '',
    password: '',
    pwdFlag: true,
    checkFlag: false,
    iosswitch: 0 as number | string,
  });
  const { togglePwd } = usePasswordRows(state);
  const reply = useAccountReply(host);
  const { toggleCheck, toAgreement } = useAgreement(ctx, state);

  function onShow() {
    void readConfig(request, 'iosswitch').then((value) => {
      // An undefined value must not reach the state or the store, so the last known switch stays
      // in force.
      if (value === undefined) return;
      state.iosswitch = value;
      host.store.set(storeKeys.iosswitch, value);
    });
  }

  function back() {
    publicFunction.goBack();
  }

  async function login() {
    // Checks come first, so a rejected field ends here and no request is made.
    if (!signInPasses(ctx, state, state.account, [state.password, '请输入密码'])) return;
    await signIn(ctx, reply, '/mobilelogin', { username: state.account, password: state.password });
  }

  function toPwdBack() {
    host.nav.navigateTo('/pages/login/pwd_back').catch(() => undefined);
  }

  function toRegister() {
    host.nav.navigateTo('/pages/login/register').catch(() => undefined);
  }

  function weixin() {
    return weixinLogin(ctx);
  }

  function wechatShown() {
    return isOn(state.iosswitch);
  }

  return { state, onShow, back, togglePwd, toggleCheck, login, toPwdBack, toRegister, toAgreement, weixin, wechatShown };
});
