import type { Component } from 'vue';
import Placeholder from './Placeholder.vue';
import type { ScreenModule } from './navigator.ts';
import { defineScreen, type ScreenFactory } from './screen.ts';

// One module per screen, its model and its view together (the "?screen" modules of the build settings), so a
// screen is one chunk and one download, loaded when the screen first opens.
const screens = import.meta.glob<{ factory: ScreenFactory; view?: Component }>(['../pages/*/*.ts', '!../pages/**/*.test.ts'], { query: '?screen' });

const placeholder = defineScreen(() => ({ state: {} }));

/** The model and view of a route; routes whose screens are not built yet get an empty screen. */
export async function resolveScreen(route: string): Promise<ScreenModule<Component>> {
  const load = screens[`../${route}.ts`];
  const screen = load ? await load() : null;
  if (!screen?.view) return { factory: placeholder, view: Placeholder };
  return { factory: screen.factory, view: screen.view };
}
