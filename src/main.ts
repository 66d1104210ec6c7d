// The browser entry: the web host, the app shell, the renderer, history, the version check
// and the service worker.
import { createApp } from 'vue';
import { createWebHost, syncHistory } from './platform/web';
import { urlOfHash } from './platform/web/history';
import App from './platform/web/renderer/App.vue';
import { startApp } from './app/shell';
import { defaultConfig } from './app/config';
import { tabBarStyle } from './app/pages';
import { offerUpdate } from './common/version';
import { registerServiceWorker } from './platform/web/serviceWorker';

const web = createWebHost();
const config = defaultConfig(location.origin, import.meta.env);
// a cold start at "#/pages/…" opens that page as the only one
const app = startApp(web.parts, config, urlOfHash(location.hash) || undefined);

createApp(App, { stack: app.stack, tabBarStyle, screen: web.screen }).mount('#app');
syncHistory(app.stack);
// the version check waits for the first screen, so nothing competes with drawing it; quietly:
// a failed check shows nothing
keepSplashUntilFirstScreen(() => offerUpdate({ request: app.request, host: app.host }).catch(() => undefined));
registerServiceWorker();

/** The splash stays until the first page's screen has drawn something (its screen loads lazily). */
function keepSplashUntilFirstScreen(then: () => void): void {
  const splash = document.getElementById('splash');
  if (!splash) return then();
  let gone = false;
  const done = () => {
    observer.disconnect();
    clearTimeout(fallback);
    splash.remove();
    if (!gone) then();
    gone = true;
  };
  const drawn = () => document.querySelector('[data-page] *') !== null;
  const observer = new MutationObserver(() => drawn() && done());
  // never keep a user out for long, even when a screen fails to load
  const fallback = setTimeout(done, 5000);
  observer.observe(document.getElementById('app')!, { childList: true, subtree: true });
  if (drawn()) done();
}
