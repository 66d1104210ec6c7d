/*
 * Drives password recovery: the shared code form and password rows work on one state object, and
 * recovering checks it, then posts to "/resetpwd".
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { useCodeForm } from '../../components/accountForm/codeForm';
import { passes } from '../../common/checks';
import { newPasswordChecks, newPasswordFields, postNewPassword, usePasswordRows } from '../../components/accountForm/passwordRows';

export default definePage((ctx) => {
  const { host, publicFunction } = ctx;
  const state = reactive(newPasswordFields());
  const rows = usePasswordRows(state);

  const { reply, getCode, onUnload } = useCodeForm(ctx, state, { event: 'resetpwd' });

  function back() {
    publicFunction.goBack();
  }

  async function recover() {
    if (!passes(host, newPasswordChecks(state))) return;
    // The confirmation field serves the checks and is not sent; the password travels as
    // newpassword.
    const body = { mobile: state.mobile, captcha: state.captcha, newpassword: state.password };
    await postNewPassword(ctx, reply, { path: '/resetpwd', body, success: '成功' });
  }

  return { state, onUnload, back, ...rows, getCode, recover };
});
