// Vibration, the dialler and the clipboard.
import type { Device } from '../types';

function copyWithSelection(text: string): boolean {
  // the clipboard API is missing outside secure contexts (a phone on plain http)
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
  document.body.appendChild(area);
  area.select();
  let done: boolean;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  return done;
}

export function createDevice(): Device {
  return {
    vibrateShort() {
      try {
        navigator.vibrate?.(15);
      } catch {
        // no vibration motor: nothing to do
      }
    },
    makePhoneCall(number) {
      const link = document.createElement('a');
      link.href = `tel:${encodeURIComponent(String(number).trim())}`;
      link.click();
    },
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // denied or unfocused: try the selection instead
        }
      }
      if (!copyWithSelection(text)) throw new Error('setClipboardData:fail');
    },
    isSecureContext() {
      return globalThis.isSecureContext !== false;
    },
  };
}
