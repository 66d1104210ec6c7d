// Diagnostic lines go to the console of development builds only: replies may carry tokens.
import type { Logger } from '../types';

export function createLogger(enabled: boolean = import.meta.env.DEV): Logger {
  return {
    log(text, subject, where) {
      if (enabled) console.debug(`[${where ?? 'app'}] ${text}`, subject ?? '');
    },
  };
}
