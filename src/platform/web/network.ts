// What the browser says of the connection, and when the user comes back to the app
// (iOS has no background sync: the page itself sends when it can).
import type { Network } from '../types';

export function createNetwork(): Network {
  return {
    online: () => navigator.onLine !== false,
    onOnline(handler) {
      window.addEventListener('online', () => handler());
    },
    onReturn(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
      window.addEventListener('pageshow', (e) => e.persisted && handler());
    },
  };
}
