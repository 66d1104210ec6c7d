/*
 * Builds an in-memory host for tests, so that app logic runs without a screen, network or device.
 * The `parts` of `createMemoryHost` are what the app calls; the lists, maps and flags returned
 * beside them are the same objects those parts write and read, so a test sees what the app did and
 * steers what it gets next. A question to the user becomes a `Pending` entry, and the app's
 * promise stays open until the test calls `answer` on it. HTTP and upload calls go straight to the
 * handlers in `control`. Records live in an object of their own, which a second host can take over
 * to imitate a restart.
 */
import type {
  ActionSheetOptions, AudioPlayer, DatePickerOptions, Host, HttpRequest, HttpResponse, LoadingOptions,
  ModalOptions, ModalResult, PermissionAnswer, PermissionName, PickerOptions, RecorderStartOptions,
  ToastOptions, UploadRequest, UploadResponse, WeChatAuthResult, ChooseImageOptions, ChooseVideoOptions,
  RecordArea, RecordStore,
} from '../types';
import { boundsOf, offers } from '../web/dateColumns';
import type { AppConfig } from '../page';

/** A question put on screen, waiting for the test to answer it. */
export interface Pending<O, R> {
  options: O;
  answered: boolean;
  answer(result: R): void;
}

/**
 * The entry goes into the list synchronously, because a promise executor runs at once, so a test
 * finds the question as soon as the app has asked it. Entries stay in the list after the answer,
 * with `answered` set, which keeps the whole history readable.
 */
function pending<O, R>(list: Pending<O, R>[], options: O, check?: (result: R) => void): Promise<R> {
  return new Promise<R>((resolve) => {
    const item: Pending<O, R> = {
      options,
      answered: false,
      answer(result) {
        if (item.answered) throw new Error('answered twice');
        // Runs before the entry is marked, so an answer that `check` refuses throws in the test
        // and leaves the question open for a valid one.
        check?.(result);
        item.answered = true;
        resolve(result);
      },
    };
    list.push(item);
  });
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type UploadHandler = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>;

/** A 200 reply with a JSON body. */
export function ok(body: unknown): HttpResponse {
  return { statusCode: 200, data: body, headers: { 'content-type': 'application/json' } };
}

/** Answers by "METHOD /path" (path without the base address and query); unknown routes get 404. */
export function routes(table: Record<string, unknown | ((req: HttpRequest) => unknown)>, baseURL = ''): HttpHandler {
  return (req) => {
    const path = req.url.slice(baseURL.length).split('?')[0];
    const key = `${req.method} ${path}`;
    if (!(key in table)) return { statusCode: 404, data: 'not found', headers: {} };
    const entry = table[key];
    const body = typeof entry === 'function' ? (entry as (r: HttpRequest) => unknown)(req) : entry;
    // An object with a `statusCode` key counts as a complete reply and passes unchanged, which is
    // how a table entry gives an error status. Anything else, null and plain text included,
    // becomes the body of a 200.
    const reply = (b: unknown) => (b && typeof b === 'object' && 'statusCode' in (b as object) ? (b as HttpResponse) : ok(b));
    // a handler may answer later, to hold a request open
    return body instanceof Promise ? body.then(reply) : reply(body);
  };
}

/**
 * Playback never ends by itself: the test calls `emitEnded` or `emitError` to run the handler. One
 * handler is kept per event, so a later registration replaces the earlier. `emitError` leaves
 * `playing` as it was, unlike `emitEnded`.
 */
export class FakePlayer implements AudioPlayer {
  src = '';
  duration = 0;
  plays = 0;
  stops = 0;
  destroyed = false;
  playing = false;
  private ended: () => void = () => undefined;
  private failed: (e: { errMsg: string }) => void = () => undefined;
  play() { this.plays++; this.playing = true; }
  stop() { this.stops++; this.playing = false; }
  destroy() { this.destroyed = true; this.playing = false; }
  onEnded(handler: () => void) { this.ended = handler; }
  onError(handler: (e: { errMsg: string }) => void) { this.failed = handler; }
  emitEnded() { this.playing = false; this.ended(); }
  emitError(errMsg = 'error') { this.failed({ errMsg }); }
}

/**
 * `stop` only counts and clears `recording`; the stop handler runs when the test calls `emitStop`
 * with a path. That gap lets a test examine the state between asking for the stop and receiving
 * the file.
 */
export class FakeRecorder {
  starts: RecorderStartOptions[] = [];
  stops = 0;
  recording = false;
  private stopHandler: (r: { tempFilePath: string }) => void = () => undefined;
  private errorHandler: (e: { errMsg: string }) => void = () => undefined;
  start(options: RecorderStartOptions) { this.starts.push(options); this.recording = true; }
  stop() { this.stops++; this.recording = false; }
  onStop(handler: (r: { tempFilePath: string }) => void) { this.stopHandler = handler; }
  onError(handler: (e: { errMsg: string }) => void) { this.errorHandler = handler; }
  /** the recorder hands over its file (after stop, or by itself at its longest duration) */
  emitStop(tempFilePath: string) { this.recording = false; this.stopHandler({ tempFilePath }); }
  emitError(errMsg: string) { this.recording = false; this.errorHandler({ errMsg }); }
}

/** A copy as IndexedDB keeps it: plain data copied, files (Blobs) kept as they are. */
function keptCopy<T>(value: T): T {
  // Must come before the object branch: a Blob has no enumerable entries of its own, so it would
  // be rebuilt as an empty object and lose its content.
  if (value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map(keptCopy) as T;
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, keptCopy(v)])) as T;
  return value;
}

/** The records of the phone, in memory: what the web host keeps in IndexedDB. */
export function memoryRecords() {
  const areas = new Map<RecordArea, Map<string, unknown>>();
  // Creates the area on first use, so reading or listing one never written finds an empty map
  // instead of failing.
  const area = (name: RecordArea) => {
    let a = areas.get(name);
    if (!a) areas.set(name, (a = new Map()));
    return a;
  };
  const control = { failing: false };
  // Called inside async methods, so with `failing` set the caller gets a rejected promise, not a
  // synchronous throw, and the stored data stays untouched.
  const check = () => {
    if (control.failing) throw new Error('storage unavailable');
  };
  const store: RecordStore = {
    async get<T>(name: RecordArea, key: string) {
      check();
      const a = area(name);
      return (a.has(key) ? keptCopy(a.get(key)) : undefined) as T | undefined;
    },
    async put(name, key, value) {
      check();
      area(name).set(key, keptCopy(value));
    },
    async delete(name, key) {
      check();
      area(name).delete(key);
    },
    async list<T>(name: RecordArea) {
      check();
      // Sorted by key as strings, not by time of insertion, so '10' comes before '9'. Map keys are
      // unique, so the comparison needs no case for equal ones.
      return [...area(name).entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, v]) => keptCopy(v)) as T[];
    },
  };
  return { store, area, control };
}

export interface MemoryHostOptions {
  http?: HttpHandler;
  upload?: UploadHandler;
  store?: Record<string, unknown>;
  /** default true */
  secureContext?: boolean;
  /** the phone's records, to keep them over a restart of the app */
  records?: ReturnType<typeof memoryRecords>;
}

/** The headless host: everything recorded, every question answered by the test. */
export function createMemoryHost(options: MemoryHostOptions = {}) {
  const store = new Map<string, unknown>(Object.entries(options.store ?? {}));
  const toasts: ToastOptions[] = [];
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const screen = {
    /** the toast on screen now */
    toast: null as ToastOptions | null,
    loading: null as LoadingOptions | null,
  };
  const modals: Pending<ModalOptions, ModalResult>[] = [];
  const actionSheets: Pending<ActionSheetOptions, number>[] = [];
  const pickers: Pending<PickerOptions, number>[] = [];
  const datePickers: Pending<DatePickerOptions, number | null>[] = [];
  const imagePicks: Pending<ChooseImageOptions, { tempFilePaths: string[] } | Error>[] = [];
  const videoPicks: Pending<ChooseVideoOptions, { tempFilePath: string } | Error>[] = [];
  const permissionRequests: Pending<PermissionName[], PermissionAnswer | Error>[] = [];
  const wechatLogins: Pending<'weixin', WeChatAuthResult | Error>[] = [];
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const previews: { current: string; urls: string[]; indicator?: string }[] = [];
  const logs: { text: string; subject?: unknown; where?: string }[] = [];
  const recorder = new FakeRecorder();
  const players: FakePlayer[] = [];
  const fileSizes: Record<string, number | Error> = {};
  /** every release of a local file, in order */
  const released: string[] = [];
  const device = { vibrations: 0, calls: [] as string[], clipboard: '' as string, clipboardFails: false, secureContext: options.secureContext ?? true };
  const settingsOpened = { count: 0 };
  const updates: Record<string, unknown>[] = [];
  // The handlers are looked up here on every call, so a test may replace `control.http` or
  // `control.upload` midway and the next request uses the new one.
  const control = {
    http: options.http ?? (() => ({ statusCode: 404, data: 'not found', headers: {} }) as HttpResponse),
    upload: options.upload ?? (() => ({ statusCode: 404, data: '' }) as UploadResponse),
    wechatSession: false,
  };
  const records = options.records ?? memoryRecords();
  /** contents of local files by path, for drafts and the outbox to read */
  const fileBlobs: Record<string, Blob> = {};
  let adopted = 0;
  const network = { online: true, onlineHandlers: [] as (() => void)[], returnHandlers: [] as (() => void)[] };
  // An answer can only resolve a `Pending`, so the test passes an Error as the answer to make the
  // call fail, and this turns it into a rejection for the app.
  const rejectOr = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));

  const parts: Omit<Host, 'nav'> = {
    store: {
      // Cloned on the way out as well as in `set`, so changing a value after storing or reading it
      // does not alter the store.
      get: <T>(key: string) => (store.has(key) ? (structuredClone(store.get(key)) as T) : undefined),
      set: (key, value) => void store.set(key, structuredClone(value)),
      remove: (key) => void store.delete(key),
    },
    ui: {
      showToast(o) {
        const toast = { icon: 'success' as const, duration: 1500, ...o };
        toasts.push(toast);
        screen.toast = toast;
        // Without this an earlier toast's timer would clear a later toast too soon: with two
        // default toasts at 0 and 1000 ms, the second would vanish at 1500 instead of 2500.
        clearTimeout(toastTimer);
        toastTimer = setTimeout(() => (screen.toast = null), toast.duration);
      },
      hideToast() { screen.toast = null; },
      showModal: (o) => pending(modals, o),
      showLoading(o = {}) { screen.loading = { ...o }; },
      hideLoading() { screen.loading = null; },
      showActionSheet: (o) => pending(actionSheets, o),
      showPicker: (o) => pending(pickers, o),
      showDatePicker(o) {
        // the screen's picker cannot stand outside its range, so no test may answer there
        const { min, max } = boundsOf(o);
        // A null answer skips the range check; a number has to be one that `offers` accepts for
        // this type and range, or `answer` throws.
        return pending(datePickers, o, (picked) => {
          if (picked !== null && !offers(picked, o.type, min, max)) throw new Error(`the date picker does not offer ${new Date(picked).toString()}`);
        });
      },
      previewImage(o) { previews.push(o); },
    },
    http: {
      async request(req) {
        // Recorded before the handler runs, so a request that fails or is held open still shows in
        // the list.
        requests.push(req);
        return control.http(req);
      },
    },
    uploader: {
      async upload(req) {
        uploads.push(req);
        return control.upload(req);
      },
    },
    picker: {
      chooseImage: (o) => pending(imagePicks, o).then(rejectOr),
      chooseVideo: (o) => pending(videoPicks, o).then(rejectOr),
    },
    files: {
      getSize(path) {
        const size = fileSizes[path];
        // Compared with undefined because 0 is a valid size. An Error stored for the path makes
        // the lookup reject with that error.
        if (size === undefined) return Promise.reject(new Error('no such file'));
        return rejectOr(size);
      },
      // Only notes the path; blob and size stay in place, so a later `read` still succeeds and
      // tests judge releases by the list.
      release(path) { released.push(path); },
      read(path) {
        const blob = fileBlobs[path];
        return blob ? Promise.resolve(blob) : Promise.reject(new Error('no such file'));
      },
      adopt(blob) {
        const path = `kept://${++adopted}`;
        fileBlobs[path] = blob;
        fileSizes[path] = blob.size;
        return path;
      },
    },
    permissions: {
      request: (names) => pending(permissionRequests, names).then(rejectOr),
      openSettings() { settingsOpened.count++; },
    },
    media: {
      recorder,
      createPlayer() {
        const p = new FakePlayer();
        players.push(p);
        return p;
      },
    },
    wechat: {
      login: (provider) => pending(wechatLogins, provider).then(rejectOr),
      checkSession: () => Promise.resolve(control.wechatSession),
    },
    device: {
      vibrateShort() { device.vibrations++; },
      makePhoneCall(n) { device.calls.push(n); },
      setClipboard(text) {
        if (device.clipboardFails) return Promise.reject(new Error('clipboard'));
        device.clipboard = text;
        return Promise.resolve();
      },
      isSecureContext: () => device.secureContext,
    },
    update: { show(info) { updates.push(info); } },
    logger: { log(text, subject, where) { logs.push({ text, subject, where }); } },
    records: records.store,
    network: {
      online: () => network.online,
      onOnline(handler) { network.onlineHandlers.push(handler); },
      onReturn(handler) { network.returnHandlers.push(handler); },
    },
  };

  return {
    parts,
    control,
    store,
    screen,
    toasts,
    modals,
    actionSheets,
    pickers,
    datePickers,
    imagePicks,
    videoPicks,
    permissionRequests,
    wechatLogins,
    requests,
    uploads,
    previews,
    logs,
    recorder,
    players,
    fileSizes,
    released,
    device,
    settingsOpened,
    updates,
    records,
    fileBlobs,
    network,
    /** the phone loses its connection */
    goOffline() { network.online = false; },
    /** the connection comes back, and the app hears of it */
    goOnline() {
      // Set before the handlers run, so one that asks `online()` already gets true.
      network.online = true;
      for (const h of network.onlineHandlers) h();
    },
    /** the user comes back to the app */
    returnToApp() { for (const h of network.returnHandlers) h(); },
    /** the question of that kind still waiting, newest last */
    open<O, R>(list: Pending<O, R>[]): Pending<O, R>[] {
      return list.filter((p) => !p.answered);
    },
  };
}

export type MemoryHost = ReturnType<typeof createMemoryHost>;

export const testConfig: AppConfig = { baseURL: 'http://server.test', imageURL: 'http://server.test/static/images/' };

/** Lets every reply and continuation that is ready run (works under fake timers too). */
export async function flush(rounds = 30): Promise<void> {
  // Each round yields to the microtask queue once. Timers do not fire here, and a promise chain
  // deeper than `rounds` needs a larger number.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
