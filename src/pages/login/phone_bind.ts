import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { Query, WeChatAuthResult } from '../../platform/types';
import { passes } from '../../common/checks';
import { useCodeButton } from '../../components/codeButton/codeButton';
import { newPasswordChecks, newPasswordFields, usePasswordRows } from '../../components/accountForm/passwordRows';
import { envelopeOf, quiet, type Envelope } from '../../utils/request';
import { signInAs } from './weixinLogin';
import type { UserRecord } from '../../utils/storeKeys';

export const authInvalid = '授权信息无效，请重新登录';

/** The auth result handed over as JSON text; undefined when it is missing or not a usable record. */
function parseAuth(text: string | undefined): WeChatAuthResult | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const auth = value as WeChatAuthResult;
    return typeof auth.openid === 'string' && auth.openid ? auth : undefined;
  } catch {
    return undefined;
  }
}

export default definePage((ctx) => {
  const { host, request, publicFunction } = ctx;
  const state = reactive({
    authResult: {} as Partial<WeChatAuthResult>,
    ...newPasswordFields(),
  });
  const rows = usePasswordRows(state);
  let thirdId = '';
  const identified = () => Boolean(state.authResult.openid) || Boolean(thirdId);

  const codeButton = useCodeButton(ctx, state, {
    path: '/index.php/api/sms/send',
    event: 'isbindcode',
    successCode: 1,
    shown: () => state.mobile,
  });

  function onLoad(query: Query) {
    const auth = parseAuth(query.authResult);
    if (auth) state.authResult = auth;
    // the authorization sign-in page hands over the server's pending id instead of an auth result
    else if (!('authResult' in query) && query.third_id) thirdId = query.third_id;
    else host.ui.showToast({ title: authInvalid, icon: 'none' });
  }

  function onUnload() {
    codeButton.dispose();
  }

  function back() {
    publicFunction.goBack();
  }

  async function bind() {
    // without an identity the binding cannot succeed; the user has to sign in with WeChat anew
    if (!identified()) return void host.ui.showToast({ title: authInvalid, icon: 'none' });
    if (!passes(host, newPasswordChecks(state))) return;
    const auth = state.authResult;
    // the access token (or the server's signed pending id) lets the server check the identity
    const identity = thirdId
      ? { third_id: thirdId }
      : { openid: auth.openid, access_token: auth.access_token ?? '', nickname: auth.nickname ?? '', avatar: auth.avatar ?? '' };
    const res = envelopeOf(await quiet(request.post<Envelope<UserRecord>>('/index.php/api/user/bindWx', {
      ...identity,
      mobile: state.mobile,
      code: state.captcha,
      password: state.password,
    })));
    if (!res) return;
    if (Number(res.code) === 1 && res.data && typeof res.data === 'object') signInAs(ctx, res.data);
    else host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
  }

  return { state, onLoad, onUnload, back, ...rows, getCode: codeButton.getCode, bind };
});
