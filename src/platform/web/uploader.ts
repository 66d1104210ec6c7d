// Multipart uploads of local files (or of an address, fetched first).
import type { Uploader, UploadRequest, UploadResponse } from '../types';
import { getLocalFile } from './files';
import { DEFAULT_TIMEOUT_MS, withTimeout } from './http';

/**
 * A File's own name wins, then the last path segment. A segment without an extension gets one from
 * the blob type: "3f2c" with image/svg+xml becomes "3f2c.svg", and with an empty type "3f2c.bin".
 */
function fileName(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
  return /\.\w+$/.test(last) ? last : `${last}.${(blob.type.split('/')[1] ?? 'bin').replace(/\W.*$/, '')}`;
}

export function createUploader(fetcher: typeof fetch = (...args) => fetch(...args)): Uploader {
  return {
    upload(req: UploadRequest): Promise<UploadResponse> {
      // Fetching the source and posting it share one signal, so they also share one time limit.
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT_MS, 'uploadFile', async (signal) => {
        let blob = getLocalFile(req.filePath);
        if (!blob) {
          const res = await fetcher(req.filePath, { signal });
          // fetch resolves on a 404 too; without this check the error page would be uploaded as
          // the file.
          if (!res.ok) throw new Error(`uploadFile:fail file not found: ${req.filePath}`);
          blob = await res.blob();
        }
        const form = new FormData();
        form.append(req.name, blob, fileName(req.filePath, blob));
        // no Content-Type of our own: the browser writes the multipart boundary
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
        const res = await fetcher(req.url, { method: 'POST', headers, body: form, signal });
        return { statusCode: res.status, data: await res.text() };
      });
    },
  };
}
