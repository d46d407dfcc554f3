/*
 * Keeps the loading indicator, the toast and the waiting dialogs in one reactive state, which the
 * returned methods change. A dialog call appends an entry and returns a promise; the entry's own
 * `answer` removes it and settles that promise, and `back` goes through the same `answer`. The
 * timers are passed in, so the caller decides which clock ends a toast.
 */
import { reactive } from 'vue';
import type { ModalOptions, OverlayFacility } from '../platform/types.ts';

export interface OpenModal extends Required<Omit<ModalOptions, 'confirmText' | 'cancelText'>> {
  id: number;
  confirmText: string;
  cancelText: string;
  answer(confirmed: boolean): void;
}

export interface OverlayState {
  loading: { visible: boolean; title: string };
  toast: { visible: boolean; text: string; id: number };
  /** Dialogs waiting for an answer; the first one shows. */
  modals: OpenModal[];
}

export interface Overlays extends OverlayFacility {
  state: OverlayState;
  /** Back while a dialog shows: answers cancel where the dialog has a cancel button. Returns true when it consumed the back. */
  back(): boolean;
}

export function createOverlays(timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void }): Overlays {
  const state = reactive<OverlayState>({
    loading: { visible: false, title: '' },
    toast: { visible: false, text: '', id: 0 },
    modals: [],
  });
  // Handle of the running toast's timer; null when no toast is waiting to end.
  let toastTimer: unknown = null;
  let modalId = 0;

  const overlays: Overlays = {
    state,
    showLoading(title) {
      state.loading.title = title;
      state.loading.visible = true;
    },
    hideLoading() {
      state.loading.visible = false;
    },
    isLoading: () => state.loading.visible,
    toast(text, durationMs = 2000) {
      // An earlier timer would cut the new toast short: replaced 1500 ms into its 2000, the old
      // one would hide the new text after 500 ms.
      if (toastTimer !== null) timers.clearTimeout(toastTimer);
      state.toast.text = text;
      state.toast.visible = true;
      // Two toasts in a row with the same text still differ in the state by this number.
      state.toast.id += 1;
      toastTimer = timers.setTimeout(() => {
        state.toast.visible = false;
        toastTimer = null;
      }, durationMs);
    },
    modal(options) {
      return new Promise<boolean>((resolve) => {
        const id = ++modalId;
        state.modals.push({
          id,
          title: options.title,
          content: options.content,
          confirmColor: options.confirmColor,
          showCancel: options.showCancel ?? true,
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          answer(confirmed) {
            // Looked up by id when answered, since the position shifts as earlier dialogs leave. A
            // second answer finds no entry and returns before `resolve`.
            const at = state.modals.findIndex((m) => m.id === id);
            if (at < 0) return;
            state.modals.splice(at, 1);
            resolve(confirmed);
          },
        });
      });
    },
    back() {
      const first = state.modals[0];
      if (!first) return false;
      // A dialog without a cancel button stays open, yet the back still counts as consumed, so
      // nothing behind the dialog moves.
      if (first.showCancel) first.answer(false);
      return true;
    },
  };
  return overlays;
}
