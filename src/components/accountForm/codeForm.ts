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
  state: CodeButtonState,
  code: Omit<CodeButtonOptions, 'path' | 'successCode'> & Partial<Pick<CodeButtonOptions, 'path' | 'successCode'>>,
) {
  const reply = useAccountReply(ctx.host);
  const codeButton = useCodeButton(ctx, state, { ...sendPath, ...code });

  function onUnload() {
    codeButton.dispose();
    reply.dispose();
  }

  return { reply, getCode: codeButton.getCode, onUnload };
}
