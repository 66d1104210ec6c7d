// How every report form treats the answer to its post, so a lost report reads the same
// on each of them and the user can always send it again.
import type { Host } from '../platform/types';
import type { Envelope } from '../utils/request';

export const successPage = '/pages/success/success';
export const notDelivered = '网络异常，上报未送达，请重试';
/** ms between the success text and the move to the success page */
export const leaveDelay = 500;

/** The part of a form's state that keeps a report from being sent twice. */
export interface Sending {
  disableFlag: boolean;
}

/** A post the page stopped itself (signed out): nothing reached the server, `unsent` says why. */
export interface Unsent {
  unsent: string;
}

export interface SettleOptions {
  /** the success text; the forms' own when absent */
  done?: string;
  /** runs on acceptance, before the success text (a kept draft is dropped here) */
  sent?: () => void;
}

/**
 * Nothing back, or a post the page stopped: sending is allowed again and the user is told
 * so (with `unsent`'s words where it gives them). 200: the success
 * text, then the success page. Any other code: its `msg`, and sending stays off.
 * Returns the timer of the move, for the page to clear when it closes.
 */
export function settleReport(
  host: Host,
  state: Sending,
  res: Envelope | Unsent | undefined,
  options: SettleOptions = {},
): ReturnType<typeof setTimeout> | undefined {
  const say = (title: string) => host.ui.showToast({ title, icon: 'none' });
  if (!res || isUnsent(res)) {
    state.disableFlag = false;
    say(res ? res.unsent : notDelivered);
    return undefined;
  }
  if (Number(res.code) !== 200) {
    say(String(res.msg ?? ''));
    return undefined;
  }
  options.sent?.();
  say(options.done ?? '提交成功！');
  state.disableFlag = false;
  return setTimeout(() => void host.nav.redirectTo(successPage).catch(() => undefined), leaveDelay);
}

const isUnsent = (res: Envelope | Unsent): res is Unsent => typeof (res as Partial<Unsent>).unsent === 'string';
