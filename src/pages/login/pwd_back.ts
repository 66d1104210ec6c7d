import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { passes } from '../../common/checks';
import { useCodeButton } from '../../components/codeButton/codeButton';
import { newPasswordChecks, newPasswordFields, usePasswordRows } from '../../components/accountForm/passwordRows';
import { useAccountReply } from '../../components/accountForm/accountReply';
import { envelopeOf, quiet } from '../../utils/request';

export default definePage((ctx) => {
  const { host, request, publicFunction } = ctx;
  const state = reactive(newPasswordFields());
  const rows = usePasswordRows(state);
  const reply = useAccountReply(host);

  const codeButton = useCodeButton(ctx, state, {
    path: '/send',
    event: 'resetpwd',
    successCode: 200,
    shown: () => state.mobile,
  });

  function onUnload() {
    codeButton.dispose();
    reply.dispose();
  }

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

  return { state, onUnload, back, ...rows, getCode: codeButton.getCode, recover };
});
