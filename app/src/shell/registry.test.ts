import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, PAGES } from './pages.ts';
import { refreshFrame } from './refreshFrame.ts';
import { resolveScreen } from './registry.ts';

describe('the screen registry', () => {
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
});
