/*
 * Drives the hardware back handler against a real navigator and real overlays on a fake platform.
 * Each test starts with one screen above the home tab, presses back under different overlays, and
 * checks the top route and how often the app would have been left.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator.ts';
import { createOverlays } from './overlays.ts';
import { createScreenScope, defineScreen } from './screen.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { createRecordingDemand, flush } from '../../test/harness.ts';
import { hardwareBack } from './phone.ts';

/** A home tab with one screen above it, and the hardware back button wired as the phone wires it. */
async function phone() {
  const platform = createFakePlatform();
  // Timers that never fire are enough here, as these tests show no toast.
  const overlays = createOverlays({ setTimeout: () => 0, clearTimeout: () => {} });
  const nav = createNavigator<null>({
    resolve: () => ({ view: null, factory: defineScreen(() => ({ state: {} })) }),
    makeScope: (s, n) => createScreenScope({ platform, demand: createRecordingDemand(), nav: n, setTitle: s.setTitle, stopPullDownRefresh: s.stopPullDownRefresh }),
    log: () => {},
  });
  await nav.switchTabAsync('pages/index/index');
  await nav.openAsync('pages/platform/platform');
  let exits = 0;
  const press = async () => {
    // The handler itself returns nothing to wait for, so the press waits for the navigator and
    // then for promise callbacks before a test looks at the result.
    hardwareBack({ nav, overlays }, () => exits++)();
    await nav.idle();
    await flush();
  };
  // `exits` and `route` are functions so that they read the present value; a plain `exits`
  // property would stay at 0.
  return { nav, overlays, press, exits: () => exits, route: () => nav.top()?.route };
}

describe('hardware back button', () => {
  it('goes back one screen, and leaves the app only from the last one', async () => {
    const app = await phone();
    await app.press();
    expect(app.route()).toBe('pages/index/index');
    expect(app.exits()).toBe(0);
    await app.press();
    expect(app.exits()).toBe(1);
    // The exit callback only counts here, and the last screen stays in place.
    expect(app.route()).toBe('pages/index/index');
  });

  it('does nothing under the loading indicator, not even at the root', async () => {
    const app = await phone();
    app.overlays.showLoading('加载中');
    await app.press();
    expect(app.route()).toBe('pages/platform/platform');
    // Goes back through the navigator itself, because the button is held off while the indicator
    // shows.
    app.nav.back();
    await app.nav.idle();
    await app.press();
    expect(app.exits()).toBe(0);
  });

  it('cancels a dialog that has a cancel button instead of going back or leaving', async () => {
    const app = await phone();
    // Starts from the root, where a press the dialog did not consume would count as an exit.
    app.nav.back();
    await app.nav.idle();
    const answers: boolean[] = [];
    void app.overlays.modal({ title: '发现新版本', content: '是否更新？', confirmColor: '#31B985' }).then((a) => answers.push(a));
    await app.press();
    expect(answers).toEqual([false]);
    expect(app.exits()).toBe(0);
    // The dialog is gone, so the same press now leaves the app.
    await app.press();
    expect(app.exits()).toBe(1);
  });
});
