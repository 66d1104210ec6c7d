// The host: everything a page may reach outside itself. Two implementations:
// web/ (the browser) and memory/ (headless, scripted by tests).

export type Query = Record<string, string>;

/** Text, number, boolean or record: the key-value store keeps values as they are. */
export type StoredValue = unknown;

export interface KeyValueStore {
  get<T = StoredValue>(key: string): T | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

// ---- navigation ----------------------------------------------------------

export interface Navigator {
  /** open a page on top of the stack; rejects when the path is unknown */
  navigateTo(url: string, options?: { animationType?: string; animationDuration?: number }): Promise<void>;
  /** replace the current page */
  redirectTo(url: string): Promise<void>;
  /** relaunch the app at a page: closes every page, tabs included */
  reLaunch(url: string): Promise<void>;
  /** show a tab page and close every non-tab page */
  switchTab(url: string): Promise<void>;
  /** close the top page; does nothing on the only page */
  navigateBack(delta?: number): void;
}

// ---- feedback on screen --------------------------------------------------

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  /** default 'success', as the phone platform does */
  icon?: ToastIcon;
  /** default 1500 ms */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** default true */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  actions: string[];
}

/** index of the chosen action, or -1 when the sheet was closed */
export type ActionSheetResult = number;

export interface PickerOptions {
  /** one column of labels */
  columns: string[];
  /** index selected when the picker opens */
  selectedIndex?: number;
  title?: string;
}

/** confirmed index, or -1 on cancel */
export type PickerResult = number;

export interface DatePickerOptions {
  /** 'date' (year, month, day) or 'datetime' (… hour, minute) */
  type: 'date' | 'datetime';
  /** ms since the epoch */
  value: number;
  min?: number;
  max?: number;
  title?: string;
  /** numbers followed by their unit ("年", "月", "日", "时", "分"); default true */
  labelled?: boolean;
}

/** confirmed moment in ms since the epoch, or null on cancel */
export type DatePickerResult = number | null;

export interface Ui {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>;
  showPicker(options: PickerOptions): Promise<PickerResult>;
  showDatePicker(options: DatePickerOptions): Promise<DatePickerResult>;
  /** full-screen picture viewer */
  previewImage(options: { current: string; urls: string[]; indicator?: string }): void;
}

// ---- network -------------------------------------------------------------

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** GET: becomes the query string. POST: form-encoded, or JSON when the Content-Type says so */
  data?: Record<string, unknown>;
  /** ms; default 60000 */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** parsed JSON when the body is JSON, else the text */
  data: unknown;
  headers: Record<string, string>;
}

export interface HttpClient {
  /** resolves on any HTTP response; rejects with a transport error (no connection, time-out) */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  /** local file path as handed out by a picker or the recorder */
  filePath: string;
  /** multipart field name */
  name: string;
  headers: Record<string, string>;
  /** ms without a byte of progress after which the upload fails; there is no total time-out */
  stallTimeout?: number;
  /** bytes sent so far, of the whole body */
  onProgress?: (sent: number, total: number) => void;
  /** aborting it cancels the upload, which then rejects */
  signal?: AbortSignal;
}

export interface UploadResponse {
  statusCode: number;
  /** the body text, unparsed */
  data: string;
}

export interface Uploader {
  /** resolves on any HTTP response; rejects with a transport error */
  upload(req: UploadRequest): Promise<UploadResponse>;
}

// ---- phone bridges -------------------------------------------------------

export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>;
}

/** Rejects with an Error whose message says why (cancel, permission). */
export interface MediaPicker {
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  chooseVideo(options: ChooseVideoOptions): Promise<{ tempFilePath: string; duration?: number; size?: number }>;
}

export interface FileInfo {
  /** size in bytes; rejects when the file cannot be read */
  getSize(filePath: string): Promise<number>;
  /** the file's content, to be kept in a draft or the outbox; rejects when it is gone */
  read(filePath: string): Promise<Blob>;
  /** a kept file made a local path again (a draft or an outbox entry opened anew) */
  adopt(blob: Blob): string;
  /** gives back a picked or recorded file the app no longer needs; other paths are ignored */
  release(filePath: string): void;
}

export type PermissionName =
  | 'android.permission.WRITE_EXTERNAL_STORAGE'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.CAMERA'
  | 'android.permission.RECORD_AUDIO';

export interface PermissionAnswer {
  granted: PermissionName[];
  deniedPresent: PermissionName[];
  deniedAlways: PermissionName[];
}

export interface Permissions {
  /** rejects when the request itself fails */
  request(names: PermissionName[]): Promise<PermissionAnswer>;
  /** the app's permission settings (the web host shows how to allow the site) */
  openSettings(): void;
}

export interface RecorderStartOptions {
  format: 'mp3';
  duration: number;
  sampleRate: number;
  numberOfChannels: number;
  encodeBitRate: number;
}

/** One recorder for the whole run of the app. */
export interface AudioRecorder {
  start(options: RecorderStartOptions): void;
  stop(): void;
  /** called with the local file path of the recording, or '' when there is none */
  onStop(handler: (result: { tempFilePath: string }) => void): void;
  onError(handler: (error: { errMsg: string }) => void): void;
}

export interface AudioPlayer {
  src: string;
  /** seconds; 0 until known */
  readonly duration: number;
  play(): void;
  stop(): void;
  destroy(): void;
  onEnded(handler: () => void): void;
  onError(handler: (error: { errMsg: string }) => void): void;
}

export interface Media {
  recorder: AudioRecorder;
  createPlayer(): AudioPlayer;
}

export interface WeChatAuthResult {
  openid: string;
  access_token?: string;
  nickname?: string;
  avatar?: string;
  /** one-time code of the sign-in */
  code?: string;
  [key: string]: unknown;
}

export interface WeChatService {
  /** rejects when the user refuses or WeChat is missing */
  login(provider: 'weixin'): Promise<WeChatAuthResult>;
  /** whether an earlier sign-in is still valid */
  checkSession(): Promise<boolean>;
}

export interface Device {
  vibrateShort(): void;
  makePhoneCall(number: string): void;
  /** rejects on failure */
  setClipboard(text: string): Promise<void>;
  /** false where the browser gives no microphone (plain HTTP on a network address) */
  isSecureContext(): boolean;
}

export interface AppUpdate {
  /** shows the update dialog for the information the version check handed over */
  show(info: Record<string, unknown>): void;
}

// ---- records kept on the phone --------------------------------------------

/** drafts of open forms, reports waiting to be sent, and reference lists last read */
export type RecordArea = 'drafts' | 'outbox' | 'reference';

/** Records that may hold files (Blobs), kept across restarts; every call may fail (storage full, private mode). */
export interface RecordStore {
  get<T>(area: RecordArea, key: string): Promise<T | undefined>;
  put(area: RecordArea, key: string, value: unknown): Promise<void>;
  delete(area: RecordArea, key: string): Promise<void>;
  /** every record of the area, in key order */
  list<T>(area: RecordArea): Promise<T[]>;
}

export interface Network {
  /** false when the phone says it has no connection; true is only a hope */
  online(): boolean;
  /** called when the connection comes back */
  onOnline(handler: () => void): void;
  /** called when the user comes back to the app (it was in the background) */
  onReturn(handler: () => void): void;
}

export interface Logger {
  log(text: string, subject?: unknown, where?: string): void;
}

/** Everything the app shell and the pages reach through. */
export interface Host {
  nav: Navigator;
  ui: Ui;
  store: KeyValueStore;
  http: HttpClient;
  uploader: Uploader;
  picker: MediaPicker;
  files: FileInfo;
  permissions: Permissions;
  media: Media;
  wechat: WeChatService;
  device: Device;
  update: AppUpdate;
  logger: Logger;
  records: RecordStore;
  network: Network;
}
