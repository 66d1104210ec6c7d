// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from './store';
import { createHttp, heldUntil } from './http';
import { createUploader } from './uploader';
import { addLocalFile } from './files';
import { createWebUi } from './ui';
import { createUpdate } from './update';
import { clamp, columnsOf, momentOf, offers, partsOf } from './dateColumns';

describe('store', () => {
  // All tests of a file share one localStorage, so a key left by an earlier test would make the
  // missing-key check fail.
  beforeEach(() => localStorage.clear());

  // Each row is the argument list of one run, so the last row passes the single array [1, 2]. Zero
  // is here because get must compare with null: a check for truthiness would lose it.
  it.each([['tok-1'], [0], [{ userId: 7, dept: { deptName: '内科' } }], [''], [[1, 2]]])('keeps %j as its JSON text', (value) => {
    const store = createStore();
    store.set('k', value);
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value));
    expect(store.get('k')).toEqual(value);
  });

  it('answers undefined for a missing key, plain text for a foreign one, and removes', () => {
    const store = createStore();
    expect(store.get('token')).toBeUndefined();
    // Written past the store on purpose. abc is not JSON, so JSON.parse throws and get hands back
    // the raw text; a foreign 123 would come back as a number instead.
    localStorage.setItem('raw', 'abc');
    expect(store.get('raw')).toBe('abc');
    store.set('token', 'x');
    store.remove('token');
    expect(localStorage.getItem('token')).toBeNull();
  });
});

/**
 * The body is taken as raw text, so a test can also hand in JSON that does not parse. A Response
 * can be read only once, so the fetchers build a new one for each call.
 */
function reply(body: string, status = 200, type = 'application/json') {
  return new Response(body, { status, headers: { 'content-type': type } });
}

describe('http', () => {
  afterEach(() => vi.useRealTimers());

  it('sends GET data as the query string, after a query the path already has', async () => {
    const fetcher = vi.fn(async () => reply('{"code":200}'));
    const http = createHttp(fetcher as unknown as typeof fetch);
    const res = await http.request({
      url: 'http://s/system/dict/type/listanddatai?dictType=instrument',
      method: 'GET',
      headers: { Authorization: 'Bearer t' },
      data: { name: '科 室', page: 2, none: undefined },
    });
    // The path already has a question mark, so the data is joined with an ampersand. The space
    // becomes a plus, the characters go out as UTF-8 percent codes, and the undefined field is
    // left out. The cast is needed because the mock declares no parameters, which types its calls
    // as empty tuples.
    expect((fetcher.mock.calls[0] as unknown[])[0]).toBe('http://s/system/dict/type/listanddatai?dictType=instrument&name=%E7%A7%91+%E5%AE%A4&page=2');
    expect((fetcher.mock.calls[0] as unknown[])[1]).toMatchObject({ method: 'GET', body: undefined, headers: { Authorization: 'Bearer t' } });
    expect(res).toMatchObject({ statusCode: 200, data: { code: 200 }, headers: { 'content-type': 'application/json' } });
  });

  // The same data object goes in both times: the Content-Type header alone decides how the body is
  // written.
  it.each([
    ['application/x-www-form-urlencoded', 'mobile=138&event=mobilelogin'],
    ['application/json', '{"mobile":"138","event":"mobilelogin"}'],
  ])('POST with %s sends %s', async (type, body) => {
    const fetcher = vi.fn(async () => reply('ok', 200, 'text/plain'));
    const http = createHttp(fetcher as unknown as typeof fetch);
    const res = await http.request({ url: 'http://s/send', method: 'POST', headers: { 'Content-Type': type }, data: { mobile: '138', event: 'mobilelogin' } });
    expect((fetcher.mock.calls[0] as unknown[])[1]).toMatchObject({ method: 'POST', body });
    expect(res.data).toBe('ok');
  });

  it('hands back any status with its body; a stalled reply fails after 60 s as a transport error', async () => {
    // The closing brace is left off, so the body cannot be parsed and must come back as text. The
    // 404 has to resolve, not reject.
    const http = createHttp((async () => reply('{"code":404', 404)) as unknown as typeof fetch);
    expect(await http.request({ url: 'u', method: 'GET', headers: {} })).toMatchObject({ statusCode: 404, data: '{"code":404' });

    vi.useFakeTimers();
    // Like the real fetch, this settles only when its signal aborts, so the time-out has to act
    // through the signal.
    const hanging = (_url: unknown, init?: RequestInit) =>
      new Promise<Response>((_, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    const pending = createHttp(hanging as unknown as typeof fetch).request({ url: 'u', method: 'GET', headers: {} });
    // The rejection handler is attached before the clock moves. Otherwise the promise would reject
    // with nobody listening and the run would report an unhandled rejection.
    const outcome = pending.then(() => 'answered', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('request:fail timeout');
  });

  // The outcomes are functions so that the rejecting promise is made only once the screen opens;
  // made in the table, it would count as unhandled at once.
  it.each([['shown', () => Promise.resolve()], ['failed to show', () => Promise.reject(new Error('no screen'))]])(
    'holds calls made before the first screen until it has %s, then sends them at once',
    async (_, outcome) => {
      const sent: string[] = [];
      const client = { request: vi.fn(async (req: { url: string }) => (sent.push(req.url), { statusCode: 200, data: '', headers: {} })) };
      // The placeholder is replaced on the next statement, since a Promise runs its executor
      // synchronously. From then on open() settles ready with the row's outcome.
      let open: () => void = () => undefined;
      const ready = new Promise<void>((resolve) => (open = resolve)).then(outcome);
      const held = heldUntil(client, ready);
      const early = held.request({ url: 'early', method: 'GET', headers: {} });
      // A real timer turn lets the queued promise callbacks run first, so an empty list means the
      // call is held and not merely late.
      await new Promise((r) => setTimeout(r, 0));
      expect(sent).toEqual([]);
      open();
      await early;
      expect(sent).toEqual(['early']);
      await held.request({ url: 'late', method: 'GET', headers: {} });
      expect(sent).toEqual(['early', 'late']);
    },
  );
});

/** Just enough of XMLHttpRequest for the uploader: the test moves its progress and answers it. */
class FakeXhr {
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void; onload?: () => void } = {};
  onprogress?: () => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  status = 0;
  responseText = '';
  opened: string[] = [];
  headers: Record<string, string> = {};
  /**
   * Stays undefined until send is called, which the tests use as the sign that the upload is under
   * way.
   */
  body: FormData | undefined;
  aborted = false;
  open(method: string, url: string) { this.opened = [method, url]; }
  setRequestHeader(k: string, v: string) { this.headers[k] = v; }
  send(body: FormData) { this.body = body; }
  /**
   * Fires onabort synchronously. The uploader notes its reason before it calls abort, so the error
   * says stalled or abort according to the cause.
   */
  abort() { this.aborted = true; this.onabort?.(); }
  progress(loaded: number, total: number) { this.upload.onprogress?.({ loaded, total, lengthComputable: true }); }
  /**
   * Status and text are set before onload runs, because the handler reads both at once.
   */
  answer(status: number, text: string) { this.status = status; this.responseText = text; this.onload?.(); }
}

describe('uploader', () => {
  afterEach(() => vi.useRealTimers());
  const picked = () => addLocalFile(new File(['abc'], 'a.jpg', { type: 'image/jpeg' }));
  // Overrides are spread last, so they win. The Content-Type is there to be dropped by the
  // uploader. The promise is returned unawaited, since it settles only when the test answers or
  // aborts the fake request.
  const start = (over: Partial<Parameters<ReturnType<typeof createUploader>['upload']>[0]> = {}) => {
    const xhr = new FakeXhr();
    const done = createUploader(undefined, () => xhr as unknown as XMLHttpRequest).upload({
      url: 'http://s/common/upload', filePath: picked(), name: 'file', headers: { Authorization: 'Bearer t', 'Content-Type': 'x' }, ...over,
    });
    return { xhr, done };
  };

  it('posts the local file under the field name with only the caller headers, and tells its progress', async () => {
    const seen: number[][] = [];
    const { xhr, done } = start({ onProgress: (sent, total) => seen.push([sent, total]) });
    // The uploader awaits the blob before it opens the request, so right after start the fake is
    // still blank. Once the body is there, the handlers are in place too.
    await vi.waitFor(() => expect(xhr.body).toBeDefined());
    expect(xhr.opened).toEqual(['POST', 'http://s/common/upload']);
    expect((xhr.body!.get('file') as File).name).toBe('a.jpg');
    // An exact match, so a leftover Content-Type would fail it.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    xhr.progress(100, 400);
    xhr.progress(400, 400);
    xhr.answer(200, '{"code":200,"url":"/uploads/a.jpg"}');
    expect(await done).toEqual({ statusCode: 200, data: '{"code":200,"url":"/uploads/a.jpg"}' });
    expect(seen).toEqual([[100, 400], [400, 400]]);
  });

  it('has no total time-out: an upload that keeps moving runs past 60 s; 60 s without progress fails it', async () => {
    // Must come before start, or the stall timer would run on the real clock.
    vi.useFakeTimers();
    const { xhr, done } = start();
    const failed = done.catch((e: Error) => e.message);
    await vi.waitFor(() => expect(xhr.body).toBeDefined());
    // Ten rounds of 50 s make 500 s in all, but each progress event restarts the 60 s stall timer,
    // so no gap is long enough to fire it. The first event reports 0 bytes and still counts as a
    // sign of life.
    for (let s = 0; s < 10; s++) {
      vi.advanceTimersByTime(50_000);
      xhr.progress(s * 1000, 20_000);
    }
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(xhr.aborted).toBe(true);
    expect(await failed).toBe('uploadFile:fail stalled');
  });

  it('is cancelled by its signal', async () => {
    const controller = new AbortController();
    const { xhr, done } = start({ signal: controller.signal });
    // Aborting only after the send exercises the abort listener; an abort before it would be
    // caught by the check for an already aborted signal.
    await vi.waitFor(() => expect(xhr.body).toBeDefined());
    controller.abort();
    await expect(done).rejects.toThrow('uploadFile:fail abort');
  });
});

describe('ui state', () => {
  afterEach(() => vi.useRealTimers());

  it('shows one toast at a time with the success tick by default, gone after 1500 ms', () => {
    vi.useFakeTimers();
    const { ui, state } = createWebUi();
    ui.showToast({ title: '发送成功' });
    expect(state.toast).toMatchObject({ title: '发送成功', icon: 'success', duration: 1500 });
    vi.advanceTimersByTime(1000);
    ui.showToast({ title: '请阅读协议', icon: 'none', duration: 3000 });
    // The clock is now at 2000 ms: the first toast was due at 1500, the second, shown at 1000 for
    // 3000, is due at 4000.
    vi.advanceTimersByTime(1000);
    // the first toast's time is up, but it no longer owns the screen
    expect(state.toast).toMatchObject({ title: '请阅读协议', icon: 'none' });
    vi.advanceTimersByTime(2000);
    expect(state.toast).toBeNull();
  });

  it('queues dialogs: the first one shows, answering it shows the next', async () => {
    const { ui, state } = createWebUi();
    const first = ui.showModal({ title: '提示', content: '确定退出？' });
    const second = ui.showModal({ content: '第二个', showCancel: false, confirmText: '知道了' });
    expect(state.modals[0].options).toEqual({ title: '提示', content: '确定退出？', showCancel: true, confirmText: '确定', cancelText: '取消' });
    // Answering settles the first promise and takes its dialog off the queue, so index 0 is the
    // second dialog from here on.
    state.modals[0].answer({ confirm: false, cancel: true });
    expect(await first).toEqual({ confirm: false, cancel: true });
    expect(state.modals[0].options).toMatchObject({ content: '第二个', showCancel: false, confirmText: '知道了' });
    state.modals[0].answer({ confirm: true, cancel: false });
    expect(await second).toEqual({ confirm: true, cancel: false });
    expect(state.modals).toHaveLength(0);
  });

  it('a forced update offers no way out; confirming loads the new build', async () => {
    const { ui, state } = createWebUi();
    const reload = vi.fn();
    // The version is a number and goes through String, so 1.14 shows as written, while a numeric
    // 1.10 would show as 1.1.
    createUpdate(ui, reload).show({ versionName: 1.14, updateType: 'forcibly' });
    expect(state.modals[0].options).toMatchObject({ title: '发现新版本 V1.14', showCancel: false });
    state.modals[0].answer({ confirm: true, cancel: false });
    // The reload runs in a then callback, a microtask after the answer, so the test has to yield
    // before it checks.
    await Promise.resolve();
    expect(reload).toHaveBeenCalled();
    // This second dialog can show because every createUpdate has its own showing flag and the
    // queue is empty again.
    createUpdate(ui, reload).show({ versionName: 1.14, updateType: 'solicit' });
    expect(state.modals[0].options.showCancel).toBe(true);
  });
});

describe('date columns', () => {
  // Takes the month counted from 1 and shifts it to the 0-based one Date wants. A missing day
  // becomes 1, missing hours and minutes 0, all in local time.
  const at = (...p: number[]) => new Date(p[0], p[1] - 1, p[2] ?? 1, p[3] ?? 0, p[4] ?? 0).getTime();

  it('labels unpadded numbers with their unit and bounds months and days by min and max', () => {
    const min = at(2020, 3, 15);
    const max = at(2024, 2, 10);
    // February 2024 is the month of max, so months stop at 2 and days at 10. It is not the month
    // of min, so both start at 1.
    const cols = columnsOf(partsOf(at(2024, 2, 5)), 'date', min, max);
    expect(cols.map((c) => c.labels[0])).toEqual(['2020年', '1月', '1日']);
    expect(cols[1].labels.at(-1)).toBe('2月');
    expect(cols[2].labels.at(-1)).toBe('10日');
    // March 2020 is the month of min, so here the days start at 15.
    expect(columnsOf(partsOf(at(2020, 3, 20)), 'date', min, max)[2].labels[0]).toBe('15日');
  });

  it('moves the day back when the month is shorter, and picks midnight for a date', () => {
    // Changing only the month leaves 31 February 2023, a day that does not exist; clamp brings it
    // to 28, as 2023 is no leap year.
    const p = clamp({ ...partsOf(at(2023, 1, 31)), month: 2 }, 'date', at(2000, 1, 1), at(2030, 1, 1));
    expect(p.day).toBe(28);
    expect(momentOf(p, 'date')).toBe(at(2023, 2, 28));
    // Index 9 is the tenth entry: years count from 2000 and give 2009, months and days count from
    // 1 and give 10, hours and minutes count from 0 and give 9.
    expect(columnsOf(partsOf(at(2024, 3, 9, 9, 7)), 'datetime', at(2000, 1, 1), at(2030, 1, 1)).map((c) => c.labels[9])).toEqual(['2009年', '10月', '10日', '9时', '9分']);
  });

  it('shows bare numbers when asked for no labels', () => {
    expect(columnsOf(partsOf(at(2024, 3, 9)), 'date', at(2020, 1, 1), at(2030, 1, 1), false).map((c) => c.labels[8])).toEqual(['2028', '9', '9']);
  });

  // the last moment of 10 February 2024 is the latest offered
  const max = new Date(2024, 1, 10, 23, 59, 59, 999).getTime();
  // Midnight on 11 February is one millisecond past max and must be refused. The type arguments
  // keep the third column as the two literals instead of plain strings.
  it.each<[string, number, 'date' | 'datetime', boolean]>([
    ['the last day, at noon', at(2024, 2, 10, 12), 'date', true],
    ['the day after', at(2024, 2, 11), 'date', false],
    ['the last minute of the last day', at(2024, 2, 10, 23, 59), 'datetime', true],
    ['before the first day', at(2019, 12, 31), 'date', false],
    ['the first day', at(2020, 1, 1), 'date', true],
  ])('offers %s: %s', (_, picked, type, offered) => {
    // The lower bound equals the moment of the first-day row, so that row shows the bound itself
    // is still offered.
    expect(offers(picked, type, at(2020, 1, 1), max)).toBe(offered);
  });
});
