import { shallowRef, type Component } from 'vue';

/**
 * The pull-to-refresh frame (Vant's, with its styles) is a chunk of its own: the login screen never refreshes,
 * so the entry goes without it. The registry loads it with the first screen that refreshes.
 */
const frame = shallowRef<Component | null>(null);
let loading: Promise<Component> | null = null;

export function loadRefreshFrame(): Promise<Component> {
  loading ??= import('./RefreshFrame.vue').then(
    (module) => (frame.value = module.default),
    (error: unknown) => {
      // A failed download is tried again with the next screen.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The frame once loaded; null before. */
export function refreshFrame(): Component | null {
  return frame.value;
}
