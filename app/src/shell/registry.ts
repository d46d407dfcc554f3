import type { Component } from 'vue';
import Placeholder from './Placeholder.vue';
import type { ScreenModule } from './navigator.ts';
import { defineScreen, type ScreenFactory } from './screen.ts';

// Each route group becomes one chunk (see the build settings), loaded when a screen of it first opens.
const models = import.meta.glob<{ default: ScreenFactory }>(['../pages/*/*.ts', '!../pages/**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

const placeholder = defineScreen(() => ({ state: {} }));

/** The model and view of a route; routes whose screens are not built yet get an empty screen. */
export async function resolveScreen(route: string): Promise<ScreenModule<Component>> {
  const base = `../${route}`;
  const loadModel = models[`${base}.ts`];
  const loadView = views[`${base}.vue`];
  if (!loadModel || !loadView) return { factory: placeholder, view: Placeholder };
  const [model, view] = await Promise.all([loadModel(), loadView()]);
  return { factory: model.default, view: view.default };
}
