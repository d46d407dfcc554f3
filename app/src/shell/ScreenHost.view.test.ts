// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '../../test/harness.ts';
import { hostScreen } from '../../test/views.ts';
import type { Route } from './pages.ts';

const view = { props: ['m'], render: () => h('p', { class: 'content' }, '内容') };

/** A finger pulling the screen down by `by` px from the top. */
function pullDown(el: Element, by: number) {
  // Only the coordinates are filled in, hence the cast. clientX stays at 100 for the whole
  // gesture, so it counts as a vertical pull and not a sideways swipe.
  const at = (y: number) => [{ clientX: 100, clientY: y } as Touch];
  el.dispatchEvent(new TouchEvent('touchstart', { touches: at(100), bubbles: true }));
  el.dispatchEvent(new TouchEvent('touchmove', { touches: at(100 + by), bubbles: true, cancelable: true }));
  el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
}

function host(route: Route) {
  // One spy goes into both the mounted model and the model handed to the host, so the call counts
  // below cover either route to the refresh.
  const onPullDownRefresh = vi.fn();
  const { scope } = mount(() => ({ state: {}, onPullDownRefresh }));
  const { wrapper, screen } = hostScreen(route, { state: {}, onPullDownRefresh }, view, scope, { onBack: () => undefined });
  return { root: wrapper.element as HTMLElement, screen, onPullDownRefresh };
}

describe('the screen host’s pull-down', () => {
  // The test DOM's window has a scrollTop that reads undefined, where a browser's has none; Vant reads it to
  // tell whether the page stands at its top.
  beforeAll(() => Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true }));
  // Works because the property was defined as configurable; otherwise the fake scrollTop would
  // outlive this suite.
  afterAll(() => Reflect.deleteProperty(window, 'scrollTop'));

  it('a screen that refreshes stands in the pull-down frame: a pull past the head runs its refresh and turns the spinner until stopped', async () => {
    const { root, screen, onPullDownRefresh } = host('pages/task/task');
    const track = root.querySelector('.van-pull-refresh__track');
    expect(track?.querySelector('.content')?.textContent).toBe('内容');
    pullDown(track!, 200);
    // Vant first reports the new refreshing state at touchend and emits the refresh a tick later,
    // so a single tick could be too early for the spy.
    await nextTick();
    await nextTick();
    expect(onPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(screen.refreshing).toBe(true);
    expect(root.querySelector('.van-pull-refresh__loading')).not.toBeNull();
    // The spy does nothing to end the refresh, so the test clears the flag as a screen would when
    // its data is in. The spinner must follow the flag.
    screen.refreshing = false;
    await nextTick();
    expect(root.querySelector('.van-pull-refresh__loading')).toBeNull();
  });

  it('a short pull springs back without refreshing', async () => {
    const { root, onPullDownRefresh } = host('pages/task/task');
    // Vant's default head is 50 px high, and a pull of 30 px stays under it; the 200 px pull above
    // passes it even after Vant damps the distance.
    pullDown(root.querySelector('.van-pull-refresh__track')!, 30);
    await nextTick();
    await nextTick();
    expect(onPullDownRefresh).not.toHaveBeenCalled();
  });

  it('a screen that does not refresh has no pull-down frame', () => {
    const { root } = host('pages/mine/kefu');
    expect(root.querySelector('.van-pull-refresh')).toBeNull();
    // The child selector matters: the content must sit directly in the screen body, with no
    // wrapper between them.
    expect(root.querySelector('.screen-body > .content')?.textContent).toBe('内容');
  });
});
