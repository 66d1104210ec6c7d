import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { Query } from '../../platform/types';
import { isPassword, passes } from '../../common/checks';
import { envelopeOf, quiet } from '../../utils/request';

export default definePage(({ host, request }) => {
  const state = reactive({
    type: '',
    originalpassword: '',
    password: '',
    affimPassword: '',
  });
  let leaving: ReturnType<typeof setTimeout> | undefined;

  function onLoad(query: Query) {
    state.type = query.type ?? '';
  }

  function onUnload() {
    clearTimeout(leaving);
  }

  async function finish() {
    const byOld = state.type === '1';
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
    if (!res) return;
    if (Number(res.code) !== 200) return void host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
    host.ui.showToast({ title: '成功' });
    leaving = setTimeout(() => {
      host.nav.switchTab('/pages/mine/mine').catch(() => undefined);
    }, 1000);
  }

  return { state, onLoad, onUnload, finish };
});
