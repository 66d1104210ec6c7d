// The browser entry: the web host, the app shell, the renderer, history, the version check
// and the service worker.
import { createApp } from 'vue';
import { createWebHost, syncHistory } from './platform/web';
import { heldUntil } from './platform/web/http';
import { urlOfHash } from './platform/web/history';
import { LATEST_MS, topScreenDrawn, within } from './platform/web/firstScreen';
import App from './platform/web/renderer/App.vue';
import { startApp } from './app/shell';
import { defaultConfig } from './app/config';
import { tabBarStyle } from './app/pages';
import { offerUpdate } from './common/version';
import { registerServiceWorker } from './platform/web/serviceWorker';

const web = createWebHost();
const config = defaultConfig(location.origin, import.meta.env);
const root = document.getElementById('app')!;
let firstScreenShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (firstScreenShown = resolve));
// calls wait for the first screen, so that nothing competes with drawing it
web.parts.http = heldUntil(web.parts.http, shown);
// a cold start at "#/pages/…" opens that page as the only one
const app = startApp(web.parts, config, urlOfHash(location.hash) || undefined);
syncHistory(app.stack);

// the pages the start-up passes through are never drawn: the app appears once they are done,
// the splash stays until the page the user stays on has drawn its screen
void within(app.stack.idle(), LATEST_MS)
  .then(() => {
    createApp(App, { stack: app.stack, tabBarStyle, screen: web.screen }).mount(root);
    return within(topScreenDrawn(app.stack, root), LATEST_MS);
  })
  .then(() => {
    document.getElementById('splash')?.remove();
    firstScreenShown();
    // quietly: a failed check shows nothing
    offerUpdate({ request: app.request, host: app.host }).catch(() => undefined);
  });
registerServiceWorker();
