import { readLogin, type Demand } from './requests.ts';
import type { Platform } from '../platform/types.ts';
import { COLORS, ENTRY_ROUTE, HOME_ROUTE } from './pages.ts';
import type { ScreenNav } from './screen.ts';


/** A stored login record counts when its `id` is present, not empty and not 0. */
export function isLoggedIn(platform: Platform): boolean {
  const id = readLogin(platform)?.id as unknown;
  if (id === undefined || id === null || id === '') return false;
  return !((typeof id === 'number' || typeof id === 'string') && Number(id) === 0);
}

/** Routes the first screen. */
export function routeLaunch(platform: Platform, nav: ScreenNav): void {
  if (isLoggedIn(platform)) nav.switchTab(HOME_ROUTE);
  else nav.relaunch(ENTRY_ROUTE);
}

/** Asks for the newest version and offers it; never blocks the launch and shows nothing on failure. */
export function checkForUpdate(platform: Platform, demand: Demand): void {
  platform.runtime.versionInfo().then(
    ({ versionCode }) => {
      const path = platform.device.platform() === 'android' ? 'api/user/gengxin' : 'api/user/gengxinios';
      demand.get(path, (reply) => {
        // The reply's `success` is not examined.
        const record = (reply as { dataan?: unknown }).dataan;
        if (!record || typeof record !== 'object') return;
        const { banbenhao, url } = record as { banbenhao?: unknown; url?: unknown };
        const newest = Math.trunc(Number(banbenhao));
        if (!(versionCode < newest)) return;
        void platform.ui
          .modal({
            title: '提示',
            content: '有新的版本可以更新啦，是否更新?',
            confirmColor: COLORS.bar,
            showCancel: true,
          })
          .then((confirmed) => {
            if (confirmed && typeof url === 'string') platform.runtime.openExternal(url);
          });
      });
    },
    (error: unknown) => platform.log('version information failed', error),
  );
}
