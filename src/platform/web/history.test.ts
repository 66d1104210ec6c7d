// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { PageStack } from '../stack';
import type { PageDef } from '../page';
import { syncHistory } from './history';

const route = (path: string, extra: Partial<PageDef> = {}): PageDef =>
  ({ path, title: '', pullDownRefresh: false, navigationStyle: 'default', logic: () => ({ state: {} }), ...extra }) as PageDef;

const tab = { text: '', iconPath: '', selectedIconPath: '' };
const routes = [route('pages/index/index', { tab }), route('pages/a/a'), route('pages/b/b'), route('pages/mine/mine', { tab })];

// history traversal is a queued task in jsdom
const popped = () => new Promise<void>((done) => window.addEventListener('popstate', () => setTimeout(done, 0), { once: true }));
/**
 * The stack watcher runs batched, so one tick lets it call sync; the timer turn after it lets
 * other queued work finish before the test looks.
 */
const settle = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

describe('history follows the page stack', () => {
  let stack: PageStack;
  let stop: () => void;
  // Counts the calls of the onBackPress hook of pages/b/b; holdBack is what that hook answers,
  // true meaning the page stays.
  let backPressed = 0;
  let holdBack = false;

  beforeEach(() => {
    backPressed = 0;
    holdBack = false;
    // Only pages/b/b gets a back hook. Its comma expression counts the call first and then returns
    // the current holdBack, so a test can change the answer after the page is open.
    stack = new PageStack(routes, (r) => ({
      state: {},
      onBackPress: r.path === 'pages/b/b' ? () => (backPressed++, holdBack) : undefined,
    }));
    void stack.reLaunch('/pages/index/index');
    stop = syncHistory(stack);
  });
  // Every test shares one window, so a popstate listener left behind would answer the next test's
  // history moves with an old stack.
  afterEach(() => stop());

  it('writes the top page and its query into the hash, one entry per page', async () => {
    expect(location.hash).toBe('#/pages/index/index');
    // Entries of earlier tests stay in the shared history, so lengths are compared with this base
    // and not with fixed numbers.
    const base = history.length;
    await stack.navigateTo('/pages/a/a?id=5&name=李');
    await settle();
    expect(location.hash).toBe(`#/pages/a/a?id=5&name=${encodeURIComponent('李')}`);
    expect(history.length).toBe(base + 1);
    // A redirect swaps the top page while the stack stays two deep, so sync rewrites the current
    // entry with replaceState and the length does not grow.
    await stack.redirectTo('/pages/b/b');
    await settle();
    expect(location.hash).toBe('#/pages/b/b');
    expect(history.length).toBe(base + 1);
  });

  it('the browser back goes back one page, and does nothing on the only page', async () => {
    await stack.navigateTo('/pages/a/a?id=1');
    await settle();
    // The listener is in place before the move, and it resolves one timer turn after the event,
    // when onPop has already run.
    const wait = popped();
    history.back();
    await wait;
    await settle();
    expect(stack.state.stack.map((p) => p.route.path)).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');

    const again = popped();
    // This lands on the guard entry, depth 0. The stack keeps its only page, so sync finds one
    // page against depth 0 and pushes the page's entry again.
    history.back();
    await again;
    await settle();
    expect(stack.state.stack.map((p) => p.route.path)).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('a page that keeps the back action keeps its entry', async () => {
    holdBack = true;
    await stack.navigateTo('/pages/b/b');
    await settle();
    const wait = popped();
    // The browser moves to depth 1 first, but the held page leaves two on the stack, so sync
    // pushes entry 2 again with the hash of pages/b/b.
    history.back();
    await wait;
    await settle();
    expect(backPressed).toBe(1);
    expect(stack.top?.route.path).toBe('pages/b/b');
    expect(location.hash).toBe('#/pages/b/b');
  });

  it('closing pages in the app takes their entries off the history', async () => {
    await stack.navigateTo('/pages/a/a');
    await stack.navigateTo('/pages/b/b');
    await settle();
    const wait = popped();
    // Three pages shrink to one, so sync calls history.go(-2) and waits. The popstate then lands
    // on entry 1, which still carries the index hash and is rewritten to the tab's.
    await stack.switchTab('/pages/mine/mine');
    await wait;
    await settle();
    expect(location.hash).toBe('#/pages/mine/mine');
    // back from the tab now stays in the app
    const again = popped();
    history.back();
    await again;
    await settle();
    expect(stack.state.stack.map((p) => p.route.path)).toEqual(['pages/mine/mine']);
  });

  it('a typed hash opens that page', async () => {
    // Assigning the hash makes an entry without our state, which onPop numbers as its own before
    // it opens the address.
    location.hash = '#/pages/a/a?id=9';
    await new Promise((r) => setTimeout(r, 10));
    await settle();
    expect(stack.top?.route.path).toBe('pages/a/a');
    expect(stack.top?.query).toEqual({ id: '9' });
  });
});
