import { createApp, type Component } from 'vue';
import { Capacitor } from '@capacitor/core';
import { App as NativeApp } from '@capacitor/app';
import App from './App.vue';
import './styles/global.css';
import { createDemand } from './common/token.ts';
import { createCapacitorPlatform } from './platform/capacitor.ts';
import { apiPrefix } from './platform/apiPrefix.ts';
import { createNavigator } from './shell/navigator.ts';
import { createOverlays } from './shell/overlays.ts';
import { resolveScreen } from './shell/registry.ts';
import { createScreenScope } from './shell/screen.ts';
import { checkForUpdate, routeLaunch } from './shell/launch.ts';
import { pressBack, routeInAddress, syncBrowserHistory } from './shell/history.ts';
import { isTabRoute } from './shell/pages.ts';

async function boot() {
  const overlays = createOverlays({
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  });
  const platform = await createCapacitorPlatform(overlays);
  const demand = createDemand({ prefix: apiPrefix(), secret: import.meta.env.VITE_TOKEN_SECRET ?? '', platform });

  const nav = createNavigator<Component>({
    resolve: resolveScreen,
    makeScope: (screen, screenNav) =>
      createScreenScope({
        platform,
        demand,
        nav: screenNav,
        setTitle: screen.setTitle,
        stopPullDownRefresh: screen.stopPullDownRefresh,
      }),
    log: platform.log,
  });

  createApp(App, { nav, overlays }).mount('#app');

  const asked = routeInAddress(location.hash);
  routeLaunch(platform, nav);
  checkForUpdate(platform, demand);
  await nav.idle();
  // A screen named in the address opens on top of the launch's screen.
  if (asked && asked.route !== nav.top()?.route) {
    if (isTabRoute(asked.route)) nav.switchTab(asked.route);
    else nav.open(asked.route, asked.query);
    await nav.idle();
  }

  if (Capacitor.isNativePlatform()) {
    // The splash screen covers the start until the first screen is drawn.
    const [{ SplashScreen }, { StatusBar, Style }] = await Promise.all([import('@capacitor/splash-screen'), import('@capacitor/status-bar')]);
    void SplashScreen.hide();
    void StatusBar.setStyle({ style: Style.Dark });
    void StatusBar.setBackgroundColor({ color: '#32BA86' });
    void NativeApp.addListener('backButton', () => {
      if (pressBack({ nav, overlays }) === 'root') void NativeApp.exitApp();
    });
  } else {
    syncBrowserHistory({ nav, overlays });
  }
  document.documentElement.dataset.ready = '1';
}

void boot();
