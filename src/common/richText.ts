import DOMPurify from 'dompurify';
import { getcontent } from './getcontent';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | undefined;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Server HTML as the screens may render it: fitted, then cleaned of scripts, event handlers
 * and script addresses. Without a DOM to clean with, the HTML is shown as plain text.
 */
export function fitAndClean(html: unknown): string {
  const fitted = getcontent(html);
  if (!purifier) {
    if (typeof window === 'undefined' || !window.document) return escapeText(fitted);
    purifier = DOMPurify(window);
  }
  return purifier.sanitize(fitted);
}
