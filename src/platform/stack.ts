import { markRaw, reactive } from 'vue';
import type { Navigator, Query } from './types';
import type { PageDef, PageLogic, PageSelf } from './page';

/** One open page. */
export interface OpenPage {
  id: number;
  route: PageDef;
  query: Query;
  /** the title shown: the registered one, or what the page set */
  title: string;
  logic: PageLogic;
  /** set when a pull-down refresh is running */
  refreshing: boolean;
  /** asked of the renderer: scroll position to go to */
  scrollTop: number | null;
}

export type PageCreator = (route: PageDef, self: PageSelf) => PageLogic;

/** Gets a page's logic in before the page opens; null when it is in already. */
export type PagePreparer = (route: PageDef) => Promise<void> | null;

/** Splits "/pages/a/b?x=1&y=2" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const raw = at < 0 ? url : url.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { path: raw.replace(/^\/+/, ''), query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function formatUrl(path: string, query: Query): string {
  const keys = Object.keys(query);
  if (!keys.length) return path;
  return `${path}?${keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`).join('&')}`;
}

function call(page: OpenPage, hook: 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'): void {
  page.logic[hook]?.();
}

/**
 * The page stack with tabs and the five navigation operations. Tab pages stay alive
 * between switches; `stack` is what is open above (and including) the current tab.
 */
export class PageStack implements Navigator {
  readonly state = reactive({
    stack: [] as OpenPage[],
    /** tab pages alive, by path */
    tabs: {} as Record<string, OpenPage>,
  });
  private nextId = 1;
  /** the navigations waiting for a page's logic, in the order asked */
  private queue: Promise<void> | null = null;

  constructor(
    private readonly routes: PageDef[],
    private readonly createPage: PageCreator,
    private readonly prepare: PagePreparer = () => null,
  ) {}

  get top(): OpenPage | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** the tab pages, in table order */
  get tabPages(): PageDef[] {
    return this.routes.filter((r) => r.tab);
  }

  /** every open page, tab pages that are alive but not on the stack included */
  get alive(): OpenPage[] {
    const all = [...this.state.stack];
    for (const tab of Object.values(this.state.tabs)) if (!all.includes(tab)) all.push(tab);
    return all;
  }

  private route(url: string): { route: PageDef; query: Query } {
    const { path, query } = parseUrl(url);
    const route = this.routes.find((r) => r.path === path);
    if (!route) throw new Error(`page not found: ${path}`);
    return { route, query };
  }

  private open(route: PageDef, query: Query): OpenPage {
    const id = this.nextId++;
    // the page reaches itself through the reactive copy the stack holds
    const self: PageSelf = {
      setTitle: (title) => {
        const p = this.find(id);
        if (p) p.title = title;
      },
      stopPullDownRefresh: () => {
        const p = this.find(id);
        if (p) p.refreshing = false;
      },
      pageScrollTo: (scrollTop) => {
        const p = this.find(id);
        if (p) p.scrollTop = scrollTop;
      },
    };
    const logic = markRaw(this.createPage(route, self));
    const page: OpenPage = { id, route, query, title: route.title, logic, refreshing: false, scrollTop: null };
    return page;
  }

  /** Runs a navigation at once when its page's logic is in and none waits before it; else after both. */
  private whenReady(url: string, go: () => Promise<void>): Promise<void> {
    let pending: Promise<void> | null = null;
    const route = this.routes.find((r) => r.path === parseUrl(url).path);
    // an unknown page is refused by the navigation itself
    if (route) pending = this.prepare(route);
    if (!pending && !this.queue) return go();
    return this.enqueue(pending ?? Promise.resolve(), go);
  }

  private enqueue(ready: Promise<void>, go: () => Promise<void>): Promise<void> {
    const run = (this.queue ?? Promise.resolve()).then(() => ready).then(go);
    const tail: Promise<void> = run.then(
      () => this.settled(tail),
      () => this.settled(tail),
    );
    this.queue = tail;
    return run;
  }

  private settled(tail: Promise<void>): void {
    if (this.queue === tail) this.queue = null;
  }

  /** Resolves once no navigation waits, including those the opened pages ask for meanwhile
   * (an entry page that sends the user on at once). Failed navigations count as done. */
  async idle(): Promise<void> {
    while (this.queue) await this.queue;
  }

  private find(id: number): OpenPage | undefined {
    return this.alive.find((p) => p.id === id);
  }

  private load(page: OpenPage): void {
    page.logic.onLoad?.({ ...page.query });
    call(page, 'onShow');
  }

  navigateTo(url: string): Promise<void> {
    return this.navigation(url, () => this.navigateToNow(url));
  }

  redirectTo(url: string): Promise<void> {
    return this.navigation(url, () => this.redirectToNow(url));
  }

  reLaunch(url: string): Promise<void> {
    return this.navigation(url, () => this.reLaunchNow(url));
  }

  switchTab(url: string): Promise<void> {
    return this.navigation(url, () => this.switchTabNow(url));
  }

  /** Runs a navigation when its page is ready; what it throws comes back as the rejection. */
  private navigation(url: string, move: () => void): Promise<void> {
    return this.whenReady(url, () => {
      try {
        move();
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e);
      }
    });
  }

  /** Puts a page on top of the stack and loads it. */
  private pushAndLoad(page: OpenPage): void {
    this.state.stack.push(page);
    this.load(this.top as OpenPage);
  }

  private navigateToNow(url: string): void {
    const { route, query } = this.route(url);
    if (route.tab) throw new Error('navigateTo cannot open a tab page');
    const below = this.top;
    const page = this.open(route, query);
    this.state.stack.push(page);
    const added = this.top as OpenPage;
    if (below) call(below, 'onHide');
    this.load(added);
  }

  private redirectToNow(url: string): void {
    const { route, query } = this.route(url);
    if (route.tab) throw new Error('redirectTo cannot open a tab page');
    const current = this.top;
    if (current) {
      this.state.stack.pop();
      // a replaced tab page is closed for good: a later switch creates it anew
      if (current.route.tab) delete this.state.tabs[current.route.path];
      this.close(current);
    }
    this.pushAndLoad(this.open(route, query));
  }

  private reLaunchNow(url: string): void {
    const { route, query } = this.route(url);
    const closing = this.alive;
    const current = this.top;
    if (current) call(current, 'onHide');
    this.state.stack.splice(0);
    for (const key of Object.keys(this.state.tabs)) delete this.state.tabs[key];
    for (const page of closing.reverse()) this.close(page);
    const page = this.open(route, query);
    if (route.tab) this.state.tabs[route.path] = page;
    this.pushAndLoad(page);
  }

  private switchTabNow(url: string): void {
    const { route } = this.route(url);
    if (!route.tab) throw new Error('switchTab needs a tab page');
    const current = this.top;
    const leaving = this.state.stack.filter((p) => !p.route.tab);
    const tab = this.state.tabs[route.path];
    if (current && current === tab && !leaving.length) return;
    if (current?.route.tab && current !== tab) call(current, 'onHide');
    this.state.stack.splice(0);
    for (const page of leaving.reverse()) this.close(page);
    if (tab) {
      this.state.stack.push(tab);
      call(this.top as OpenPage, 'onShow');
    } else {
      const page = this.open(route, {});
      this.state.tabs[route.path] = page;
      this.pushAndLoad(page);
    }
  }

  navigateBack(delta = 1): void {
    // after the navigations still waiting, so that back undoes the last one asked
    if (this.queue) {
      void this.enqueue(Promise.resolve(), () => (this.navigateBackNow(delta), Promise.resolve()));
      return;
    }
    this.navigateBackNow(delta);
  }

  private navigateBackNow(delta: number): void {
    for (let i = 0; i < delta && this.state.stack.length > 1; i++) {
      const top = this.state.stack.pop() as OpenPage;
      this.close(top);
      call(this.top as OpenPage, 'onShow');
    }
  }

  /** the system back action (back arrow, browser back): the page may take it */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.logic.onBackPress?.() === true) return;
    this.navigateBack();
  }

  pullDownRefresh(): void {
    const top = this.top;
    if (!top || !top.route.pullDownRefresh) return;
    top.refreshing = true;
    call(top, 'onPullDownRefresh');
  }

  reachBottom(): void {
    const top = this.top;
    if (top) call(top, 'onReachBottom');
  }

  private close(page: OpenPage): void {
    call(page, 'onUnload');
  }
}
