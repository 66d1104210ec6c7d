// Downloads into local files; saving hands the file to the browser's downloads.
import type { Downloader } from '../types';
import { addLocalFile, getLocalFile } from './files';
import { DEFAULT_TIMEOUT_MS, withTimeout } from './http';

/**
 * The fetcher can be swapped out; the default wraps fetch in an arrow so that the global is looked
 * up at each call and not bound to this object.
 */
export function createDownloader(fetcher: typeof fetch = (...args) => fetch(...args)): Downloader {
  // Local path to file name, filled by download. saveFile reads it forwards and openDocument
  // backwards, so all three must come from the same createDownloader call.
  const names = new Map<string, string>();
  return {
    download(url) {
      return withTimeout(DEFAULT_TIMEOUT_MS, 'downloadFile', async (signal) => {
        const res = await fetcher(url, { signal });
        // Any other status resolves with an empty path and registers nothing; only transport
        // errors and the time-out reject.
        if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' };
        const path = addLocalFile(await res.blob());
        // "/docs/a%20b.pdf?v=1" gives "a b.pdf"; an address ending in a slash has an empty last
        // segment and gives "download".
        names.set(path, decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() || 'download'));
        return { statusCode: res.status, tempFilePath: path };
      });
    },
    async saveFile(tempFilePath) {
      if (!getLocalFile(tempFilePath)) throw new Error('saveFile:fail no such file');
      const name = names.get(tempFilePath) ?? 'download';
      const link = document.createElement('a');
      link.href = tempFilePath;
      link.download = name;
      link.click();
      return name;
    },
    async openDocument(savedFilePath) {
      // saveFile returns a name, not a path, so a name is turned back into its blob: path here;
      // anything unknown is opened as it stands.
      const local = [...names].find(([, name]) => name === savedFilePath)?.[0] ?? savedFilePath;
      window.open(local, '_blank', 'noopener');
    },
  };
}
