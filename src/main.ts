// The browser entry: the web host, the app shell, the renderer, history and the version check.
import { createApp } from 'vue';
import { createWebHost, syncHistory } from './platform/web';
import { urlOfHash } from './platform/web/history';
import App from './platform/web/renderer/App.vue';
import { startApp } from './app/shell';
import { defaultConfig } from './app/config';
import { offerUpdate } from './common/version';

const web = createWebHost();
const config = defaultConfig(location.origin, import.meta.env);
// a cold start at "#/pages/…" opens that page as the only one
const app = startApp(web.parts, config, urlOfHash(location.hash) || undefined);

createApp(App, { app, screen: web.screen }).mount('#app');
syncHistory(app.stack);

// quietly: a failed check shows nothing
offerUpdate({ request: app.request, host: app.host }).catch(() => undefined);
