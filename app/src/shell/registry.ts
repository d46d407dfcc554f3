import type { Component } from 'vue';
import Placeholder from './Placeholder.vue';
import type { ScreenModule } from './navigator.ts';
import { afterPaint } from './frames.ts';
import { ENTRY_ROUTE, pageOf } from './pages.ts';
import { loadRefreshFrame } from './refreshFrame.ts';
import { defineScreen, type ScreenFactory } from './screen.ts';
// The entry route's screen is part of the entry: a fresh start, and every logout, shows it with nothing more
// to download. Every other screen is a chunk of its own, loaded when it first opens.
import * as entryScreen from '../pages/login/login.ts?screen';

interface ScreenUnit {
  factory: ScreenFactory;
  view?: Component;
  /** The routes this screen opens. */
  links: string[];
}

// One module per screen, its model and its view together (the "?screen" modules of the build settings), so a
// screen is one chunk and one download.
const screens = import.meta.glob<ScreenUnit>(['../pages/*/*.ts', '!../pages/**/*.test.ts', '!../pages/login/login.ts'], { query: '?screen' });

const placeholder = defineScreen(() => ({ state: {} }));

/**
 * The screens asked for, each loaded once: a screen opened again (or fetched ahead) is a settled promise, so its
 * open goes on at once instead of waiting a task for the module loader's answer. A failed load is tried again.
 */
const units = new Map<string, Promise<ScreenUnit>>();

function load(route: string): Promise<ScreenUnit> | null {
  const known = units.get(route);
  if (known) return known;
  const screen = route === ENTRY_ROUTE ? Promise.resolve(entryScreen) : screens[`../${route}.ts`]?.();
  if (!screen) return null;
  // A screen that refreshes opens with its pull-to-refresh frame in place.
  const unit = pageOf(route)?.refresh ? Promise.all([screen, loadRefreshFrame()]).then(([u]) => u) : screen;
  units.set(route, unit);
  unit.catch(() => units.delete(route));
  return unit;
}

/** Once the screen is drawn and the app is idle, the screens it opens are fetched, so a tap waits only for its data. */
function warm(links: readonly string[]): void {
  if (!links.length || typeof window === 'undefined') return;
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
  const fetchAll = () => {
    for (const route of links) void load(route)?.catch(() => undefined);
  };
  // The frame after this task draws the screen; the fetches wait past it.
  afterPaint(() => idle(fetchAll));
}

/** The model and view of a route; routes whose screens are not built yet get an empty screen. */
export async function resolveScreen(route: string): Promise<ScreenModule<Component>> {
  const screen = await load(route);
  if (!screen?.view) return { factory: placeholder, view: Placeholder };
  warm(screen.links);
  return { factory: screen.factory, view: screen.view };
}
