import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { isPhone, passes } from '../../common/checks';
import { codeLabel, useCodeButton } from '../../components/codeButton/codeButton';
import { useAccountReply } from '../../components/accountForm/accountReply';
import { envelopeOf, quiet } from '../../utils/request';

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    mobile: '',
    code: '',
    disableFlag: false,
    codeNum: codeLabel,
  });
  const reply = useAccountReply(host);

  const codeButton = useCodeButton(ctx, state, {
    path: '/send',
    event: 'isbindcode',
    successCode: 200,
    shown: () => state.mobile,
  });

  function onUnload() {
    codeButton.dispose();
    reply.dispose();
  }

  async function finish() {
    const ok = passes(host, [
      [!state.mobile, '请输入手机号码'],
      [!isPhone(state.mobile), '请输入正确手机号'],
      [!state.code, '请输入验证码'],
    ]);
    if (!ok) return;
    const res = envelopeOf(await quiet(request.post('/index.php/api/user/saveMobile', { mobile: state.mobile, code: state.code })));
    reply.settle(res, 1, () => reply.leaveAfter({ title: '成功' }, 1000, () => host.nav.switchTab('/pages/mine/mine')));
  }

  return { state, onUnload, getCode: codeButton.getCode, finish };
});
