/*
 * Checks what one press of back does, from the bare decision in `pressBack` up to the wired
 * hardware button, and which route an address names. A real navigator and real overlays run over a
 * fake platform, so the tests read the outcome from the top screen and the dialog list. A back
 * step is only queued by the press, which is why the tests wait for `nav.idle()` before they look
 * at the route.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator.ts';
import { createOverlays } from './overlays.ts';
import { createScreenScope, defineScreen } from './screen.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { createRecordingDemand, flush } from '../../test/harness.ts';
import { pressBack, routeInAddress } from './history.ts';
import { hardwareBack } from './phone.ts';

/**
 * Ends with one screen open above one tab, so exactly one step back is possible before the root.
 */
async function setup() {
  const platform = createFakePlatform();
  // These timers drop their callback, so no overlay changes by timeout during a test.
  const overlays = createOverlays({ setTimeout: () => 0, clearTimeout: () => {} });
  const nav = createNavigator<null>({
    resolve: () => ({ view: null, factory: defineScreen(() => ({ state: {} })) }),
    makeScope: (s, n) => createScreenScope({ platform, demand: createRecordingDemand(), nav: n, setTitle: s.setTitle, stopPullDownRefresh: s.stopPullDownRefresh }),
    log: () => {},
  });
  // The tab has to come first: a lone screen with no active tab below it would itself be the root,
  // and the first press would give 'root'.
  await nav.switchTabAsync('pages/index/index');
  await nav.openAsync('pages/platform/platform');
  return { nav, overlays };
}

describe('back', () => {
  it('goes back one screen, then reports the root', async () => {
    const ctx = await setup();
    expect(pressBack(ctx)).toBe('back');
    await ctx.nav.idle();
    expect(ctx.nav.top()?.route).toBe('pages/index/index');
    // The stack is empty now, so the press queues nothing and leaves the decision to its caller.
    expect(pressBack(ctx)).toBe('root');
  });

  it('is ignored while the loading indicator shows', async () => {
    const ctx = await setup();
    ctx.overlays.showLoading('加载中');
    expect(pressBack(ctx)).toBe('ignored');
    // With the queue drained, an unchanged top proves that no back step was asked for.
    await ctx.nav.idle();
    expect(ctx.nav.top()?.route).toBe('pages/platform/platform');
  });

  it('answers cancel to a dialog with a cancel button and leaves one without it', async () => {
    const ctx = await setup();
    const answers: boolean[] = [];
    // Without a cancel button the press is still used up as 'dialog', but the dialog stays until
    // it is answered by hand below.
    void ctx.overlays.modal({ title: '提示', content: 'a', confirmColor: '#31B985', showCancel: false }).then((a) => answers.push(a));
    expect(pressBack(ctx)).toBe('dialog');
    expect(ctx.overlays.state.modals).toHaveLength(1);
    ctx.overlays.state.modals[0]!.answer(true);
    void ctx.overlays.modal({ title: '提示', content: 'b', confirmColor: '#31B985' }).then((a) => answers.push(a));
    expect(pressBack(ctx)).toBe('dialog');
    await flush();
    // The true is the answer given by hand to the first dialog, the false is what back gave to the
    // second.
    expect(answers).toEqual([true, false]);
    await ctx.nav.idle();
    expect(ctx.nav.top()?.route).toBe('pages/platform/platform');
  });
});

describe('back over a picture preview', () => {
  it('closes the preview and stays on the screen', async () => {
    const ctx = await setup();
    let open = true;
    // Reports true once and false afterwards, so the first press is used up here and the second
    // one reaches the navigator.
    const dismissPreview = () => {
      const was = open;
      open = false;
      return was;
    };
    expect(pressBack({ ...ctx, dismissPreview })).toBe('dialog');
    await ctx.nav.idle();
    expect(ctx.nav.top()?.route).toBe('pages/platform/platform');
    expect(pressBack({ ...ctx, dismissPreview })).toBe('back');
  });
});

/** The hardware back button wired as the phone wires it, over `setup`'s screens. */
async function phone() {
  const { nav, overlays } = await setup();
  let exits = 0;
  // Waits for the queued navigation and then for pending promise callbacks, so a dialog's answer
  // has arrived when a test looks.
  const press = async () => {
    hardwareBack({ nav, overlays }, () => void exits++)();
    await nav.idle();
    await flush();
  };
  // `exits` and `route` are functions so that each call reads the present value; a plain number
  // would stay at 0.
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
    expect(app.route()).toBe('pages/index/index');
  });

  it('does nothing under the loading indicator, not even at the root', async () => {
    const app = await phone();
    app.overlays.showLoading('加载中');
    await app.press();
    expect(app.route()).toBe('pages/platform/platform');
    // Called on the navigator itself, this is not held up by the indicator, which only the back
    // press looks at. It brings the test to the root.
    app.nav.back();
    await app.nav.idle();
    await app.press();
    expect(app.exits()).toBe(0);
  });

  it('cancels a dialog that has a cancel button instead of going back or leaving', async () => {
    const app = await phone();
    app.nav.back();
    await app.nav.idle();
    const answers: boolean[] = [];
    void app.overlays.modal({ title: '发现新版本', content: '是否更新？', confirmColor: '#31B985' }).then((a) => answers.push(a));
    await app.press();
    // At the root an open dialog still comes before leaving: it takes this press, and the next one
    // exits.
    expect(answers).toEqual([false]);
    expect(app.exits()).toBe(0);
    await app.press();
    expect(app.exits()).toBe(1);
  });
});

describe('route in the address', () => {
  it.each([
    ['#/pages/mine/mytask?x=1', { route: 'pages/mine/mytask', query: { x: '1' } }],
    ['#pages/index/noticedetail?name=%E5%85%AC%26', { route: 'pages/index/noticedetail', query: { name: '公&' } }],
    ['#/pages/none/none', null],
    ['', null],
  ])('%s', (hash, expected) => {
    // The escaped `%26` has to come out as part of the value `公&` and not split the query into two
    // pairs.
    expect(routeInAddress(hash)).toEqual(expected);
  });
});
