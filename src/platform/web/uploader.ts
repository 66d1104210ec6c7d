// Multipart uploads of local files (or of an address, fetched first), on XMLHttpRequest:
// fetch tells nothing of what has been sent. No total time-out, since a video on a slow
// ward link takes minutes; an upload that makes no progress for a while fails.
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

async function blobOf(req: UploadRequest, fetcher: typeof fetch): Promise<Blob> {
  const local = getLocalFile(req.filePath);
  if (local) return local;
  return withTimeout(DEFAULT_TIMEOUT_MS, 'uploadFile', async (signal) => {
    const res = await fetcher(req.filePath, { signal });
    if (!res.ok) throw new Error(`uploadFile:fail file not found: ${req.filePath}`);
    return res.blob();
  });
}

/** Sends the form; rejects on a transport error, a stall, or the caller's abort. */
function send(xhr: XMLHttpRequest, req: UploadRequest, form: FormData, headers: Record<string, string>): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const stallMs = req.stallTimeout ?? DEFAULT_TIMEOUT_MS;
    let stall: ReturnType<typeof setTimeout> | undefined;
    let why = '';
    const fail = (reason: string) => {
      clearTimeout(stall);
      reject(new Error(`uploadFile:fail ${why || reason}`));
    };
    const alive = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        why = 'stalled';
        xhr.abort();
      }, stallMs);
    };
    const onAbort = () => {
      why = 'abort';
      xhr.abort();
    };
    if (req.signal?.aborted) return reject(new Error('uploadFile:fail abort'));
    req.signal?.addEventListener('abort', onAbort, { once: true });
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      alive();
      req.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    };
    // the reply is waited for too: the server stores the file before it answers
    xhr.onprogress = alive;
    xhr.upload.onload = alive;
    xhr.onload = () => {
      clearTimeout(stall);
      req.signal?.removeEventListener('abort', onAbort);
      resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
    };
    xhr.onerror = () => fail('network');
    xhr.onabort = () => fail('abort');
    xhr.ontimeout = () => fail('timeout');
    alive();
    xhr.send(form);
  });
}

export function createUploader(
  fetcher: typeof fetch = (...args) => fetch(...args),
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Uploader {
  return {
    async upload(req: UploadRequest): Promise<UploadResponse> {
      const blob = await blobOf(req, fetcher);
      const form = new FormData();
      form.append(req.name, blob, fileName(req.filePath, blob));
      // no Content-Type of our own: the browser writes the multipart boundary
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
      return send(makeXhr(), req, form, headers);
    },
  };
}
