/*
 * Checks when the registry loads the pull-to-refresh frame, and that a screen already loaded is
 * answered again almost at once with the same model and view.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, PAGES } from './pages.ts';
import { refreshFrame } from './refreshFrame.ts';
import { resolveScreen } from './registry.ts';

describe('the screen registry', () => {
  // The frame stays loaded once a refreshing screen has opened, so this test has to run before the
  // next one, which opens the home screen.
  it('opens the login screen without the pull-down frame, and a screen that refreshes only once the frame is there', async () => {
    expect(PAGES.find((p) => p.route === ENTRY_ROUTE)?.refresh).toBeFalsy();
    const login = await resolveScreen(ENTRY_ROUTE);
    expect(login.view).toBeDefined();
    expect(refreshFrame()).toBeNull();
    await resolveScreen('pages/mine/kefu');
    expect(refreshFrame()).toBeNull();
    await resolveScreen('pages/task/task');
    expect(refreshFrame()).not.toBeNull();
  });

  it('opens a screen already loaded with no wait for the module loader, and the same model and view', async () => {
    // One route without the refresh frame and one with it, as the registry builds their promises
    // differently.
    for (const route of ['pages/platform/platform', 'pages/index/index'] as const) {
      const first = await resolveScreen(route);
      let second: Awaited<ReturnType<typeof resolveScreen>> | null = null;
      void resolveScreen(route).then((unit) => (second = unit));
      // A settled load answers within a few microtasks; the loader's dynamic import needs a task or more.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // Still null here would mean that the second call had gone back to the module loader.
      expect(second, route).not.toBeNull();
      expect(second!.factory, route).toBe(first.factory);
      expect(second!.view, route).toBe(first.view);
    }
  });
});
