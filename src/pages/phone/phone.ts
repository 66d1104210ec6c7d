/*
 * Changes the bound phone number with a new number and the code sent to it. The shared code form
 * supplies the sending, the reply handling and the unload step, all working on this page's state.
 */
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { useCodeForm } from '../../components/accountForm/codeForm';
import { isPhone, passes } from '../../common/checks';
import { codeButtonFields } from '../../components/codeButton/codeButton';
import { envelopeOf, quiet } from '../../utils/request';

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    mobile: '',
    code: '',
    ...codeButtonFields(),
  });

  const { reply, getCode, onUnload } = useCodeForm(ctx, state, { event: 'isbindcode' });

  async function finish() {
    // An empty number fails the first two conditions, so its own message must stand before the
    // format one.
    const ok = passes(host, [
      [!state.mobile, '请输入手机号码'],
      [!isPhone(state.mobile), '请输入正确手机号'],
      [!state.code, '请输入验证码'],
    ]);
    if (!ok) return;
    const res = envelopeOf(await quiet(request.post('/index.php/api/user/saveMobile', { mobile: state.mobile, code: state.code })));
    // Success is code 1 on this path, not 200.
    reply.settle(res, 1, () => reply.leaveAfter({ title: '成功' }, 1000, () => host.nav.switchTab('/pages/mine/mine')));
  }

  return { state, onUnload, getCode, finish };
});
