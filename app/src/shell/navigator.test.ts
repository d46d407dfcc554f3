/*
 * Checks the order of screen hooks, the contents of the stack and tabs, and what happens to a
 * screen's timers and requests once it is closed. The screen models write their hooks into one
 * log, so a test compares whole sequences and notices a hook too many as well as one missing. The
 * scopes are real ones over a fake platform and a recording demand, whose replies the tests
 * release when they choose, even after the screen has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { createRecordingDemand } from '../../test/harness.ts';
import { createNavigator } from './navigator.ts';
import type { Route } from './pages.ts';
import { createScreenScope, defineScreen, type ScreenContext } from './screen.ts';

type Log = string[];

/** Every route gets a model that writes its hooks to the log and keeps its context. */
function setup() {
  const log: Log = [];
  // Keyed by route, so opening the same route again replaces the earlier context.
  const contexts = new Map<string, ScreenContext<Route>>();
  const platform = createFakePlatform();
  const demand = createRecordingDemand();
  const nav = createNavigator<string>({
    resolve: (route) => ({
      view: route,
      factory: defineScreen((ctx) => {
        // Keeping the context lets a test act as a screen that has already been closed.
        contexts.set(route, ctx);
        // Drops the leading segment: 'pages/mine/kefu' becomes 'mine/kefu' in the log.
        const name = route.split('/').slice(1).join('/');
        return {
          state: {},
          onLoad: (q) => log.push(`load ${name} ${JSON.stringify(q)}`),
          onShow: () => log.push(`show ${name}`),
          onUnload: () => log.push(`unload ${name}`),
        };
      }),
    }),
    makeScope: (screen, screenNav) =>
      createScreenScope({ platform, demand, nav: screenNav, setTitle: screen.setTitle, stopPullDownRefresh: screen.stopPullDownRefresh }),
    // Navigator errors go into the same list as the hooks, so an unexpected one breaks the
    // sequence a test compares.
    log: (...parts) => log.push(`error ${parts.join(' ')}`),
  });
  const visible = () => nav.top()?.route.split('/').slice(1).join('/');
  // Lists the stack from bottom to top by the last part of each route; tabs are not in it.
  const depth = () => nav.state.stack.map((s) => s.route.split('/')[2]);
  return { nav, log, contexts, platform, demand, visible, depth };
}

describe('navigator', () => {
  // The navigator's queue runs on promises, so awaiting it still works while the timers stand
  // still.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('creates a tab once: load on the first selection, show on every one', async () => {
    const { nav, log } = setup();
    await nav.switchTabAsync('pages/index/index');
    await nav.switchTabAsync('pages/mine/mine');
    await nav.switchTabAsync('pages/index/index');
    expect(log).toEqual(['load index/index {}', 'show index/index', 'load mine/mine {}', 'show mine/mine', 'show index/index']);
    expect(nav.state.tabs).toHaveLength(2);
  });

  it('selecting the tab that already shows runs no hook; from a screen above it, show runs', async () => {
    const { nav, log } = setup();
    await nav.switchTabAsync('pages/index/index');
    // Empties the array in place, because the hooks hold on to this same array.
    log.length = 0;
    await nav.switchTabAsync('pages/index/index');
    expect(log).toEqual([]);
    await nav.openAsync('pages/mine/kefu');
    await nav.switchTabAsync('pages/index/index');
    // The existing tab is reused, so it gets a show but no second load, and the closing screen
    // unloads before that show.
    expect(log).toEqual(['load mine/kefu {}', 'show mine/kefu', 'unload mine/kefu', 'show index/index']);
  });

  it('opens on top with the query and goes back to the screen below, which shows again', async () => {
    const { nav, log, visible } = setup();
    await nav.switchTabAsync('pages/mine/mine');
    await nav.openAsync('pages/mine/myteam', { a: 'x&y=z?#% 中', n: 3 });
    expect(visible()).toBe('mine/myteam');
    // The number 3 arrives as the text '3', and the special characters survive because the query
    // is handed over as an object and never goes through an address.
    expect(nav.top()?.query).toEqual({ a: 'x&y=z?#% 中', n: '3' });
    // An id a reply left as an object or null opens the screen with the empty text, never its JavaScript spelling.
    await nav.openAsync('pages/platform/detail', { id: { n: 1 } as never, other: null as never });
    expect(nav.top()?.query).toEqual({ id: '', other: '' });
    // This first step only closes the detail screen; clearing the log afterwards leaves the second
    // step to be checked alone.
    await nav.backAsync();
    log.length = 0;
    await nav.backAsync();
    expect(log).toEqual(['unload mine/myteam', 'show mine/mine']);
    expect(visible()).toBe('mine/mine');
  });

  it('switching tab closes every screen that is not a tab', async () => {
    const { nav, log, depth } = setup();
    await nav.switchTabAsync('pages/mine/mine');
    await nav.openAsync('pages/mine/myteam');
    await nav.openAsync('pages/mine/kefu');
    log.length = 0;
    await nav.switchTabAsync('pages/index/index');
    // Screens close from the top down, and all of them before the new tab loads.
    expect(log).toEqual(['unload mine/kefu', 'unload mine/myteam', 'load index/index {}', 'show index/index']);
    expect(depth()).toEqual([]);
    // The tab that was left stays alive, and the list keeps the order in which tabs were created.
    expect(nav.state.tabs.map((t) => t.route)).toEqual(['pages/mine/mine', 'pages/index/index']);
  });

  it('relaunch closes everything, tabs included, and opens the route alone', async () => {
    const { nav, log, visible } = setup();
    await nav.switchTabAsync('pages/mine/mine');
    await nav.openAsync('pages/mine/shezhi');
    log.length = 0;
    await nav.relaunchAsync('pages/login/login');
    expect(log).toEqual(['unload mine/shezhi', 'unload mine/mine', 'load login/login {}', 'show login/login']);
    expect(nav.state.tabs).toEqual([]);
    expect(visible()).toBe('login/login');
    // One screen without an active tab is the root, so there is nowhere to go back to.
    expect(nav.canGoBack()).toBe(false);
  });

  it('back on the root screen or on a tab does nothing', async () => {
    const { nav, log } = setup();
    await nav.relaunchAsync('pages/login/login');
    await nav.backAsync();
    await nav.switchTabAsync('pages/index/index');
    await nav.backAsync();
    // The single unload comes from the tab switch closing the login screen; neither back step
    // closed anything.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload login/login']);
  });

  it('opening a tab route switches to it; an unknown route opens nothing', async () => {
    const { nav, log, visible } = setup();
    await nav.openAsync('pages/shop/shop');
    expect(nav.state.stack).toEqual([]);
    expect(visible()).toBe('shop/shop');
    await nav.openAsync('pages/nope/nope');
    // The failed open leaves the tab on top, since the route is checked before anything is added
    // to the stack.
    expect(visible()).toBe('shop/shop');
    expect(log.at(-1)).toBe('error unknown route: pages/nope/nope');
  });

  it('a closed screen’s timers end and its late replies are dropped, leaving no indicator up', async () => {
    const { nav, contexts, platform, demand } = setup();
    await nav.switchTabAsync('pages/index/index');
    await nav.openAsync('pages/mine/kefu');
    const ctx = contexts.get('pages/mine/kefu')!;
    const fired: string[] = [];
    ctx.timers.setTimeout(() => fired.push('timeout'), 1000);
    ctx.timers.setInterval(() => fired.push('tick'), 1000);
    ctx.ui.showLoading('加载中');
    // This call stays unanswered, so the screen closes with a request in flight, and that is what
    // takes the indicator down.
    ctx.demand('api/user/getkefu', { user_id: 7 }, () => fired.push('reply'));
    await nav.backAsync();
    expect(platform.loading).toBe(false);
    // Five seconds would have given one timeout and five ticks had the timers survived.
    vi.advanceTimersByTime(5000);
    demand.last().reply({ success: 1, message: 'late' });
    expect(fired).toEqual([]);
    // Its navigation no longer acts either.
    ctx.nav.open('pages/mine/myteam');
    // Draining the queue makes sure that a navigation, had it been accepted, would be visible in
    // the stack.
    await nav.idle();
    expect(nav.state.stack).toEqual([]);
  });

  it('a screen closed with nothing in flight leaves the indicator alone', async () => {
    const { nav, platform } = setup();
    await nav.switchTabAsync('pages/index/index');
    await nav.openAsync('pages/mine/kefu');
    // Shown through the platform, not by the screen, so closing a screen that waits for nothing
    // must not take it down.
    platform.ui.showLoading('加载中');
    await nav.backAsync();
    expect(platform.loading).toBe(true);
  });

  it('a lost call is no longer in flight; one lost after the screen closed reaches nobody', async () => {
    const { nav, contexts, platform, demand } = setup();
    await nav.switchTabAsync('pages/index/index');
    await nav.openAsync('pages/mine/kefu');
    const ctx = contexts.get('pages/mine/kefu')!;
    const lost: string[] = [];
    ctx.demand('api/user/getkefu', { user_id: 7 }, () => {}, () => lost.push('first'));
    ctx.demand('api/user/getkefu', { user_id: 7 }, () => {}, () => lost.push('second'));
    // One call is lost and the other answered, so both are settled and neither counts as in flight
    // when the screen closes. That is why the indicator raised next stays up.
    demand.calls[0]!.lose();
    demand.calls[1]!.reply({ success: 1 });
    platform.ui.showLoading('加载中');
    await nav.backAsync();
    expect(platform.loading).toBe(true);
    expect(lost).toEqual(['first']);

    await nav.openAsync('pages/mine/myteam');
    contexts.get('pages/mine/myteam')!.demand('api/user/getkefu', { user_id: 7 }, () => {}, () => lost.push('late'));
    await nav.backAsync();
    // The call is lost only after its screen has closed, so 'late' must not be added to the list.
    demand.last().lose();
    expect(lost).toEqual(['first']);
  });

  it('carries out navigations in the order asked, even while screens load', async () => {
    const { nav, depth } = setup();
    // None of the four calls is awaited, so they pile up in the queue. Home, kefu and myteam open
    // in turn, then back closes myteam, which leaves kefu.
    nav.switchTab('pages/index/index');
    nav.open('pages/mine/kefu');
    nav.open('pages/mine/myteam');
    nav.back();
    await nav.idle();
    expect(depth()).toEqual(['kefu']);
  });
});
