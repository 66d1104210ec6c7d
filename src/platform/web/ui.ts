// Toasts, dialogs, loading, sheets and pickers as reactive state; the renderer draws it.
import { reactive } from 'vue';
import type {
  ActionSheetOptions, DatePickerOptions, LoadingOptions, ModalOptions, ModalResult,
  PickerOptions, ToastIcon, ToastOptions, Ui,
} from '../types';

export interface ShownToast {
  /**
   * Ties a toast to its own timer, which clears the screen only while this id is still the one
   * shown.
   */
  id: number;
  title: string;
  icon: ToastIcon;
  duration: number;
  mask: boolean;
}

/** A question on screen; answering takes it off its queue. */
export interface Asked<O, R> {
  id: number;
  options: O;
  answer(result: R): void;
}

export interface ShownModal {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
}

export interface UiState {
  toast: ShownToast | null;
  loading: { title: string; mask: boolean } | null;
  /** one dialog at a time, the first of each queue; later ones wait their turn */
  modals: Asked<ShownModal, ModalResult>[];
  sheets: Asked<ActionSheetOptions, number>[];
  pickers: Asked<PickerOptions, number>[];
  datePickers: Asked<DatePickerOptions, number | null>[];
  preview: { current: string; urls: string[]; indicator: string } | null;
}

export const DEFAULT_TOAST_MS = 1500;

/** the viewer was closed by the user */
export function closePreview(state: UiState): void {
  state.preview = null;
}

export interface WebUi {
  ui: Ui;
  state: UiState;
}

/**
 * State, id counter and toast timer live in this closure, so two calls share nothing. Callers use
 * ui; whoever draws state settles a question through its answer.
 */
export function createWebUi(): WebUi {
  const state = reactive<UiState>({
    toast: null,
    loading: null,
    modals: [],
    sheets: [],
    pickers: [],
    datePickers: [],
    preview: null,
  });
  let nextId = 1;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  // Adds a question at the end of its queue; the promise stays pending until answer is called on
  // that entry. With ids 1 and 2 queued, answering 1 moves 2 to index 0.
  function ask<O, R>(queue: Asked<O, R>[], options: O): Promise<R> {
    return new Promise<R>((resolve) => {
      const id = nextId++;
      queue.push({
        id,
        options,
        answer(result) {
          // The index is looked up at answer time, because it shifts as earlier questions leave
          // the queue.
          const at = queue.findIndex((q) => q.id === id);
          if (at < 0) return; // answered already
          queue.splice(at, 1);
          resolve(result);
        },
      });
    });
  }

  const ui: Ui = {
    showToast(o: ToastOptions) {
      clearTimeout(toastTimer);
      // A duration of 0 is kept, since ?? replaces only null and undefined.
      const duration = o.duration ?? DEFAULT_TOAST_MS;
      const id = nextId++;
      state.toast = { id, title: o.title ?? '', icon: o.icon ?? 'success', duration, mask: !!o.mask };
      toastTimer = setTimeout(() => {
        if (state.toast?.id === id) state.toast = null;
      }, duration);
    },
    hideToast() {
      clearTimeout(toastTimer);
      state.toast = null;
    },
    // Empty button texts fall back to the defaults because of ||, while an empty title or content
    // stays empty.
    showModal(o: ModalOptions) {
      return ask(state.modals as Asked<ShownModal, ModalResult>[], {
        title: o.title ?? '',
        content: o.content ?? '',
        showCancel: o.showCancel ?? true,
        confirmText: o.confirmText || '确定',
        cancelText: o.cancelText || '取消',
      });
    },
    showLoading(o: LoadingOptions = {}) {
      // One slot, not a counter: a second call replaces the first, and one hideLoading clears it.
      state.loading = { title: o.title ?? '', mask: !!o.mask };
    },
    hideLoading() {
      state.loading = null;
    },
    showActionSheet: (o) => ask(state.sheets as Asked<ActionSheetOptions, number>[], o),
    showPicker: (o) => ask(state.pickers as Asked<PickerOptions, number>[], o),
    showDatePicker: (o) => ask(state.datePickers as Asked<DatePickerOptions, number | null>[], o),
    previewImage(o) {
      // An empty list leaves a preview that is already open as it is.
      if (!o.urls.length) return;
      // The copy keeps later changes to the caller's array out of the viewer.
      state.preview = { current: o.current, urls: [...o.urls], indicator: o.indicator ?? 'number' };
    },
  };
  return { ui, state };
}
