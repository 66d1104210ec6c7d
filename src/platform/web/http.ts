// The HTTP client on fetch: query strings, form or JSON bodies, a hard time-out.
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

export const DEFAULT_TIMEOUT_MS = 60000;

function text(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** key=value pairs as a form body or query string encodes them; undefined values are left out */
export function encodeForm(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) params.append(key, text(value));
  }
  return params.toString();
}

function headerValue(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key ? headers[key] : '';
}

/** Runs `work` under an abort signal that fires after `ms`; the time-out rejects as a transport error. */
export async function withTimeout<T>(ms: number, what: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    throw timedOut ? new Error(`${what}:fail timeout`) : error;
  } finally {
    clearTimeout(timer);
  }
}

export function parseBody(body: string): unknown {
  if (!body) return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export function createHttp(fetcher: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      let url = req.url;
      let body: string | undefined;
      if (req.method === 'GET') {
        const query = encodeForm(req.data);
        if (query) url += (url.includes('?') ? '&' : '?') + query;
      } else if (headerValue(req.headers, 'content-type').includes('json')) {
        body = JSON.stringify(req.data ?? {});
      } else {
        body = encodeForm(req.data);
      }
      // the body is read inside the time-out too: a reply that stalls half-way fails the same
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT_MS, 'request', async (signal) => {
        const res = await fetcher(url, { method: req.method, headers: req.headers, body, signal });
        const raw = await res.text();
        const headers: Record<string, string> = {};
        res.headers.forEach((value, key) => (headers[key] = value));
        return { statusCode: res.status, data: parseBody(raw), headers };
      });
    },
  };
}

/** The client with calls made before `ready` settles held until then (the first screen is drawn first). */
export function heldUntil(client: HttpClient, ready: Promise<unknown>): HttpClient {
  let open = false;
  const opened = ready.then(
    () => void (open = true),
    () => void (open = true),
  );
  return {
    request: (req) => (open ? client.request(req) : opened.then(() => client.request(req))),
  };
}
