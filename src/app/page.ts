import type { Host, Query } from '../platform/types';
import type { RequestLayer } from '../utils/request';
import type { PublicFunction } from './publicFunction';
import type { AppConfig } from './config';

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
