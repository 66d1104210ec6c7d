import type { Host } from '../platform/types';
import { PageStack, parseUrl } from '../platform/stack';
import { createRequest, type RequestLayer } from '../utils/request';
import { loadedLogic, loadLogic, type AppConfig, type PageContext, type PublicFunction } from '../platform/page';
import { createPublicFunction } from './publicFunction';
import { entryPage, findRoute, pages } from './pages';
import { outboxOf } from '../common/outbox';

export interface App {
  host: Host;
  stack: PageStack;
  request: RequestLayer;
  publicFunction: PublicFunction;
  config: AppConfig;
}

/**
 * Start-up: installs the request layer and publicFunction on every page and opens the
 * entry page (or, on a cold start at a page address, that page as the only one).
 */
export function startApp(parts: Omit<Host, 'nav'>, config: AppConfig, startUrl?: string): App {
  const host = parts as Host;
  const request = createRequest(host, config.baseURL, () => stack.state.stack.map((p) => p.route.path));
  const publicFunction = createPublicFunction(host);
  const stack = new PageStack(
    pages,
    (route, self) => {
      const ctx: PageContext = { host, request, publicFunction, config, self };
      // the stack opens a page only once its logic is in
      return loadedLogic(route)!(ctx);
    },
    loadLogic,
  );
  host.nav = stack;
  const wanted = startUrl ? parseUrl(startUrl).path : '';
  const start = wanted && findRoute(wanted) ? startUrl! : `/${entryPage}`;
  void stack.reLaunch(start.startsWith('/') ? start : `/${start}`);
  // reports left waiting go as soon as the app can send them
  outboxOf(host, request).start();
  return { host, stack, request, publicFunction, config };
}
