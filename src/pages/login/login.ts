import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { useCodeForm } from '../../components/accountForm/codeForm';
import { readConfig, isOn } from '../../common/configEntry';
import { isPhone, passes } from '../../common/checks';
import { codeButtonFields } from '../../components/codeButton/codeButton';
import { signIn } from '../../components/accountForm/signIn';
import { weixinLogin } from './weixinLogin';
import { storeKeys } from '../../utils/storeKeys';

const home = '/pages/index/index';

export default definePage((ctx) => {
  const { host, request, publicFunction } = ctx;
  const state = reactive({
    mobile: '',
    captcha: '',
    checkFlag: false,
    ...codeButtonFields(),
    iosswitch: 0 as number | string,
  });
  const ignore = () => undefined;

  const { reply, getCode, onUnload } = useCodeForm(ctx, state, {
    event: 'mobilelogin',
    shown: () => state.mobile,
    failureDuration: 1500,
  });

  function onLoad() {
    if (host.store.get(storeKeys.token)) host.nav.switchTab(home).catch(ignore);
  }

  function onShow() {
    void readConfig(request, 'iosswitch').then((value) => {
      if (value !== undefined) state.iosswitch = value;
    });
  }


  function input(field: 'mobile' | 'captcha', value: string) {
    state[field] = value;
  }

  function toggleCheck() {
    state.checkFlag = !state.checkFlag;
  }

  async function login() {
    const ok = passes(host, [
      [!isPhone(state.mobile), '请输入正确手机号'],
      [!state.captcha, '请输入验证码'],
      [!state.checkFlag, '请阅读协议'],
    ]);
    if (!ok) return;
    await signIn(ctx, reply, '/phonelogin', { phone: state.mobile, code: state.captcha }, true);
  }

  function toPswLogin() {
    host.nav.navigateTo('/pages/login/psw_login').catch(ignore);
  }

  function toRegister() {
    host.nav.navigateTo('/pages/login/register').catch(ignore);
  }

  function toAgreement(type: 1 | 2) {
    publicFunction.to(`/pages/analysisHtml/analysisHtml?type=${type}`);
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
