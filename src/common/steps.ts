import type { PageContext } from '../platform/page';
import { passes, type Check } from './checks';

/** The part of a multi-step form's state that says which step is shown. */
export interface StepState {
  step: number;
}

export interface StepOptions {
  /** ms the failure toast stays; the host's default when absent */
  duration?: number;
  /** scroll to the top before the checks run (and so also when they fail), not only on success */
  scrollFirst?: boolean;
}

/**
 * Moves a multi-step form to step `to` when every check passes; the first failure is
 * shown as a text-only toast and the step stays. The page jumps to the top without
 * animation, so the new step starts at its heading. True when the step changed.
 */
export function goStep(
  ctx: Pick<PageContext, 'host' | 'self'>,
  state: StepState,
  to: number,
  checks: Check[] = [],
  options: StepOptions = {},
): boolean {
  if (options.scrollFirst) ctx.self.pageScrollTo(0);
  if (!passes(ctx.host, checks, options.duration)) return false;
  if (!options.scrollFirst) ctx.self.pageScrollTo(0);
  state.step = to;
  return true;
}

/** Empty means the empty text (or nothing at all): a text of blanks counts as filled. */
export const isEmpty = (value: unknown) => value === '' || value === null || value === undefined;
