import type { PageContext } from '../../platform/page';
import { useCodeButton, type CodeButtonOptions, type CodeButtonState } from '../codeButton/codeButton';
import { useAccountReply } from './accountReply';

/** The code request of the account screens unless a screen says otherwise. */
const sendPath = { path: '/send', successCode: 200 };

/**
 * An account screen that asks for an SMS code: its code button and how it settles its post,
 * both let go when the page closes.
 */
export function useCodeForm(
  ctx: PageContext,
  state: CodeButtonState & { mobile: string },
  code: Omit<CodeButtonOptions, 'path' | 'successCode' | 'shown'> & Partial<Pick<CodeButtonOptions, 'path' | 'successCode' | 'shown'>>,
) {
  const reply = useAccountReply(ctx.host);
  // the checks look at the number row unless the screen shows another
  const codeButton = useCodeButton(ctx, state, { ...sendPath, shown: () => state.mobile, ...code });

  function onUnload() {
    codeButton.dispose();
    reply.dispose();
  }

  return { reply, getCode: codeButton.getCode, onUnload };
}
