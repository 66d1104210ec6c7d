/*
 * Drives registration, built from the shared code form, password rows and agreement box, which all
 * receive the same state object. Registering checks that state, then posts it and reports success.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { useCodeForm } from '../../components/accountForm/codeForm';
import { passes } from '../../common/checks';
import { newPasswordChecks, newPasswordFields, postNewPassword, usePasswordRows } from '../../components/accountForm/passwordRows';
import { agreementCheck, useAgreement } from '../../components/accountForm/agreement';

export default definePage((ctx) => {
  const { host } = ctx;
  const state = reactive({ ...newPasswordFields(), checkFlag: false });
  const { toggleAgain } = usePasswordRows(state);

  const { reply, getCode, onUnload } = useCodeForm(ctx, state, { event: 'register', failureDelay: 200 });
  const { toggleCheck, toAgreement } = useAgreement(ctx, state);

  function back() {
    host.nav.navigateBack();
  }

  async function register() {
    // The agreement check is placed last, after the checks of the typed fields.
    if (!passes(host, [...newPasswordChecks(state), agreementCheck(state)])) return;
    // The server takes the mobile number as username and the captcha as code; the confirmation is
    // not sent.
    const body = { username: state.mobile, code: state.captcha, password: state.password };
    await postNewPassword(ctx, reply, { path: '/registertolvik', body, success: '注册成功' });
  }

  return { state, onUnload, back, toggleAgain, toggleCheck, toAgreement, getCode, register };
});
