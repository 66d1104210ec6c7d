import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { useCodeForm } from '../../components/accountForm/codeForm';
import { passes } from '../../common/checks';
import { newPasswordChecks, newPasswordFields, usePasswordRows } from '../../components/accountForm/passwordRows';
import { envelopeOf, quiet } from '../../utils/request';

export default definePage((ctx) => {
  const { host, request, publicFunction } = ctx;
  const state = reactive({ ...newPasswordFields(), checkFlag: false });
  const { toggleAgain } = usePasswordRows(state);

  const { reply, getCode, onUnload } = useCodeForm(ctx, state, {
    event: 'register',
    shown: () => state.mobile,
    failureDelay: 200,
  });


  function back() {
    host.nav.navigateBack();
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
    reply.settle(res, 200, () => reply.leaveAfter({ title: '注册成功', icon: 'none' }, 500, () => host.nav.redirectTo('/pages/login/login')));
  }

  return { state, onUnload, back, toggleAgain, toggleCheck, toAgreement, getCode, register };
});
