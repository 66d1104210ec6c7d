import type { Host, HttpResponse } from '../platform/types';
import type { Envelope, RequestLayer, RequestOptions } from '../platform/requestLayer';
import { storeKeys, storedToken } from './storeKeys';

export type { Envelope, RequestLayer, RequestOptions, TableReply } from '../platform/requestLayer';

/** A call that failed with an HTTP status other than 200 (or 401, unless it answers for itself). */
export class HttpStatusError extends Error {
  constructor(readonly response: HttpResponse) {
    super(`HTTP ${response.statusCode}`);
  }
}

/** An HTTP 401 to a call that answers for itself (`ownAnswer`). */
export class SignedOutError extends HttpStatusError {}

/** Failures of uploads: a status other than 200, or a body that is not JSON. */
export class UploadError extends Error {}

const signInPage = '/pages/login/login';
const signInPath = signInPage.slice(1);
const timeout = 60000;

/**
 * `openPages` gives the paths of the pages on the stack, bottom first, so that a refusal on
 * the sign-in page alone does not relaunch it again and again.
 */
export function createRequest(host: Host, baseURL: string, openPages: () => string[] = () => []): RequestLayer {
  // a path given without its leading slash still lands under the base address
  const address = (path: string): string =>
    baseURL + (path.startsWith('/') || baseURL.endsWith('/') || path === '' ? '' : '/') + path;

  const token = (): string => storedToken(host.store);

  const refuse = () => {
    host.store.set(storeKeys.token, '');
    const pages = openPages();
    if (pages.length === 1 && pages[0] === signInPath) return;
    void host.nav.reLaunch(signInPage).catch(() => undefined);
  };

  async function request({ url, method = 'GET', data = {}, json = false, ownAnswer = false, headers: own = {} }: RequestOptions): Promise<Envelope> {
    const headers = {
      ...own,
      'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${token()}`,
    };
    let res: HttpResponse;
    try {
      res = await host.http.request({ url: address(url), method, headers, data, timeout });
    } catch (error) {
      host.logger.log('请求失败', error, 'utils/request');
      throw error;
    }
    if (res.statusCode === 200) {
      host.ui.hideLoading();
      const body = res.data as Envelope;
      // Hand the body over first; the layer's own reaction runs before the caller's continuation.
      if (!ownAnswer) queueMicrotask(() => afterDelivery(body));
      return body;
    }
    if (res.statusCode === 401) {
      host.ui.hideLoading();
      if (ownAnswer) throw new SignedOutError(res);
      refuse();
      return new Promise<Envelope>(() => undefined);
    }
    host.logger.log('错误', res.data, 'utils/request');
    throw new HttpStatusError(res);
  }

  function afterDelivery(body: Envelope): void {
    const code = body && typeof body === 'object' ? Number(body.code) : NaN;
    if (code === 500) {
      // a failure never wears the success tick
      host.ui.showToast({ title: String(body.msg ?? ''), icon: 'none' });
    } else if (code === 401) {
      host.logger.log('登录失效', body, 'utils/request');
      refuse();
    }
  }

  async function upload(path: string, filePath: string, name: string): Promise<Envelope> {
    const headers = { Authorization: `Bearer ${token()}` };
    let res;
    try {
      res = await host.uploader.upload({ url: address(path), filePath, name, headers, timeout });
    } catch (error) {
      host.logger.log('上传报错', error, 'utils/request');
      throw error;
    }
    if (res.statusCode !== 200) throw new UploadError(`upload answered HTTP ${res.statusCode}`);
    try {
      return JSON.parse(res.data) as Envelope;
    } catch {
      throw new UploadError('upload reply is not JSON');
    }
  }

  return {
    request: <E extends Envelope>(options: RequestOptions) => request(options) as Promise<E>,
    get: <E extends Envelope>(path: string, params = {}) => request({ url: path, method: 'GET', data: params }) as Promise<E>,
    post: <E extends Envelope>(path: string, body = {}) => request({ url: path, method: 'POST', data: body }) as Promise<E>,
    uploadFile: <E extends Envelope>(path: string, filePath: string) => upload(path, filePath, 'file') as Promise<E>,
    avataruploadFile: <E extends Envelope>(path: string, filePath: string) => upload(path, filePath, 'avatarfile') as Promise<E>,
  };
}

/** For calls whose failure does nothing further: resolves with undefined instead of failing. */
export function quiet<T>(pending: Promise<T>): Promise<T | undefined> {
  return pending.catch(() => undefined);
}

/** The reply as an envelope, or undefined when it is missing or not a JSON object. */
export function envelopeOf<E extends Envelope>(reply: E | string | null | undefined): E | undefined {
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : undefined;
}
