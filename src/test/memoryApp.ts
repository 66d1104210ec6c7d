// The whole app booted on the memory host, for page tests; the host's own helpers come along.
import { startApp, type App } from '../app/shell';
import { loadAllLogic, type AppConfig, type PageLogic } from '../platform/page';
import { pages } from '../app/pages';
import { createMemoryHost, testConfig, type MemoryHostOptions } from '../platform/memory';

export * from '../platform/memory';

// the memory host opens pages at once, as the tests expect: every page's logic is loaded first
await loadAllLogic(pages);

/** Boots the whole app on the memory host. */
export function bootMemoryApp(options: MemoryHostOptions & { startUrl?: string; config?: AppConfig } = {}) {
  const mem = createMemoryHost(options);
  const app: App = startApp(mem.parts, options.config ?? testConfig, options.startUrl);
  return {
    ...mem,
    app,
    stack: app.stack,
    /** paths of the pages on the stack, bottom first */
    paths: () => app.stack.state.stack.map((p) => p.route.path),
    top: () => app.stack.top!,
    /** the logic of the top page, typed by the caller */
    page: <L extends PageLogic>() => app.stack.top!.logic as L,
  };
}
