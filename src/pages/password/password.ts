/*
 * Sets a new password through one of two endpoints, chosen by the type that onLoad takes from the
 * page address. The finish method checks the fields, posts, and on code 200 shows a toast and
 * moves to the Mine tab after 1000 ms.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { Query } from '../../platform/types';
import { isPassword, passes } from '../../common/checks';
import { useAccountReply } from '../../components/accountForm/accountReply';
import { envelopeOf, quiet } from '../../utils/request';

export default definePage(({ host, request }) => {
  const state = reactive({
    type: '',
    originalpassword: '',
    password: '',
    affimPassword: '',
  });
  const reply = useAccountReply(host);

  function onLoad(query: Query) {
    state.type = query.type ?? '';
  }

  function onUnload() {
    reply.dispose();
  }

  async function finish() {
    // Any type other than '1', a missing one included, takes the code route and skips the old
    // password check.
    const byOld = state.type === '1';
    // Each row pairs a failure condition with its message; the order decides which message is
    // shown when several conditions hold.
    const ok = passes(host, [
      [byOld && !state.originalpassword, '请输入原密码'],
      [!state.password, '请输入密码'],
      [!state.affimPassword, '请输入确认密码'],
      [!isPassword(state.password), '请输入正确密码'],
      [!isPassword(state.affimPassword), '请输入正确的确定密码'],
      [state.password !== state.affimPassword, '两次密码不一致，请重新输入'],
    ]);
    if (!ok) return;
    const pending = byOld
      ? request.post('/system/user/resetPwdByOld', { oldPwd: state.originalpassword, newPwd: state.password })
      : request.post('/savepasswordcode', { oldPwd: '', newPwd: state.password });
    const res = envelopeOf(await quiet(pending));
    reply.settle(res, 200, () => reply.leaveAfter({ title: '成功' }, 1000, () => host.nav.switchTab('/pages/mine/mine')));
  }

  return { state, onLoad, onUnload, finish };
});
