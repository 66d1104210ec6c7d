// When the start-up is over: the pages it passes through (an entry page that sends a new user
// on to sign in) have come and gone, and the page the user stays on has drawn its screen.
import type { PageStack } from '../stack';

/** Never keep a user out for long, even when a page or a screen fails to load. */
export const LATEST_MS = 5000;

/** `promise`, or `ms` later, whichever comes first; a rejection counts as settled. */
export function within(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/** Resolves once the top page's screen under `root` has drawn something. */
export function topScreenDrawn(stack: PageStack, root: HTMLElement): Promise<void> {
  const drawn = () => {
    const path = stack.top?.route.path;
    return path !== undefined && root.querySelector(`[data-page="${path}"] *`) !== null;
  };
  return new Promise<void>((resolve) => {
    if (drawn()) return resolve();
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}
