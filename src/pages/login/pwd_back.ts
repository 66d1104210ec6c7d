import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { passes } from '../../common/checks';
import { useCodeButton } from '../../components/codeButton/codeButton';
import { envelopeOf, quiet } from '../../utils/request';
import { newPasswordChecks, newPasswordFields } from './newPasswordChecks';

export default definePage((ctx) => {
  const { host, request, publicFunction } = ctx;
  const state = reactive(newPasswordFields());
  let leaving: ReturnType<typeof setTimeout> | undefined;

  const codeButton = useCodeButton(ctx, state, {
    path: '/send',
    event: 'resetpwd',
    successCode: 200,
    shown: () => state.mobile,
  });

  function onUnload() {
    codeButton.dispose();
    // a page already closed must not replace whichever page is on top now
    clearTimeout(leaving);
  }

  function back() {
    publicFunction.goBack();
  }

  function togglePwd() {
    state.pwdFlag = !state.pwdFlag;
  }

  function toggleAgain() {
    state.againFlag = !state.againFlag;
  }

  async function recover() {
    const ok = passes(host, newPasswordChecks(state));
    if (!ok) return;
    const res = envelopeOf(await quiet(request.post('/resetpwd', {
      mobile: state.mobile,
      captcha: state.captcha,
      newpassword: state.password,
    })));
    if (!res) return;
    if (Number(res.code) === 200) {
      host.ui.showToast({ title: '成功', icon: 'none' });
      leaving = setTimeout(() => {
        host.nav.redirectTo('/pages/login/login').catch(() => undefined);
      }, 500);
    } else {
      host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
    }
  }

  return { state, onUnload, back, togglePwd, toggleAgain, getCode: codeButton.getCode, recover };
});
