/*
 * Signs a user in through WeChat. On load it keeps an invite code from the query and, if the
 * session is valid and a token is stored, goes straight to the index tab. Authorizing sends the
 * WeChat code to the server, whose reply either leads to the phone binding page with a pending id
 * or supplies the token to store before the index tab opens.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { Query } from '../../platform/types';
import { quiet } from '../../utils/request';
import type { ThirdReply } from '../../../contract/wire/accounts.ts';
import { wechatAuth } from './weixinLogin';
import { storeKeys } from '../../utils/storeKeys';


export default definePage((ctx) => {
  const { host, request, config } = ctx;
  const state = reactive({
    imageURL: config.imageURL,
    invite_code: '',
  });

  function onLoad(query: Query) {
    if ('invite_code' in query) state.invite_code = query.invite_code;
    host.wechat.checkSession().then(
      (valid) => {
        const token = host.store.get(storeKeys.token);
        if (valid && token) host.nav.switchTab('/pages/index/index').catch(() => undefined);
      },
      () => undefined,
    );
  }

  async function authorize() {
    const auth = await wechatAuth(host);
    if (!auth) return;
    const res = await quiet(request.post<ThirdReply>('api/varnel/user/third', {
      code: auth.code ?? '',
      platform: 'mp_weixin',
      invite_code: state.invite_code,
    }));
    if (!res || Number(res.code) !== 1 || !res.data || typeof res.data !== 'object') return;
    const data = res.data;
    // As text, 0 and '0' both count as not yet bound; the return below keeps such a user from
    // having a token stored.
    if (String(data.binding) === '0') {
      const query = `third_id=${encodeURIComponent(String(data.third_id ?? ''))}&invite_code=${encodeURIComponent(state.invite_code)}`;
      host.nav.navigateTo(`/pages/login/phone_bind?${query}`).catch(() => undefined);
      return;
    }
    host.store.set(storeKeys.token, data.userinfo?.userinfo?.token ?? '');
    host.store.set(storeKeys['popUp-show-time'], 0);
    host.nav.switchTab('/pages/index/index').catch(() => undefined);
  }

  return { state, onLoad, authorize };
});
