import { createApp, type Component } from 'vue';
import App from './App.vue';
// Vant's element rules (font and colour of fields and buttons, lists, links), before the app's own.
import 'vant/es/style/normalize.css';
import './styles/global.css';
import { createDemand } from './common/token.ts';
import { createCapacitorPlatform, isNativePlatform } from './platform/capacitor.ts';
import { apiPrefix } from './platform/apiPrefix.ts';
import { createNavigator } from './shell/navigator.ts';
import { createOverlays } from './shell/overlays.ts';
import { resolveScreen } from './shell/registry.ts';
import { createScreenScope } from './shell/screen.ts';
import { checkForUpdate, routeLaunch, sessionEnded, startFirstCalls } from './shell/launch.ts';
import { createEarlyCalls } from './shell/early.ts';
import { syncBrowserHistory } from './shell/history.ts';
import { afterPaint } from './shell/frames.ts';
import { sessionOf, signedInAccount } from './shell/session.ts';

async function boot() {
  const overlays = createOverlays({
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  });
  const platform = await createCapacitorPlatform(overlays, signedInAccount);
  const demand = createDemand({
    prefix: apiPrefix(),
    secret: import.meta.env.VITE_TOKEN_SECRET ?? '',
    platform,
    onSessionEnd: (message) => sessionEnded(platform, nav, message),
  });
  const session = sessionOf(platform.storage);
  // The first tab's calls leave now, and their replies come while its code loads and it mounts.
  const early = createEarlyCalls(demand, () => platform.ui.hideLoading());
  startFirstCalls(session, early, location.hash);

  const nav = createNavigator<Component>({
    resolve: resolveScreen,
    makeScope: (screen, screenNav) =>
      createScreenScope({
        platform,
        demand: early.client,
        nav: screenNav,
        setTitle: screen.setTitle,
        stopPullDownRefresh: screen.stopPullDownRefresh,
      }),
    log: platform.log,
  });

  createApp(App, { nav, overlays }).mount('#app');

  routeLaunch(session, nav, location.hash);
  await nav.idle();
  early.drop();
  // The version check is no part of the first screen: it asks once that screen is drawn.
  afterPaint(() => checkForUpdate(platform, demand));

  const back = { nav, overlays, dismissPreview: platform.preview.dismiss };
  if (isNativePlatform()) {
    // The splash screen covers the start until the first screen is drawn.
    await import('./shell/phone.ts').then((phone) => phone.startPhoneShell(back));
  } else {
    syncBrowserHistory(back);
  }
  document.documentElement.dataset.ready = '1';
}

void boot();
