import type { PageContext } from '../../platform/page';
import type { Host, WeChatAuthResult } from '../../platform/types';
import { quiet, type Envelope } from '../../utils/request';
import { storeKeys, type UserRecord } from '../../utils/storeKeys';

export const signInFailed = '请授权读取应用列表权限';

/** Stores the bound user's record and token and shows the home tab. */
export function signInAs(ctx: PageContext, user: UserRecord): void {
  ctx.host.store.set(storeKeys.userinfo, user);
  ctx.host.store.set(storeKeys.token, user.token ?? '');
  ctx.host.nav.switchTab('/pages/index/index').catch(() => undefined);
}

/** Asks WeChat for the user's authorization; a refusal or failure is told and gives nothing. */
export async function wechatAuth(host: Host): Promise<WeChatAuthResult | undefined> {
  try {
    return await host.wechat.login('weixin');
  } catch {
    host.ui.showToast({ title: signInFailed, icon: 'none' });
    return undefined;
  }
}

/**
 * WeChat sign-in of both sign-in pages: a bound identity signs in at once, an unbound
 * one goes to phone binding with the whole auth result.
 */
export async function weixinLogin(ctx: PageContext): Promise<void> {
  const { host, request } = ctx;
  const auth = await wechatAuth(host);
  if (!auth) return;
  // the access token lets the server check the identity with WeChat before trusting the openid
  const res = await quiet(request.post<Envelope<UserRecord>>('/index.php/api/user/isBindWx', {
    openid: auth.openid,
    access_token: auth.access_token ?? '',
  }));
  if (!res || Number(res.code) !== 1 || !res.data || typeof res.data !== 'object') return;
  if (String(res.data.isbind) === '2') {
    // encoded: avatar addresses carry their own "?" and "&"
    host.nav.navigateTo(`/pages/login/phone_bind?authResult=${encodeURIComponent(JSON.stringify(auth))}`).catch(() => undefined);
    return;
  }
  signInAs(ctx, res.data);
}
