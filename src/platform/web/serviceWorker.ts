// The service worker lets the installed app start with no network. Browsers allow one only
// in a secure context; elsewhere (plain HTTP on a network address, tests) nothing happens.
export function registerServiceWorker(): void {
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
  // after the first page is up, so installing never competes with the start
  const register = () => navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
