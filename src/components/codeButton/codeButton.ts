import type { PageContext } from '../../platform/page';
import { isPhone } from '../../common/checks';
import { envelopeOf, quiet } from '../../utils/request';

export interface CodeButtonState {
  disableFlag: boolean;
  codeNum: string;
}

export interface CodeButtonOptions {
  /** code request path, e.g. "/send" */
  path: string;
  event: string;
  /** 200 or 1, by the path's family */
  successCode: number;
  /** the number the step-1 checks look at (what the page shows) */
  shown: () => string;
  /** the number sent; defaults to the one shown */
  sent?: () => string;
  /** the failure toast: shown this long after the reply, for this long */
  failureDelay?: number;
  failureDuration?: number;
}

export const codeLabel = '获取验证码';

/** The code button's own fields, for a screen's state. */
export const codeButtonFields = (): CodeButtonState => ({ disableFlag: false, codeNum: codeLabel });

/**
 * The SMS code button: checks the number, posts the code request, then counts down
 * 60 s. A refused request leaves the button disabled while the page stays open.
 */
export function useCodeButton(ctx: PageContext, state: CodeButtonState, options: CodeButtonOptions) {
  const { host, request } = ctx;
  let timer: ReturnType<typeof setInterval> | undefined;

  function countDown() {
    let count = 60;
    state.codeNum = `${count}S后重新获取`;
    timer = setInterval(() => {
      count -= 1;
      if (count > 0) {
        state.codeNum = `${count}S后重新获取`;
        return;
      }
      clearInterval(timer);
      timer = undefined;
      state.codeNum = '重新获取';
      state.disableFlag = false;
    }, 1000);
  }

  function failed(msg: string) {
    const show = () => host.ui.showToast({ title: msg, icon: 'none', ...(options.failureDuration ? { duration: options.failureDuration } : {}) });
    if (options.failureDelay) setTimeout(show, options.failureDelay);
    else show();
  }

  async function getCode() {
    if (state.disableFlag) return;
    const shown = options.shown();
    if (!shown) return void host.ui.showToast({ title: '请输入手机号码', icon: 'none' });
    if (!isPhone(shown)) return void host.ui.showToast({ title: '请输入正确手机号', icon: 'none' });
    state.disableFlag = true;
    const mobile = options.sent ? options.sent() : shown;
    // no envelope (a failed call, a body that is not JSON): nothing to show, the button stays disabled
    const res = envelopeOf(await quiet(request.post(options.path, { mobile, event: options.event })));
    if (!res) return;
    if (Number(res.code) === options.successCode) {
      host.ui.showToast({ title: String(res.msg ?? ''), icon: 'success' });
      countDown();
    } else {
      failed(String(res.msg ?? ''));
    }
  }

  /** for the page's unload: a countdown of a closed page goes nowhere */
  function dispose() {
    clearInterval(timer);
    timer = undefined;
  }

  return { getCode, dispose };
}
