import type { Host } from '../platform/types';

/** One check of a form: when `fails` holds, `message` is shown and nothing further runs. */
export type Check = [fails: boolean | (() => boolean), message: string];

/** Runs the checks in order; the first failure is shown as a text-only toast. True when all pass. */
export function passes(host: Host, checks: Check[], duration?: number): boolean {
  for (const [fails, message] of checks) {
    if (typeof fails === 'function' ? fails() : fails) {
      host.ui.showToast({ title: message, icon: 'none', ...(duration ? { duration } : {}) });
      return false;
    }
  }
  return true;
}

/** Length in characters as typed (not UTF-16 units). */
export function charLength(text: unknown): number {
  return [...String(text ?? '')].length;
}

export const isPhone = (text: string) => charLength(text) === 11;
export const isPassword = (text: string) => charLength(text) >= 6 && charLength(text) <= 18;
