import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { isOn, readConfig } from '../../common/configEntry';
import { isPhone, passes } from '../../common/checks';
import { envelopeOf, quiet, type Envelope } from '../../utils/request';
import { usePasswordRows } from '../../components/accountForm/passwordRows';
import { useAccountReply } from '../../components/accountForm/accountReply';
import { weixinLogin } from './weixinLogin';
import { storeKeys } from '../../utils/storeKeys';

/** Reply of "/mobilelogin". */
export interface PasswordSignInReply extends Envelope {
  token?: string;
}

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
    const res = envelopeOf(await quiet(request.post<PasswordSignInReply>('/mobilelogin', { username: state.account, password: state.password })));
    reply.settle(res, 200, (accepted) => {
      host.store.set(storeKeys.token, accepted.token ?? '');
      host.nav.switchTab('/pages/index/index').catch(() => undefined);
    }, 1500);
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
