// What a page's request layer offers; utils/request.ts builds it on the host's HTTP.

/** The result envelope every reply body of the content server is. */
export interface Envelope<D = unknown> {
  code: number;
  msg?: string;
  data?: D;
  [key: string]: unknown;
}

/** A table reply: the rows of a list and their count over all pages. */
export interface TableReply<R> extends Envelope {
  rows?: R[];
  total?: number;
}

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  /** the body goes as JSON instead of a form */
  json?: boolean;
  /**
   * The caller answers every reply itself: no toast for code 500, no sign-in page for a
   * code 401, and an HTTP 401 fails with `SignedOutError` instead of relaunching.
   */
  ownAnswer?: boolean;
  /** headers of the call's own (an Idempotency-Key) */
  headers?: Record<string, string>;
}

/** Each call names the envelope it expects; the layer itself reads only `code` and `msg`. */
export interface RequestLayer {
  request<E extends Envelope = Envelope>(options: RequestOptions): Promise<E>;
  get<E extends Envelope = Envelope>(path: string, params?: Record<string, unknown>): Promise<E>;
  post<E extends Envelope = Envelope>(path: string, body?: Record<string, unknown>): Promise<E>;
  uploadFile<E extends Envelope = Envelope>(path: string, filePath: string): Promise<E>;
  avataruploadFile<E extends Envelope = Envelope>(path: string, filePath: string): Promise<E>;
}
