import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { isPhone, passes } from '../../common/checks';
import { codeLabel, useCodeButton } from '../../components/codeButton/codeButton';
import { envelopeOf, quiet } from '../../utils/request';

export default definePage((ctx) => {
  const { host, request } = ctx;
  const state = reactive({
    mobile: '',
    code: '',
    disableFlag: false,
    codeNum: codeLabel,
  });
  let leaving: ReturnType<typeof setTimeout> | undefined;

  const codeButton = useCodeButton(ctx, state, {
    path: '/send',
    event: 'isbindcode',
    successCode: 200,
    shown: () => state.mobile,
  });

  function onUnload() {
    codeButton.dispose();
    clearTimeout(leaving);
  }

  async function finish() {
    const ok = passes(host, [
      [!state.mobile, '请输入手机号码'],
      [!isPhone(state.mobile), '请输入正确手机号'],
      [!state.code, '请输入验证码'],
    ]);
    if (!ok) return;
    const res = envelopeOf(await quiet(request.post('/index.php/api/user/saveMobile', { mobile: state.mobile, code: state.code })));
    if (!res) return;
    if (Number(res.code) !== 1) return void host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
    host.ui.showToast({ title: '成功' });
    leaving = setTimeout(() => {
      host.nav.switchTab('/pages/mine/mine').catch(() => undefined);
    }, 1000);
  }

  return { state, onUnload, getCode: codeButton.getCode, finish };
});
