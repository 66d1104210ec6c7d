import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { useCodeForm } from '../../components/accountForm/codeForm';
import { passes } from '../../common/checks';
import { newPasswordChecks, newPasswordFields, usePasswordRows } from '../../components/accountForm/passwordRows';
import { envelopeOf, quiet } from '../../utils/request';

export default definePage((ctx) => {
  const { host, request, publicFunction } = ctx;
  const state = reactive(newPasswordFields());
  const rows = usePasswordRows(state);

  const { reply, getCode, onUnload } = useCodeForm(ctx, state, {
    event: 'resetpwd',
    shown: () => state.mobile,
  });


  function back() {
    publicFunction.goBack();
  }

  async function recover() {
    const ok = passes(host, newPasswordChecks(state));
    if (!ok) return;
    const res = envelopeOf(await quiet(request.post('/resetpwd', {
      mobile: state.mobile,
      captcha: state.captcha,
      newpassword: state.password,
    })));
    reply.settle(res, 200, () => reply.leaveAfter({ title: '成功', icon: 'none' }, 500, () => host.nav.redirectTo('/pages/login/login')));
  }

  return { state, onUnload, back, ...rows, getCode, recover };
});
