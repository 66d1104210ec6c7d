// The page kit: what a page's logic gets, what it returns, and how the page table describes it.
import type { Component } from 'vue';
import type { Host, Query } from './types';
import type { RequestLayer } from './requestLayer';

/** App-wide data of the shell. */
export interface AppConfig {
  /** prefix of every request path and of relative picture paths */
  baseURL: string;
  /** prefix of pictures kept beside the content server */
  imageURL: string;
}

/** Navigation helpers every page finds ready. */
export interface PublicFunction {
  to(url: string, animationType?: string, animationDuration?: number): void;
  goBack(): void;
  auth(url: string): void;
  on(url: string): void;
  previewImage(current: string, urls: string[], indicator?: string): void;
  copy(text: string): void;
}

/** What one open page may do to itself. */
export interface PageSelf {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  pageScrollTo(scrollTop: number): void;
}

/** Everything a page's logic reaches the outside through. */
export interface PageContext {
  host: Host;
  request: RequestLayer;
  publicFunction: PublicFunction;
  config: AppConfig;
  self: PageSelf;
}

export interface PageLifecycle {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** return true when the page handled the back action itself */
  onBackPress?(): boolean | void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

/** A page's logic: reactive `state`, lifecycle handlers, and the handlers of its controls. */
export type PageLogic<S extends object = object> = PageLifecycle & { state: S };

export type PageFactory<L extends PageLogic = PageLogic> = (ctx: PageContext) => L;

/** Marks a page factory; keeps the logic's own type for tests and screens. */
export function definePage<L extends PageLogic>(factory: (ctx: PageContext) => L): PageFactory<L> {
  return factory;
}

/** The logic type a factory builds, for a screen's `page` prop. */
export type LogicOf<F> = F extends PageFactory<infer L> ? L : never;

/** A tab page's entry in the tab bar. */
export interface TabEntry {
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/** The tab bar's colours. */
export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
}

/** One row of the page table. */
export interface PageDef {
  /** page path without the leading slash */
  path: string;
  /** registered title; '' for none */
  title: string;
  /** loads the page's logic, lazily: it comes with the page's screen, not in the first chunk */
  logic: () => Promise<PageFactory>;
  /** loads the page's screen, lazily: each page is its own chunk; pages may share one */
  screen: () => Promise<{ default: Component }>;
  /** what a shared screen is told besides the page's logic */
  props?: Readonly<Record<string, unknown>>;
  /** set for tab pages, which the tab bar shows in table order */
  tab?: TabEntry;
  pullDownRefresh?: boolean;
  /** 'custom': the page draws its own bar or none */
  navigationStyle?: 'default' | 'custom';
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'black' | 'white';
  scrollIndicator?: boolean;
}

const loaded = new WeakMap<PageDef, PageFactory>();
const loading = new WeakMap<PageDef, Promise<void>>();

/** The page's logic once it is in; undefined before. */
export function loadedLogic(route: PageDef): PageFactory | undefined {
  return loaded.get(route);
}

/** Loads the page's logic once; null when it is already in, so callers may go on at once. */
export function loadLogic(route: PageDef): Promise<void> | null {
  if (loaded.has(route)) return null;
  let pending = loading.get(route);
  if (!pending) {
    pending = route.logic().then(
      (factory) => void loaded.set(route, factory),
      (e: unknown) => {
        // a failed load (a dropped connection) may be tried again
        loading.delete(route);
        throw e;
      },
    );
    loading.set(route, pending);
  }
  return pending;
}

/** Loads every page's logic, for hosts that must open pages at once (the memory host). */
export async function loadAllLogic(routes: PageDef[]): Promise<void> {
  await Promise.all(routes.map((r) => loadLogic(r)));
}
