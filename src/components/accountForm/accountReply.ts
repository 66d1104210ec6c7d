import type { Host, ToastOptions } from '../../platform/types';
import type { Envelope } from '../../utils/request';

/**
 * How an account screen settles the reply to its post: a refusal shows its `msg`, an
 * acceptance runs the page's step; a page that leaves after a success text leaves only
 * while it is open.
 */
export function useAccountReply(host: Host) {
  let leaving: ReturnType<typeof setTimeout> | undefined;

  /** Nothing back: nothing. Code `accepted`: `then` runs. Any other code: its msg, text only. */
  function settle<E extends Envelope>(res: E | undefined, accepted: number, then: (res: E) => void, refusalDuration?: number): void {
    if (!res) return;
    if (Number(res.code) === accepted) return then(res);
    const toast: ToastOptions = { title: String(res.msg ?? ''), icon: 'none' };
    host.ui.showToast(refusalDuration === undefined ? toast : { ...toast, duration: refusalDuration });
  }

  /** Shows the success text, then takes the user on `delay` ms later. */
  function leaveAfter(toast: ToastOptions, delay: number, go: () => Promise<unknown>): void {
    host.ui.showToast(toast);
    leaving = setTimeout(() => void go().catch(() => undefined), delay);
  }

  /** For onUnload: a page already closed must not replace whichever page is on top now. */
  function dispose(): void {
    clearTimeout(leaving);
  }

  return { settle, leaveAfter, dispose };
}

export type AccountReply = ReturnType<typeof useAccountReply>;
