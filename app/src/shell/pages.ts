/** The registry of every screen, in registry order; the first route is the entry route. */

export interface PageDef {
  /**
   * Written without a leading slash. The registry derives the screen's module path from it
   * (`pages/mine/mine` loads `../pages/mine/mine.ts`), so a route and its module have to be
   * renamed together.
   */
  route: string;
  title: string;
  /** Caption of the single title-bar text button. */
  button?: string;
  /** Width of that button in px (default 54). */
  buttonWidth?: number;
  /**
   * The screen can be pulled down to refresh; the registry then loads the pull-to-refresh frame
   * along with it before it opens.
   */
  refresh?: boolean;
  /** The screen draws its own header: no title bar. */
  ownHeader?: boolean;
}

/**
 * The type parameter keeps the route as its literal text instead of plain `string`; the `Route`
 * union is made of these literals.
 */
const p = <R extends string>(route: R, title: string, extra: Omit<PageDef, 'route' | 'title'> = {}) => ({
  route,
  title,
  ...extra,
});

/**
 * `as const` keeps the list a tuple of literal routes, while `satisfies` checks the entries
 * against `PageDef` without widening them.
 */
export const PAGES = [
  p('pages/login/login', '登录', { ownHeader: true }),
  p('pages/login/password', '忘记密码', { ownHeader: true }),
  p('pages/login/jiebang', '解绑设备', { ownHeader: true }),
  p('pages/mine/zhuanzhang', '转账'),
  p('pages/shop/shop', '官方商城', { refresh: true }),
  p('pages/shop/detail', '商品详情'),
  p('pages/shop/shopduihuan', '订单详情'),
  p('pages/myorder/myorder', '我的订单'),
  p('pages/scenic/scenicShow', '查景点'),
  p('pages/scenic/scenic', '景点'),
  p('pages/scenic/detail', '景点详情'),
  p('pages/index/index', '中国加油！武汉加油！', { refresh: true }),
  p('pages/index/noticedetail', '公告详情'),
  p('pages/task/task', '任务中心', { refresh: true }),
  p('pages/transaction/transaction', '交易', { button: '交易记录', buttonWidth: 84, refresh: true }),
  p('pages/transaction/transactionRecord', '交易记录'),
  p('pages/transaction/detail', '交易详情'),
  p('pages/transaction/release', '发布'),
  p('pages/invitation/invitation', '邀请好友'),
  p('pages/mine/mine', '个人中心', { button: '设置', refresh: true }),
  p('pages/mine/mytask', '我的任务'),
  p('pages/mine/paihangbang', '排行榜'),
  p('pages/realName/realName', '实名认证', { button: '保存' }),
  p('pages/mine/redbag', '红包余额', { button: '提现', refresh: true }),
  p('pages/withdrawal/withdrawal', '提现', { button: '记录' }),
  p('pages/withdrawal/record', '提现记录', { refresh: true }),
  p('pages/mine/shezhi', '设置', { button: '保存' }),
  p('pages/mine/loginpsd', '登录密码', { button: '保存' }),
  p('pages/mine/jiaoyipsd', '交易密码', { button: '保存' }),
  p('pages/mine/myteam', '我的团队'),
  p('pages/mine/kefu', '客服名片'),
  p('pages/mine/wodeyue', '我的余额', { refresh: true }),
  p('pages/operation/map', '查地图'),
  p('pages/operation/delivery', '查快递'),
  p('pages/operation/illegal', '查违章'),
  p('pages/operation/illegaldetail', '违章详情'),
  p('pages/traffic/traffic', '查路况'),
  p('pages/traffic/detail', '路况详情'),
  p('pages/questions/questions', '答题'),
  p('pages/modles/modles', '查车型'),
  p('pages/modles/modlesTwo', '车系'),
  p('pages/modles/modlesThree', '车型'),
  p('pages/modles/detail', '车型详情'),
  p('pages/platform/platform', '官方简介'),
  p('pages/platform/detail', '官方详情'),
] as const satisfies readonly PageDef[];

/** A route of the page table; a misspelt route fails the type check. */
export type Route = (typeof PAGES)[number]['route'];

/**
 * The registry answers this route with the login screen it imports statically, so putting another
 * page first in the table also means changing that import.
 */
export const ENTRY_ROUTE = PAGES[0].route;
/**
 * Checked against the table but still typed as its own literal, so it is accepted where a
 * `TabRoute` is asked for.
 */
export const HOME_ROUTE = 'pages/index/index' satisfies Route;
export const DEFAULT_TITLE = '中国加油！';

export interface TabDef {
  caption: string;
  route: Route;
  icon: string;
  selectedIcon: string;
}

/**
 * The literal routes make up `TabRoute`, so switching to a screen outside this list fails the type
 * check. Icon paths cannot be derived from the route: the shop tab uses the `invitation` pair.
 */
export const TABS = [
  { caption: '首页', route: 'pages/index/index', icon: 'static/tabar/index.png', selectedIcon: 'static/tabar/index_s.png' },
  { caption: '任务', route: 'pages/task/task', icon: 'static/tabar/task.png', selectedIcon: 'static/tabar/task_s.png' },
  {
    caption: '交易',
    route: 'pages/transaction/transaction',
    icon: 'static/tabar/transaction.png',
    selectedIcon: 'static/tabar/transaction_s.png',
  },
  { caption: '商城', route: 'pages/shop/shop', icon: 'static/tabar/invitation.png', selectedIcon: 'static/tabar/invitation_s.png' },
  { caption: '我的', route: 'pages/mine/mine', icon: 'static/tabar/my.png', selectedIcon: 'static/tabar/my_s.png' },
] as const satisfies readonly TabDef[];

/** The route of one of the five tabs. */
export type TabRoute = (typeof TABS)[number]['route'];

export const COLORS = {
  bar: '#32BA86',
  tabText: '#808080',
  tabSelected: '#2FBA81',
  confirm: '#31B985',
} as const;

/**
 * Widened to `PageDef`, so optional fields such as `button` can be read from whichever entry is
 * found. With a duplicate route the later entry would win.
 */
const byRoute = new Map<string, PageDef>(PAGES.map((page) => [page.route, page]));

/**
 * Exact match only: a leading slash or a query gives undefined, so an address goes through
 * `parseRoute` first.
 */
export function pageOf(route: string): PageDef | undefined {
  return byRoute.get(route);
}

/**
 * Narrows a plain text to `Route` at run time, where the type check on literals cannot help.
 */
export function isRoute(text: string): text is Route {
  return byRoute.has(text);
}

export function isTabRoute(route: string): route is TabRoute {
  return TABS.some((tab) => tab.route === route);
}

/**
 * Values come back as text even when built from numbers: `{ id: 5 }` returns as `{ id: '5' }`.
 */
export type Query = Record<string, string>;

/** Builds a route text; each value is encoded once. */
export function buildRoute(route: string, query: Record<string, string | number> = {}): string {
  // Names are encoded as well as values, so a separator inside either stays data: `{ name: 'a&b'
  // }` gives `name=a%26b`. A lone surrogate makes `encodeURIComponent` throw.
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/** Splits a route text into route and query, decoding each value exactly once. */
export function parseRoute(text: string): { route: string; query: Query } {
  const at = text.indexOf('?');
  // Only the first question mark separates route and query; a later one stays in the query.
  // Leading slashes go, so the result matches the table's form.
  const route = (at < 0 ? text : text.slice(0, at)).replace(/^\/+/, '');
  const pairs: [string, string][] = [];
  if (at >= 0) {
    for (const pair of text.slice(at + 1).split('&')) {
      // A trailing `?` or a doubled `&` leaves an empty piece, which would otherwise become an
      // entry with an empty name.
      if (!pair) continue;
      // Cut at the first equals sign only, so `a=b=c` gives the name `a` and the value `b=c`.
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      // Decoding after the cuts keeps an encoded `%26` or `%3D` inside its value. Pairs are kept
      // in order, so for a repeated name the last value wins.
      pairs.push([safeDecode(name), safeDecode(value)]);
    }
  }
  // Own properties whatever the names, "__proto__" included.
  return { route, query: Object.fromEntries(pairs) };
}

/**
 * `decodeURIComponent` throws on a malformed escape. The whole text is then returned as it came,
 * so `100%` stays `100%` and `%41%` is not half decoded.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
