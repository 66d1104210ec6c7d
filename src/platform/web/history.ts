// Keeps location.hash and the browser's history in step with the page stack:
// one history entry per page on the stack, above a guard entry, so that the
// browser's back is a go-back and never leaves the app from the only page.
import { watch } from 'vue';
import { formatUrl, type OpenPage, type PageStack } from '../stack';

interface Entry {
  tolvik: number;
}

export function hashOf(page: OpenPage): string {
  return `#/${formatUrl(page.route.path, page.query)}`;
}

/** The page address a hash names ("#/pages/a/b?x=1" → "/pages/a/b?x=1"), or '' */
export function urlOfHash(hash: string): string {
  const url = hash.replace(/^#\/?/, '');
  return url ? `/${url}` : '';
}

export function syncHistory(stack: PageStack, win: Window = window): () => void {
  const history = win.history;
  /** depth of the entry the browser is on: 0 the guard, n the n-th page */
  let depth = 0;
  /** a history.go of ours is travelling */
  let travelling = false;

  const pages = () => stack.state.stack;
  const depthOf = (state: unknown): number | null => {
    const d = (state as Entry | null)?.tolvik;
    return typeof d === 'number' ? d : null;
  };

  function sync(): void {
    if (travelling) return;
    const open = pages();
    if (!open.length) return;
    if (open.length < depth) {
      travelling = true;
      history.go(open.length - depth);
      return; // popstate finishes the job
    }
    while (depth < open.length) {
      depth++;
      history.pushState({ tolvik: depth } satisfies Entry, '', hashOf(open[depth - 1]));
    }
    const hash = hashOf(open[open.length - 1]);
    if (win.location.hash !== hash || depthOf(history.state) !== depth) {
      history.replaceState({ tolvik: depth } satisfies Entry, '', hash);
    }
  }

  function openTyped(hash: string): void {
    // an address typed or linked: open it the way its kind allows
    const url = urlOfHash(hash);
    const top = stack.top;
    if (!url || (top && hashOf(top) === `#/${url.slice(1)}`)) return;
    // a tab page cannot be opened on top: switch to it instead; an unknown one changes nothing
    stack.navigateTo(url).catch(() => stack.switchTab(url)).catch(() => undefined).finally(sync);
  }

  function onPop(event: PopStateEvent): void {
    const d = depthOf(event.state);
    if (travelling) {
      travelling = false;
      if (d !== null) depth = d;
      sync();
      return;
    }
    if (d === null) {
      // a new entry the browser made for a typed hash: take it as ours
      depth++;
      history.replaceState({ tolvik: depth } satisfies Entry, '', win.location.hash);
      openTyped(win.location.hash);
      sync();
      return;
    }
    const steps = depth - d;
    depth = d;
    for (let i = 0; i < steps; i++) stack.back();
    sync();
  }

  history.replaceState({ tolvik: 0 } satisfies Entry, '', stack.top ? hashOf(stack.top) : win.location.hash);
  sync();
  win.addEventListener('popstate', onPop);
  // batched: a replace or relaunch passes through a shorter stack on its way
  const stop = watch(() => pages().map((p) => p.id).join(','), sync);
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
