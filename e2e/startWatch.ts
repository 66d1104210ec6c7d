// What a start-up looked like, noted in the page as it happens: when the sign-in page first
// showed its controls with the splash gone, and whether the entry page was ever drawn.
// Page text, not a function: a compiled function may call helpers of the bundler that the
// page does not have.

export const signInShown = '[data-page="pages/login/login"] button';

/** Read back with `(window as unknown as StartSeen).seen`. */
export interface StartSeen {
  seen: { entryDrawn: boolean; shownAt?: number };
}

export const watchStart = `
  window.seen = { entryDrawn: false, shownAt: undefined };
  new MutationObserver(() => {
    if (document.querySelector('[data-page="pages/index/index"]')) window.seen.entryDrawn = true;
    if (window.seen.shownAt === undefined && document.querySelector('${signInShown}') && !document.getElementById('splash')) window.seen.shownAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;
