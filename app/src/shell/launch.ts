import { isSuccess, recordOf, recordsOf, textOf } from '@lanyi/protocol';
import type { Demand } from './requests.ts';
import type { EarlyCalls } from './early.ts';
import type { Platform } from '../platform/types.ts';
import { routeInAddress } from './history.ts';
import { COLORS, ENTRY_ROUTE, HOME_ROUTE, isTabRoute, type Query, type Route, type TabRoute } from './pages.ts';
import { dialog, type ScreenNav } from './screen.ts';
import type { Session } from './session.ts';

export type LaunchStep =
  | { op: 'relaunch'; route: Route }
  | { op: 'switchTab'; route: TabRoute }
  | { op: 'open'; route: Route; query: Query };

/** The screens of a logged-out user: logged in, their addresses give home. */
const SIGNED_OUT_ROUTES: readonly Route[] = [ENTRY_ROUTE, 'pages/login/password', 'pages/login/jiebang'];

/**
 * Where the app starts, from the login state and the address it was opened at. Logged out, every address
 * gives the login screen. Logged in, a tab named in the address shows that tab, any other screen opens on
 * top of the home tab (so back leads home), and no address, an unknown one or a logged-out screen (login,
 * password reset, device unbinding) give home.
 */
export function launchSteps(loggedIn: boolean, hash: string): LaunchStep[] {
  if (!loggedIn) return [{ op: 'relaunch', route: ENTRY_ROUTE }];
  const asked = routeInAddress(hash);
  if (!asked || SIGNED_OUT_ROUTES.includes(asked.route)) return [{ op: 'switchTab', route: HOME_ROUTE }];
  if (isTabRoute(asked.route)) return [{ op: 'switchTab', route: asked.route }];
  return [
    { op: 'switchTab', route: HOME_ROUTE },
    { op: 'open', route: asked.route, query: asked.query },
  ];
}

/**
 * The calls a tab makes on its first show, with the fields it sends. The launch sends them while the tab's
 * code loads, and the tab's show takes their replies (shell/early.ts).
 */
export const FIRST_CALLS: Partial<Record<TabRoute, (early: Pick<EarlyCalls, 'start'>, userId: number | string, preload: (url: string) => void) => void>> = {
  [HOME_ROUTE]: (early, user_id, preload) => {
    // The first banner's picture is fetched as soon as the reply names it, before home has drawn its slide.
    early.start('api/auth/indexauth', { user_id }, (reply) => {
      // The slide home draws first: the first record of the list.
      const url = isSuccess(reply) ? textOf(recordsOf(recordOf(reply.dataan)?.nav)[0]?.imag_url) : '';
      if (url !== '') preload(url);
    });
    early.start('api/user/personal', { user_id });
  },
};

/** Asks for a picture the first screen is about to show, ahead of everything else it fetches. */
function preloadPicture(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/** Sends the first calls of the tab the launch shows first; logged out, none. */
export function startFirstCalls(session: Session, early: Pick<EarlyCalls, 'start'>, hash: string, preload = preloadPicture): void {
  const [first] = launchSteps(session.loggedIn(), hash);
  if (first?.op === 'switchTab') FIRST_CALLS[first.route]?.(early, session.userId(), preload);
}

/** Routes the first screens. */
export function routeLaunch(session: Session, nav: ScreenNav, hash: string): void {
  for (const step of launchSteps(session.loggedIn(), hash)) {
    if (step.op === 'relaunch') nav.relaunch(step.route);
    else if (step.op === 'switchTab') nav.switchTab(step.route);
    else nav.open(step.route, step.query);
  }
}

/** The app's answer to an ended session (the request client has already forgotten the login): its message, then the login screen. */
export function sessionEnded(platform: Platform, nav: ScreenNav, message: string): void {
  if (message !== '') platform.ui.toast(message, 2000);
  nav.relaunch(ENTRY_ROUTE);
}

/** Asks for the newest version and offers it; never blocks the launch and shows nothing on failure. */
export function checkForUpdate(platform: Platform, demand: Demand): void {
  platform.runtime.versionInfo().then(
    ({ versionCode }) => {
      const path = platform.device.platform() === 'android' ? 'api/user/gengxin' : 'api/user/gengxinios';
      demand.get(path, (reply) => {
        // The reply's `success` is not examined.
        const record = recordOf(reply.dataan);
        if (!record) return;
        // The record is the server's word: its fields are checked where they are used.
        const { banbenhao, url }: { banbenhao: unknown; url: unknown } = record;
        const newest = Math.trunc(Number(banbenhao));
        if (!(versionCode < newest)) return;
        void platform.ui
          .modal(dialog({ content: '有新的版本可以更新啦，是否更新?', confirmColor: COLORS.bar, showCancel: true }))
          .then((confirmed) => {
            if (confirmed && typeof url === 'string') platform.runtime.openExternal(url);
          });
      });
    },
    (error: unknown) => platform.log('version information failed', error),
  );
}
