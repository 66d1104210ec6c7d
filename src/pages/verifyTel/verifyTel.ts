/*
 * Verifies the user's bound phone by a code and then opens the password or phone page. In onLoad
 * the type and the stored user are read, and the later steps depend on both. The code form shares
 * the state with this page, and next posts the code and moves on when the reply is 200.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { useCodeForm } from '../../components/accountForm/codeForm';
import type { Query } from '../../platform/types';
import { boundNumber } from '../../common/boundPhone';
import { seclusionTel } from '../../common/seclusionTel';
import { codeButtonFields } from '../../components/codeButton/codeButton';
import { envelopeOf, quiet } from '../../utils/request';
import { storedUser, type UserRecord } from '../../utils/storeKeys';

export default definePage((ctx) => {
  const { host, request, self } = ctx;
  const state = reactive({
    type: '',
    userInfo: {} as UserRecord,
    mobile: '',
    code: '',
    ...codeButtonFields(),
  });

  // the checks look at the masked number shown; the request carries the real one
  const { reply, getCode, onUnload } = useCodeForm(ctx, state, {
    event: 'resetpwd',
    // A function, because the user record is still empty during setup and is filled in by onLoad.
    sent: () => boundNumber(state.userInfo),
  });

  function onLoad(query: Query) {
    state.type = query.type ?? '';
    if (state.type === '2') self.setTitle('修改绑定手机号');
    state.userInfo = storedUser(host.store) ?? {};
    state.mobile = seclusionTel(boundNumber(state.userInfo));
  }

  function open(url: string) {
    host.nav.navigateTo(url).catch(() => undefined);
  }

  async function next() {
    if (!state.code) return void host.ui.showToast({ title: '请输入验证码', icon: 'none' });
    const res = envelopeOf(await quiet(request.post('/verify-register-code', {
      code: state.code,
      phoneNumber: boundNumber(state.userInfo),
    })));
    // a refused code is a failure: no success tick
    reply.settle(res, 200, () => {
      // Emptied before leaving, so a user who comes back to this page does not find the used code.
      state.code = '';
      // Here type=2 tells the password page that the code replaces the old password.
      if (state.type === '1') open('/pages/password/password?type=2');
      else if (state.type === '2') open('/pages/phone/phone');
    });
  }

  function toOldPassword() {
    open('/pages/password/password?type=1');
  }

  return { state, onLoad, onUnload, getCode, next, toOldPassword };
});
