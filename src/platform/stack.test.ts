/*
 * Checks how the page stack orders navigations when a page's logic loads on demand. Each test
 * builds routes whose `logic` promise it controls, runs them through a real `PageStack` with the
 * real `loadLogic`, and compares the open paths, in two tests beside a log of `onLoad` calls.
 * Loaded logic is cached per route object, so a route stays loaded for the rest of its test.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from './stack';
import { loadLogic, loadedLogic, type PageDef, type PageFactory } from './page';

/** A page whose logic arrives when the test lets it, and which logs its hooks. */
function lazyPage(path: string, log: string[]) {
  const factory: PageFactory = () => ({ state: {}, onLoad: () => void log.push(`load ${path}`) });
  let arrive: () => void = () => undefined;
  // The promise executor runs synchronously, so `arrive` is already the resolving version when the
  // route is returned.
  const arrived = new Promise<PageFactory>((resolve) => (arrive = () => resolve(factory)));
  const route = {
    path,
    title: '',
    logic: () => arrived,
    screen: () => Promise.reject(new Error('no screen')),
  } as PageDef;
  return { route, arrive: () => arrive() };
}

/**
 * A zero timer fires after the promise callbacks already queued, so every navigation that can
 * proceed has done so.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function stackOf(routes: PageDef[]) {
  // The `!` holds because the stack creates a page only after `loadLogic` has finished for its
  // route. The context carries `self` alone, so a factory here can use nothing else.
  return new PageStack(routes, (route, self) => loadedLogic(route)!({ self } as never), loadLogic);
}

describe('pages whose logic loads on demand', () => {
  it('open once their logic is in, and later navigations wait their turn', async () => {
    const log: string[] = [];
    const home = lazyPage('pages/home/home', log);
    const slow = lazyPage('pages/slow/slow', log);
    const stack = stackOf([home.route, slow.route]);
    home.arrive();
    await stack.reLaunch('/pages/home/home');
    expect(log).toEqual(['load pages/home/home']);

    const opening = stack.navigateTo('/pages/slow/slow');
    // home is loaded, yet going to it again must not overtake the slow page
    const again = stack.redirectTo('/pages/home/home');
    // Returns no promise, hence the `settle` further down. Run at once it would do nothing, as
    // only one page is open; queued, it finds two.
    stack.navigateBack();
    await settle();
    expect(stack.state.stack.map((p) => p.route.path)).toEqual(['pages/home/home']);
    expect(log).toEqual(['load pages/home/home']);

    slow.arrive();
    await opening;
    await again;
    await settle();
    // Home loads twice because the redirect creates a new page; going back only shows the first
    // one again.
    expect(log).toEqual(['load pages/home/home', 'load pages/slow/slow', 'load pages/home/home']);
    // the back asked last went back from the redirected page to the first
    expect(stack.state.stack.map((p) => p.route.path)).toEqual(['pages/home/home']);
  });

  it('a failed load refuses the navigation and is tried again next time', async () => {
    let tries = 0;
    const route = {
      path: 'pages/a/a',
      title: '',
      // The count reaches 2 only if the failed promise was dropped and `logic` called again.
      logic: () => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve((() => ({ state: {} })) as PageFactory)),
      screen: () => Promise.reject(new Error('no screen')),
    } as PageDef;
    const stack = stackOf([route]);
    await expect(stack.reLaunch('/pages/a/a')).rejects.toThrow('offline');
    expect(stack.state.stack).toHaveLength(0);
    await stack.reLaunch('/pages/a/a');
    expect(stack.state.stack.map((p) => p.route.path)).toEqual(['pages/a/a']);
  });

  it('is idle once the pages an opening page sends the user on to are open, or have failed', async () => {
    const log: string[] = [];
    const target = lazyPage('pages/login/login', log);
    const broken = { path: 'pages/broken/broken', title: '', logic: () => Promise.reject(new Error('offline')), screen: () => Promise.reject(new Error('no screen')) } as PageDef;
    let sendTo = target.route.path;
    const entry = {
      path: 'pages/index/index',
      title: '',
      // `sendTo` is read when `onLoad` runs, so changing it later redirects the same cached entry
      // page.
      logic: () => Promise.resolve((({ self }: { self: unknown }) => ({ state: {}, onLoad: () => void stack.reLaunch(`/${sendTo}`).catch(() => undefined), self })) as unknown as PageFactory),
      screen: () => Promise.reject(new Error('no screen')),
    } as PageDef;
    const stack = stackOf([entry, target.route, broken]);
    void stack.reLaunch('/pages/index/index');
    let settled = false;
    const done = stack.idle().then(() => (settled = true));
    await settle();
    expect(stack.state.stack.map((p) => p.route.path)).toEqual(['pages/index/index']);
    expect(settled).toBe(false);
    target.arrive();
    await done;
    expect(stack.state.stack.map((p) => p.route.path)).toEqual(['pages/login/login']);

    sendTo = broken.path;
    // The entry's logic is in by now, so this opens it synchronously and the failing navigation is
    // already queued when `idle` is called.
    void stack.reLaunch('/pages/index/index');
    await stack.idle();
    expect(stack.state.stack.map((p) => p.route.path)).toEqual(['pages/index/index']);
  });
});
