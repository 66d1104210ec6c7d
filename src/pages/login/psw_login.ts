import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { isOn, readConfig } from '../../common/configEntry';
import { isPhone, passes } from '../../common/checks';
import { signIn } from '../../components/accountForm/signIn';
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

  function onShow() {
    void readConfig(request, 'iosswitch').then((value) => {
      if (value === undefined) return;
      state.iosswitch = value;
      host.store.set(storeKeys.iosswitch, value);
    });
  }

  function back() {
    publicFunction.goBack();
  }

  function toggleCheck() {
    state.checkFlag = !state.checkFlag;
  }

  async function login() {
    const ok = passes(host, [
      [!isPhone(state.account), '请输入正确手机号'],
      [!state.password, '请输入密码'],
      [!state.checkFlag, '请阅读协议'],
    ]);
    if (!ok) return;
    await signIn(ctx, reply, '/mobilelogin', { username: state.account, password: state.password });
  }

  function toPwdBack() {
    host.nav.navigateTo('/pages/login/pwd_back').catch(() => undefined);
  }

  function toRegister() {
    host.nav.navigateTo('/pages/login/register').catch(() => undefined);
  }

  function toAgreement(type: 1 | 2) {
    publicFunction.to(`/pages/analysisHtml/analysisHtml?type=${type}`);
  }

  function weixin() {
    return weixinLogin(ctx);
  }

  function wechatShown() {
    return isOn(state.iosswitch);
  }

  return { state, onShow, back, togglePwd, toggleCheck, login, toPwdBack, toRegister, toAgreement, weixin, wechatShown };
});
