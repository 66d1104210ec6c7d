// The browser host: every part of Host but navigation, which the page stack is.
import type { Host } from '../types';
import { createWebUi, type UiState } from './ui';
import { createHttp } from './http';
import { createUploader } from './uploader';
import { createStore } from './store';
import { createDevice } from './device';
import { createUpdate } from './update';
import { createWeChat } from './wechat';
import { createLogger } from './logger';
import { createWebMedia } from './media/index';
import { createRecords } from './records';
import { createNetwork } from './network';

/**
 * The type leaves out nav, so the caller has to add its own before the parts make up a full Host.
 */
export interface WebHost {
  parts: Omit<Host, 'nav'>;
  /** what the renderer draws: toasts, dialogs, loading, sheets, pickers */
  screen: UiState;
}

/**
 * The recorder is the one thing two hosts share, because createWebMedia keeps it at module level.
 * A second call builds a new ui and new screen state.
 */
export function createWebHost(): WebHost {
  // This has to come first: the permission help and the update dialog both open through this ui,
  // so their dialogs land in the state returned as screen.
  const { ui, state } = createWebUi();
  // The spread of createWebMedia fills in picker, files, permissions and media. The annotation
  // makes the compiler report a part that is missing.
  const parts: Omit<Host, 'nav'> = {
    ui,
    store: createStore(),
    http: createHttp(),
    uploader: createUploader(),
    ...createWebMedia(ui),
    wechat: createWeChat(),
    device: createDevice(),
    update: createUpdate(ui),
    logger: createLogger(),
    records: createRecords(),
    network: createNetwork(),
  };
  return { parts, screen: state };
}

export { createWebUi, DEFAULT_TOAST_MS, type UiState, type Asked, type ShownModal, type ShownToast } from './ui';
export { createHttp, encodeForm, DEFAULT_TIMEOUT_MS } from './http';
export { createUploader } from './uploader';
export { createStore } from './store';
export { createDevice } from './device';
export { createUpdate } from './update';
export { createWeChat } from './wechat';
export { createLogger } from './logger';
export { syncHistory } from './history';
