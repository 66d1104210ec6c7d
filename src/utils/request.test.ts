/*
 * Runs the request layer inside a whole app booted on the memory host and checks both what goes
 * out and what comes back to the caller. Each test boots its own app with a scripted HTTP or
 * upload handler, makes calls through `t.app.request`, then reads the recorded requests, store,
 * page stack, toasts, loading indicator and logs. A test that looks for a loading indicator puts
 * it up before the call. Where a call may stay pending or a late effect has to be ruled out, the
 * test flushes before asserting.
 */
import { describe, expect, it } from 'vitest';
import { bootMemoryApp, flush, ok, routes, testConfig, type HttpHandler, type UploadHandler } from '../test/memoryApp';
import type { HttpResponse } from '../platform/types';
import { envelopeOf, HttpStatusError, SignedOutError, UploadError, type RequestOptions } from './request';

const base = testConfig.baseURL;

// The success page sends nothing of its own, so the first requests are the test's. The sign-in
// page that a refusal relaunches at reads its configuration entry, which always answers plainly.
function boot(http: HttpHandler, token: unknown = 'tok', upload?: UploadHandler) {
  // Null boots with no token key at all, while an empty string is stored as a token; leaving the
  // argument out signs in with 'tok'.
  const store = token === null ? {} : { token };
  // Answered ahead of the test's handler, so a handler that refuses everything does not also
  // refuse the sign-in page's own read and run the refusal rules a second time.
  const answer: HttpHandler = (req) => (req.url.startsWith(`${base}/standard/config/list`) ? ok({ code: 200, rows: [] }) : http(req));
  return bootMemoryApp({ http: answer, upload, store, startUrl: '/pages/success/success' });
}

/**
 * The extra header lets a test prove that an error carries the whole response and not just its
 * status and body.
 */
const status = (statusCode: number, data: unknown = ''): HttpResponse => ({ statusCode, data, headers: { 'x-a': '1' } });

describe('request headers and address', () => {
  it.each([
    ['a stored token', 'tok-9', 'Bearer tok-9'],
    ['an empty token', '', 'Bearer '],
    ['no token at all', null, 'Bearer '],
  ])('with %s the request still goes out, Authorization %j', async (_case, token, header) => {
    const t = boot(() => ok({ code: 200 }), token);
    await t.app.request.get('/standard/x');
    // `storedToken` turns a missing value into an empty string, so the last two rows both give
    // 'Bearer ' with its trailing space. `toEqual` also rejects any further header.
    expect(t.requests[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: header });
  });

  it('reads the token afresh for every request', async () => {
    const t = boot(() => ok({ code: 200 }), 'old');
    await t.app.request.get('/a');
    // Written straight to the store between two calls: this passes because the layer reads the
    // token inside each request and would fail if it were captured when the app starts.
    t.store.set('token', 'new');
    await t.app.request.get('/a');
    expect(t.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('get puts parameters in the query data, post sends the body; neither changes the two headers', async () => {
    const t = boot(() => ok({ code: 200 }));
    await t.app.request.get('/system/dict/type/listanddatai?dictType=instrument', { name: 'x', Authorization: 'evil' });
    await t.app.request.post('/send', { mobile: '1', 'Content-Type': 'application/json' });
    // an options record carrying its own headers is not listened to either
    await t.app.request.request({ url: '/r', header: { Authorization: 'evil' }, headers: { Authorization: 'evil' } } as RequestOptions);
    // The calls were awaited in turn, so the records are in call order. In the third, `header` is
    // not an option the layer reads, and `headers` is spread before the two fixed entries, which
    // overwrite it.
    const [get, post, plain] = t.requests;
    expect(get).toMatchObject({ url: `${base}/system/dict/type/listanddatai?dictType=instrument`, method: 'GET', data: { name: 'x', Authorization: 'evil' }, timeout: 60000 });
    expect(post).toMatchObject({ url: `${base}/send`, method: 'POST', data: { mobile: '1', 'Content-Type': 'application/json' } });
    expect(plain).toMatchObject({ url: `${base}/r`, method: 'GET', data: {} });
    for (const r of t.requests) expect(r.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok' });
  });

  // A slash is added only when neither side has one: '/send' is appended as it is,
  // 'api/varnel/user/third' gets one. The expected addresses rely on a base without a trailing
  // slash.
  it.each([
    ['/send', `${base}/send`],
    // a path without its leading slash would otherwise run into the host name
    ['api/varnel/user/third', `${base}/api/varnel/user/third`],
  ])('joins the base address and %s into one address', async (path, url) => {
    const t = boot(() => ok({ code: 1 }));
    await t.app.request.post(path);
    expect(t.requests[0].url).toBe(url);
  });
});

describe('replies', () => {
  it('status 200 hides any loading indicator and delivers the body', async () => {
    const t = boot(() => ok({ code: 200, rows: [1] }));
    t.parts.ui.showLoading({ title: '上传中', mask: true });
    await expect(t.app.request.get('/a')).resolves.toEqual({ code: 200, rows: [1] });
    expect(t.screen.loading).toBeNull();
  });

  it('body code 500: the caller gets the body, the layer shows msg text-only first, and a caller toast replaces it', async () => {
    const t = boot(() => ok({ code: 500, msg: '服务器繁忙' }));
    // The layer queues its reaction as a microtask before its promise resolves, so the toast for
    // code 500 is already up when this callback runs. Reacting later would cover the page's own
    // toast.
    const seen: string[] = [];
    await t.app.request.get('/a').then((body) => {
      seen.push(`${body.code}; toast on screen: ${t.screen.toast?.title}`);
      t.parts.ui.showToast({ title: 'page toast', icon: 'none' });
    });
    expect(seen).toEqual(['500; toast on screen: 服务器繁忙']);
    // `toasts` keeps the history, so the layer's toast is still first here although the screen now
    // shows the page's.
    expect(t.toasts[0]).toMatchObject({ title: '服务器繁忙', icon: 'none' });
    expect(t.screen.toast?.title).toBe('page toast');
    expect(t.paths()).toEqual(['pages/success/success']);
  });

  it('body code 401 delivers the body, then clears the token and relaunches at sign-in before the caller continues', async () => {
    const t = boot(routes({ 'GET /getmobileInfo': { code: 401, msg: '登录已过期' } }, base));
    // Captured inside the callback because the order is the point. The layer does not await the
    // relaunch; the stack has already changed here because every page's logic was loaded
    // beforehand and the memory host opens pages at once.
    let pathsWhenDelivered: string[] = [];
    const body = await t.app.request.get('/getmobileInfo').then((b) => {
      pathsWhenDelivered = t.paths();
      return b;
    });
    expect(body).toEqual({ code: 401, msg: '登录已过期' });
    expect(pathsWhenDelivered).toEqual(['pages/login/login']);
    expect(t.store.get('token')).toBe('');
    // Compared by identity: the logged subject is the very object the caller received.
    expect(t.logs.some((l) => l.subject === body)).toBe(true);
  });

  it('status 401 hides the loading, clears the token, relaunches, and neither delivers nor fails', async () => {
    const t = boot(() => status(401, { code: 401 }));
    t.parts.ui.showLoading({ title: '加载中' });
    // The promise stays pending for good after a status 401, so awaiting it would hang the test. A
    // flag set by both outcomes, read after a flush, shows that neither happened.
    let settled = false;
    t.app.request.get('/a').then(() => (settled = true), () => (settled = true));
    await flush();
    expect(settled).toBe(false);
    expect(t.screen.loading).toBeNull();
    expect(t.store.get('token')).toBe('');
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  describe('a 401 while the sign-in page is the only page', () => {
    const configPath = `${base}/standard/config/list`;
    // Here the configuration entry itself is refused, which `boot` would answer plainly, so these
    // tests call `bootMemoryApp` directly.
    const refusing = (reply: HttpResponse): HttpHandler => (req) => (req.url.startsWith(configPath) ? reply : ok({ code: 200 }));
    it.each<[string, HttpResponse]>([
      ['status 401', status(401, { code: 401 })],
      ['body code 401', ok({ code: 401, msg: '登录已过期' })],
    ])('%s clears the token and stays there, asking once', async (_, reply) => {
      const t = bootMemoryApp({ http: refusing(reply), store: { token: '' }, startUrl: '/pages/login/login' });
      const signIn = t.top();
      // A relaunch would open a new sign-in page that reads the entry again and is refused again.
      // Several rounds give such a loop time to show up as more than one request.
      for (let i = 0; i < 5; i++) await flush();
      expect(t.requests.filter((r) => r.url.startsWith(configPath))).toHaveLength(1);
      // The path alone could not tell a relaunch at the same page from staying, so the page object
      // itself is compared.
      expect(t.top()).toBe(signIn);
      expect(t.paths()).toEqual(['pages/login/login']);
      expect(t.store.get('token')).toBe('');
    });

    it('with a page above it, a 401 still relaunches at sign-in', async () => {
      const t = bootMemoryApp({ http: refusing(ok({ code: 200, rows: [] })), store: { token: '' }, startUrl: '/pages/login/login' });
      await t.stack.navigateTo('/pages/login/register');
      // Switched only after both pages are open. With two pages on the stack the refusal
      // relaunches; the new sign-in page's own read is refused as well, but it is then alone and
      // stays.
      t.control.http = () => status(401);
      void t.app.request.get('/a');
      await flush();
      expect(t.paths()).toEqual(['pages/login/login']);
    });
  });

  it.each([404, 500, 502])('status %i fails with the whole response, logs "错误" and leaves the loading up', async (code) => {
    const t = boot(() => status(code, 'boom'));
    t.parts.ui.showLoading({ title: '加载中', mask: true });
    // Turns the rejection into a value so that several checks can use it; a call that wrongly
    // succeeded would yield the body and fail the `instanceof` check.
    const error = await t.app.request.post('/a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).response).toEqual({ statusCode: code, data: 'boom', headers: { 'x-a': '1' } });
    expect(t.logs).toContainEqual(expect.objectContaining({ text: '错误', subject: 'boom' }));
    expect(t.screen.loading).toEqual({ title: '加载中', mask: true });
    expect(t.toasts).toEqual([]);
  });

  it('a transport error fails the call with that error and leaves the loading up', async () => {
    const offline = new Error('timeout');
    const t = boot(() => Promise.reject(offline));
    t.parts.ui.showLoading({});
    // `toBe` requires the same error object, rethrown after logging and not wrapped.
    await expect(t.app.request.get('/a')).rejects.toBe(offline);
    expect(t.screen.loading).not.toBeNull();
  });

  // For a body that is not an object the code becomes NaN, which matches neither 500 nor 401.
  it('a 200 reply that is not JSON is delivered as it is and triggers no rule', async () => {
    const t = boot(() => ({ statusCode: 200, data: '<html>', headers: {} }));
    await expect(t.app.request.get('/a')).resolves.toBe('<html>');
    await flush();
    expect(t.toasts).toEqual([]);
    expect(t.paths()).toEqual(['pages/success/success']);
  });

  it('a reply to one request hides a loading indicator shown for another operation', async () => {
    const t = boot(() => ok({ code: 200 }));
    t.parts.ui.showLoading({ title: '提交中', mask: true });
    await t.app.request.get('/standard/config/list');
    expect(t.screen.loading).toBeNull();
  });

  it('two refused requests in flight both land on the one sign-in page', async () => {
    const t = boot(() => ok({ code: 401 }));
    // A body code 401 still resolves, so `Promise.all` finishes; with status 401 it would wait
    // forever. Once sign-in is the only page, a further refusal clears the token and stops there.
    await Promise.all([t.app.request.get('/a'), t.app.request.get('/b')]);
    await flush();
    expect(t.paths()).toEqual(['pages/login/login']);
  });
});

describe('a call that answers for itself', () => {
  // `json` only picks the content type. `ownAnswer` skips the reaction to body codes and turns a
  // status 401 into a rejection.
  const own = (t: ReturnType<typeof boot>) =>
    t.app.request.request({ url: '/post', method: 'POST', data: { a: [1] }, json: true, ownAnswer: true });

  it('sends its body as JSON with the token', async () => {
    const t = boot(() => ok({ code: 200 }));
    await own(t);
    expect(t.requests[0]).toMatchObject({ url: `${base}/post`, method: 'POST', data: { a: [1] } });
    expect(t.requests[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
  });

  it.each([500, 401])('body code %i is only delivered: no toast, the token kept, no sign-in page', async (code) => {
    const t = boot(() => ok({ code, msg: 'no' }));
    await expect(own(t)).resolves.toEqual({ code, msg: 'no' });
    await flush();
    expect(t.toasts).toEqual([]);
    expect(t.store.get('token')).toBe('tok');
    expect(t.paths()).toEqual(['pages/success/success']);
  });

  it('status 401 fails with SignedOutError and keeps the token and the page', async () => {
    const t = boot(() => status(401));
    // Unlike an ordinary call, which stays pending on status 401, this one rejects so the caller
    // can act. The class extends `HttpStatusError`, so a handler that tells them apart must test
    // for `SignedOutError` first.
    await expect(own(t)).rejects.toBeInstanceOf(SignedOutError);
    await flush();
    expect(t.store.get('token')).toBe('tok');
    expect(t.paths()).toEqual(['pages/success/success']);
  });
});

describe('uploads', () => {
  it.each([
    ['uploadFile', 'file'],
    ['avataruploadFile', 'avatarfile'],
  ] as const)('%s sends the file under "%s" with only the Authorization header', async (op, field) => {
    // The uploader's reply body is text, which the layer parses; the caller receives the resulting
    // object.
    const t = boot(() => ok({}), 'tok', () => ({ statusCode: 200, data: '{"code":200,"url":"/u/1.png"}' }));
    await expect(t.app.request[op]('/common/upload', 'tmp/a.png')).resolves.toEqual({ code: 200, url: '/u/1.png' });
    expect(t.uploads[0]).toEqual({ url: `${base}/common/upload`, filePath: 'tmp/a.png', name: field, headers: { Authorization: 'Bearer tok' }, stallTimeout: 60000 });
  });

  it('delivers a failure envelope too, and applies neither the 401 rules nor the loading rule', async () => {
    const t = boot(() => ok({}), 'tok', () => ({ statusCode: 200, data: '{"code":401,"msg":"x"}' }));
    t.parts.ui.showLoading({ title: '上传中' });
    // The 401 sits inside the parsed body, which uploads return without looking at its code.
    // Taking the indicator down is left to the caller.
    await expect(t.app.request.uploadFile('/common/upload', 'a')).resolves.toEqual({ code: 401, msg: 'x' });
    await flush();
    expect(t.store.get('token')).toBe('tok');
    expect(t.screen.loading).not.toBeNull();
  });

  // The first row carries a valid success body, so its failure can come only from the status,
  // which is checked before parsing. In the second, the parse error is replaced by an
  // `UploadError`.
  it.each([
    ['a status other than 200', { statusCode: 413, data: '{"code":200}' }],
    ['a body that is not JSON', { statusCode: 200, data: '<html>error</html>' }],
  ])('fails with an error on %s, so a caller can take its indicator down', async (_case, reply) => {
    const t = boot(() => ok({}), 'tok', () => reply);
    await expect(t.app.request.uploadFile('/common/upload', 'a')).rejects.toBeInstanceOf(UploadError);
  });

  it('a transport failure logs "上传报错" and fails with the error', async () => {
    const lost = new Error('network');
    const t = boot(() => ok({}), 'tok', () => Promise.reject(lost));
    // The original error comes through unchanged, so a lost connection is not an `UploadError`.
    await expect(t.app.request.avataruploadFile('/system/user/profile/avatar', 'a')).rejects.toBe(lost);
    expect(t.logs).toContainEqual(expect.objectContaining({ text: '上传报错', subject: lost }));
  });
});

describe('envelopeOf', () => {
  // Null and arrays both have typeof 'object', so each needs its own check in `envelopeOf`; these
  // rows fail if one is dropped.
  it.each([
    [{ code: 200 }, true],
    ['text', false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])('%j is an envelope: %s', (reply, is) => {
    expect(envelopeOf(reply as never) !== undefined).toBe(is);
  });
});
