import { watch } from 'vue';
import type { Navigator } from './navigator.ts';
import type { Overlays } from './overlays.ts';
import { buildRoute, isRoute, parseRoute, type Query, type Route } from './pages.ts';

export interface BackContext {
  nav: Navigator<unknown>;
  overlays: Overlays;
  /** Closes a full-screen picture preview if one shows; true when it did. */
  dismissPreview?(): boolean;
}

export type BackOutcome = 'ignored' | 'dialog' | 'back' | 'root';

/**
 * One press of back (browser or Android): ignored behind the loading indicator; a picture preview closes;
 * a dialog answers cancel where it can.
 */
export function pressBack({ nav, overlays, dismissPreview }: BackContext): BackOutcome {
  if (overlays.isLoading()) return 'ignored';
  if (dismissPreview?.()) return 'dialog';
  if (overlays.state.modals.length) {
    overlays.back();
    return 'dialog';
  }
  if (!nav.canGoBack()) return 'root';
  nav.back();
  return 'back';
}

/** The route named in the address (`#/pages/group/name?x=1`), if it is one of ours. */
export function routeInAddress(hash: string): { route: Route; query: Query } | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  const { route, query } = parseRoute(text);
  return isRoute(route) ? { route, query } : null;
}

/**
 * Keeps the address showing the top screen and turns the browser's back into one step back.
 * One guard entry sits above the app's own, so a back press lands here instead of leaving.
 */
export function syncBrowserHistory(ctx: BackContext, onRoot: () => void = () => history.back()): void {
  const address = () => {
    const top = ctx.nav.top();
    return top ? `#/${buildRoute(top.route, top.query)}` : location.hash;
  };
  history.replaceState({ lanyi: 'base' }, '', address());
  history.pushState({ lanyi: 'guard' }, '', address());

  watch(
    () => ctx.nav.top()?.id,
    () => history.replaceState({ lanyi: 'guard' }, '', address()),
  );

  window.addEventListener('popstate', () => {
    if (pressBack(ctx) === 'root') {
      onRoot();
      return;
    }
    history.pushState({ lanyi: 'guard' }, '', address());
  });
}
