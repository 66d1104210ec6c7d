import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { passes } from '../../common/checks';
import { useCodeButton } from '../../components/codeButton/codeButton';
import { envelopeOf, quiet } from '../../utils/request';
import { newPasswordChecks, newPasswordFields } from './newPasswordChecks';

export default definePage((ctx) => {
  const { host, request, publicFunction } = ctx;
  const state = reactive({ ...newPasswordFields(), checkFlag: false });
  let leaving: ReturnType<typeof setTimeout> | undefined;

  const codeButton = useCodeButton(ctx, state, {
    path: '/send',
    event: 'register',
    successCode: 200,
    shown: () => state.mobile,
    failureDelay: 200,
  });

  function onUnload() {
    codeButton.dispose();
    // a page already closed must not replace whichever page is on top now
    clearTimeout(leaving);
  }

  function back() {
    host.nav.navigateBack();
  }

  function toggleAgain() {
    state.againFlag = !state.againFlag;
  }

  function toggleCheck() {
    state.checkFlag = !state.checkFlag;
  }

  function toAgreement(type: 1 | 2) {
    publicFunction.to(`/pages/analysisHtml/analysisHtml?type=${type}`);
  }

  async function register() {
    const ok = passes(host, [
      ...newPasswordChecks(state),
      [!state.checkFlag, '请阅读协议'],
    ]);
    if (!ok) return;
    const res = envelopeOf(await quiet(request.post('/registertolvik', {
      username: state.mobile,
      code: state.captcha,
      password: state.password,
    })));
    if (!res) return;
    if (Number(res.code) === 200) {
      host.ui.showToast({ title: '注册成功', icon: 'none' });
      leaving = setTimeout(() => {
        host.nav.redirectTo('/pages/login/login').catch(() => undefined);
      }, 500);
    } else {
      host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
    }
  }

  return { state, onUnload, back, toggleAgain, toggleCheck, toAgreement, getCode: codeButton.getCode, register };
});
