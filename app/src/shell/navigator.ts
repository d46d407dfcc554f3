/*
 * Keeps the app's screens as a set of long-lived tabs and a stack of screens above the active one,
 * and runs their load, show and unload hooks. Every navigation goes through one promise queue, so
 * an operation that waits for a screen's code finishes before the next one starts. The plain
 * methods wrap the async ones and drop the promise. Reads such as `top` and `canGoBack` look at
 * the present state, not at what is still queued.
 */
import { textOf } from '@lanyi/protocol';
import { reactive, shallowReactive, markRaw } from 'vue';
import { isTabRoute, pageOf, type PageDef, type Query } from './pages.ts';
import type { QueryValues, ScreenFactory, ScreenModel, ScreenNav, ScreenScope } from './screen.ts';

export interface ScreenModule<V = unknown> {
  factory: ScreenFactory;
  view: V;
}

export interface ScreenInstance<V = unknown> {
  /**
   * Unique within one navigator, so opening the same route twice gives two ids; the address sync
   * watches it to notice a new top screen.
   */
  id: number;
  route: string;
  query: Query;
  page: PageDef;
  model: ScreenModel;
  view: V;
  /** Title shown in the title bar; a screen may replace it. */
  title: string;
  refreshing: boolean;
  isTab: boolean;
  scope: ScreenScope;
}

export interface NavigatorOptions<V> {
  resolve(route: string): Promise<ScreenModule<V>> | ScreenModule<V>;
  /** Builds the screen's context; the navigator hands itself in as the screen's nav. */
  makeScope(instance: { setTitle(text: string): void; stopPullDownRefresh(): void }, nav: ScreenNav): ScreenScope;
  log(...parts: unknown[]): void;
}

export interface Navigator<V = unknown> extends ScreenNav {
  /**
   * The stack runs from bottom to top. Tabs stay in their list while another tab or a screen
   * covers them, until a relaunch closes them.
   */
  readonly state: { stack: ScreenInstance<V>[]; tabs: ScreenInstance<V>[]; activeTab: string | null };
  top(): ScreenInstance<V> | undefined;
  canGoBack(): boolean;
  /** Resolves when every navigation asked for so far has been carried out. */
  idle(): Promise<void>;
  /**
   * The promises of these methods resolve even when the navigation failed, because the queue
   * catches and logs the error.
   */
  openAsync(route: string, query?: QueryValues): Promise<void>;
  switchTabAsync(route: string): Promise<void>;
  relaunchAsync(route: string, query?: QueryValues): Promise<void>;
  backAsync(): Promise<void>;
}

/** The query a screen opens with: texts as they are, numbers as their decimal text, anything else (an id a reply left as an object) empty. */
const toQuery = (values: QueryValues = {}): Query =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, textOf(v)]));

export function createNavigator<V>(options: NavigatorOptions<V>): Navigator<V> {
  const state = reactive({
    stack: [] as ScreenInstance<V>[],
    tabs: [] as ScreenInstance<V>[],
    activeTab: null as string | null,
  }) as Navigator<V>['state'];
  let nextId = 1;
  let chain: Promise<void> = Promise.resolve();

  const enqueue = (op: () => Promise<void> | void): Promise<void> => {
    // The catch keeps the chain resolved. Without it, one rejected operation would make `then`
    // skip all the later ones.
    chain = chain.then(op).catch((error: unknown) => options.log('navigation failed', error));
    return chain;
  };

  const hook = (instance: ScreenInstance<V>, name: 'onShow' | 'onUnload' | 'onLoad', query?: Query) => {
    // A throwing hook is logged and goes no further; otherwise a failing `onUnload` would keep
    // `close` from reaching the scope.
    try {
      if (name === 'onLoad') instance.model.onLoad?.(query ?? {});
      else instance.model[name]?.();
    } catch (error) {
      options.log(`${name} failed on ${instance.route}`, error);
    }
  };

  const activeTabInstance = () => state.tabs.find((t) => t.route === state.activeTab);
  // The stack covers the tabs, so the active tab is on top only while the stack is empty.
  const top = () => state.stack[state.stack.length - 1] ?? activeTabInstance();

  async function create(route: string, query: Query): Promise<ScreenInstance<V> | undefined> {
    const page = pageOf(route);
    if (!page) {
      options.log(`unknown route: ${route}`);
      return undefined;
    }
    // Nothing has been added to the state yet, so a failed load leaves no half-built screen
    // behind.
    const module = await options.resolve(route);
    // The instance comes before its scope because the scope's callbacks write to it, and the model
    // comes last because its factory needs the scope's context. Being reactive at the top level is
    // enough for changes to `title` and `refreshing` to be noticed.
    const instance = shallowReactive({
      id: nextId++,
      route,
      query,
      page,
      title: page.title,
      refreshing: false,
      isTab: isTabRoute(route),
    }) as ScreenInstance<V>;
    instance.scope = markRaw(
      options.makeScope(
        {
          setTitle: (text) => (instance.title = text),
          stopPullDownRefresh: () => (instance.refreshing = false),
        },
        nav,
      ),
    );
    // `markRaw` is meant for objects, and a view may also be a string or null, which passes
    // through unchanged.
    instance.view = (module.view && typeof module.view === 'object' ? markRaw(module.view) : module.view) as V;
    instance.model = markRaw(module.factory(instance.scope.ctx));
    return instance;
  }

  function close(instance: ScreenInstance<V>) {
    // Unload runs first, while the screen's context still works; closing the scope ends its timers
    // and drops late replies.
    hook(instance, 'onUnload');
    instance.scope.close();
  }

  function closeStack() {
    while (state.stack.length) close(state.stack.pop()!);
  }

  async function doSwitchTab(route: string): Promise<void> {
    // This and `doOpen` hand over to each other on the same `isTabRoute` test, so a route changes
    // hands at most once. A query is lost when a tab is opened that way.
    if (!isTabRoute(route)) return doOpen(route, {});
    // The tab already shows: it does not become visible again, so no show hook.
    if (state.stack.length === 0 && state.activeTab === route) return;
    closeStack();
    let tab = state.tabs.find((t) => t.route === route);
    if (!tab) {
      const created = await create(route, {});
      if (!created) return;
      tab = created;
      state.tabs.push(tab);
      // Set before the load hook, so `top` already gives this tab while its `onLoad` runs.
      state.activeTab = route;
      hook(tab, 'onLoad', {});
    }
    state.activeTab = route;
    hook(tab, 'onShow');
  }

  async function doOpen(route: string, query: Query): Promise<void> {
    if (isTabRoute(route)) return doSwitchTab(route);
    const instance = await create(route, query);
    if (!instance) return;
    state.stack.push(instance);
    hook(instance, 'onLoad', query);
    hook(instance, 'onShow');
  }

  async function doRelaunch(route: string, query: Query) {
    closeStack();
    while (state.tabs.length) close(state.tabs.pop()!);
    // Left in place, the old name would make `canGoBack` true for the single screen opened next.
    state.activeTab = null;
    await doOpen(route, query);
  }

  function doBack() {
    // Checked when the step's turn comes, not when it was asked for: of three back steps queued
    // over one screen above a tab, only the first closes something.
    if (!canGoBack()) return;
    close(state.stack.pop()!);
    const below = top();
    if (below) hook(below, 'onShow');
  }

  function canGoBack() {
    // Two screens without a tab give true, as does one screen over an active tab; one screen alone
    // gives false.
    return state.stack.length > 1 || (state.stack.length === 1 && state.activeTab !== null);
  }

  const nav: Navigator<V> = {
    state,
    top,
    canGoBack,
    // Hands out the chain as it stands, so navigations asked for after this call are not waited
    // for.
    idle: () => chain,
    openAsync: (route, query) => enqueue(() => doOpen(route, toQuery(query))),
    switchTabAsync: (route) => enqueue(() => doSwitchTab(route)),
    relaunchAsync: (route, query) => enqueue(() => doRelaunch(route, toQuery(query))),
    backAsync: () => enqueue(doBack),
    open: (route, query) => void nav.openAsync(route, query),
    switchTab: (route) => void nav.switchTabAsync(route),
    relaunch: (route, query) => void nav.relaunchAsync(route, query),
    back: () => void nav.backAsync(),
  };
  return nav;
}
