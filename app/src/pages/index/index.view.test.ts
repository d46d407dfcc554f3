// @vitest-environment happy-dom
import type { HomeContent } from '@lanyi/protocol';
import type { Route } from '../../shell/pages.ts';
import { describe, expect, it, vi } from 'vitest';
import { carousel, touch } from '../../../test/carousel.ts';
import { opened, PROFILE, showScreen } from '../../../test/views.ts';
import View from './index.vue';
import index from './index.ts';

/**
 * One notice id is a number and the other a string, so the detail test can tell whether an id
 * reaches the route unchanged.
 */
const HOME: HomeContent = {
  nav: [{ imag_url: 'http://img.test/banner1.png' }, { imag_url: 'http://img.test/banner2.png' }],
  setmeal: [
    { id: 31, name: '春节出行提示', create_time: '2026-01-20' },
    { id: '32', name: '平台维护公告', create_time: '2026-02-03' },
  ],
  task_list: [],
};

/**
 * Both requests that a show sends get their replies here; only the banners differ between cases.
 */
const open = (nav = HOME.nav) =>
  showScreen('pages/index/index', index, View, { replies: { 'api/auth/indexauth': { ...HOME, nav }, 'api/user/personal': PROFILE } });

/** Home with its entries drawn: they follow the first frame. */
async function shown() {
  const s = await open();
  // This caption belongs to the last entry of `TOOLS`.
  await vi.waitFor(() => expect(s.text()).toContain('查快递'));
  return s;
}

/**
 * Three banners are the fewest with which the neighbours of the first are different slides:
 * forward lights index 1, backward lights index 2.
 */
const THREE = [{ imag_url: 'http://img.test/b1.png' }, { imag_url: 'http://img.test/b2.png' }, { imag_url: 'http://img.test/b3.png' }];

describe('home view', () => {
  it('shows the banners and every notice with its date; a notice opens its detail', async () => {
    const s = await shown();
    const pictures = [...s.root().querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // The page draws other pictures too, such as entry icons and slide copies, so the banners only
    // have to be among them.
    expect(pictures).toEqual(expect.arrayContaining(HOME.nav.map((b) => b.imag_url)));
    for (const notice of HOME.setmeal) {
      // The notice is looked up by its name and date together, so a missing date fails here as
      // well.
      const nav = await s.navOf(`${notice.name} ${notice.create_time}`);
      expect(nav).toEqual([{ op: 'open', route: 'pages/index/noticedetail', query: { id: notice.id } }]);
    }
  });

  it('each tile and tool opens its screen; the tools not connected yet say so', async () => {
    const s = await shown();
    // 实名认证 is left out because it runs the gate before any screen opens; it has its own case
    // below.
    const routes: Record<string, Route> = {
      答题: 'pages/questions/questions',
      我的团队: 'pages/mine/myteam',
      官方简介: 'pages/platform/platform',
      邀请好友: 'pages/invitation/invitation',
      查地图: 'pages/operation/map',
      查景点: 'pages/scenic/scenicShow',
      查违章: 'pages/operation/illegal',
      查路况: 'pages/traffic/traffic',
      查车型: 'pages/modles/modles',
    };
    for (const [caption, route] of Object.entries(routes)) expect(await s.navOf(caption), caption).toEqual([opened(route)]);
    for (const caption of ['查天气', '查火车票', '查快递']) {
      // Drops the events of earlier taps. Without this the second caption would see two toasts
      // where exactly one is expected.
      s.platform.events.length = 0;
      expect(await s.navOf(caption), caption).toEqual([]);
      expect(s.toasts(), caption).toEqual(['正在对接']);
    }
  });

  it('实名认证 runs the gate with the profile status', async () => {
    const s = await shown();
    await s.tap('实名认证');
    expect(s.demand.last()).toMatchObject({ path: 'api/user/getzhifu', fields: { user_id: 7 } });
    // The screen opens after this answer, and its query carries the status '0' next to the route.
    await s.answer('api/user/getzhifu', 1);
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/realName/realName', query: { smrzstatus: '0' } }]);
  });

  it('draws the banners and the notice first; the entries follow the first frame', async () => {
    // `open` is used here because `shown` waits for the entries and would miss the state before
    // they are drawn.
    const s = await open();
    expect(carousel(s.root()).reachable).toEqual(HOME.nav.map((b) => b.imag_url));
    expect(s.text()).toContain(HOME.setmeal[0]!.name);
    expect(s.text()).not.toContain('我的团队');
    await vi.waitFor(() => expect(s.text()).toContain('我的团队'));
  });
});

describe('home banners', () => {
  it('one slide per banner in order, a copy of the last before and of the first after that cannot be reached; a dot each, the first lit', async () => {
    const s = await open(THREE);
    const urls = THREE.map((b) => b.imag_url);
    // Three banners make five slides: a copy of b3, then b1, b2, b3, then a copy of b1. The
    // leading copy takes position 0, so the first real banner rests at -100%.
    expect(carousel(s.root())).toMatchObject({ pictures: [urls[2], ...urls, urls[0]], reachable: urls, dots: 3, lit: 0, offset: 'translateX(calc(-100% + 0px))' });
    // The first banner's picture is asked for before the others.
    const priority = [...s.root().querySelectorAll('.banner .carousel-slide:not([inert]) img')].map((img) => img.getAttribute('fetchpriority'));
    // The selector skips the inert copies, which leaves one priority per real banner.
    expect(priority).toEqual(['high', 'low', 'low']);
  });

  it('advances every 3 seconds and wraps on forward from the last to the first', async () => {
    vi.useFakeTimers();
    const s = await open(THREE);
    // Moves the fake clock by `ms` and reads the carousel as it stands then.
    const step = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return carousel(s.root());
    };
    // One millisecond before the interval nothing has moved; the next step completes the 3000 ms.
    expect(await step(2999)).toMatchObject({ lit: 0, sliding: false });
    expect(await step(1)).toMatchObject({ lit: 1, offset: 'translateX(calc(-200% + 0px))', sliding: true });
    expect(await step(3000)).toMatchObject({ lit: 2, offset: 'translateX(calc(-300% + 0px))' });
    // Onto the copy of the first, sliding; then back to the first itself, unseen.
    expect(await step(3000)).toMatchObject({ lit: 0, offset: 'translateX(calc(-400% + 0px))', sliding: true });
    // After the slide has ended the track jumps from -400% to -100% without sliding. Both
    // positions show b1, so the picture does not change, and the next advance again has room to go
    // forward.
    expect(await step(500)).toMatchObject({ lit: 0, offset: 'translateX(calc(-100% + 0px))', sliding: false });
  });

  // The columns are the pull in pixels (null for a vertical move), the milliseconds between touch
  // and move, and the index lit at the end. The same 40 px springs back when it takes 300 ms,
  // about 0.13 px per ms, but turns the slide in 100 ms, at 0.4 px per ms.
  it.each([
    ['a slow pull to the left past a third of the width shows the next', -150, 300, 1],
    ['a short slow pull springs back', -40, 300, 0],
    ['a short quick flick to the left shows the next', -40, 100, 1],
    ['a slow pull to the right from the first shows the last', 150, 300, 2],
    ['a move up or down leaves the slides to the scroll', null, 100, 0],
  ] as const)('%s', async (_name, pull, ms, lit) => {
    vi.useFakeTimers();
    const s = await open(THREE);
    const box = s.root().querySelector('.banner')!;
    // happy-dom does no layout, so the width has to be set by hand. A third of 345 is 115, which a
    // pull of 150 passes and a pull of 40 does not.
    Object.defineProperty(box, 'clientWidth', { value: 345 });
    touch(box, 'touchstart', 200);
    await vi.advanceTimersByTimeAsync(ms);
    // The finger also drifts 30 px sideways, from 200 to 230, yet the offset expected below stays
    // at 0px.
    if (pull === null) box.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientX: 230, clientY: 160 } as Touch], bubbles: true }));
    else touch(box, 'touchmove', 200 + pull);
    await s.settle();
    // The track follows the finger, without sliding.
    expect(carousel(s.root())).toMatchObject({ offset: `translateX(calc(-100% + ${pull ?? 0}px))`, sliding: false });
    touch(box, 'touchend', 0);
    // The clock moves at most 300 ms before the release and 500 ms here, well under the 3 second
    // interval, so a changed slide comes from the gesture and not from the automatic advance.
    await vi.advanceTimersByTimeAsync(500);
    // Banner `lit` sits one place further along because of the leading copy: index 2 rests at
    // -300%.
    expect(carousel(s.root())).toMatchObject({ lit, offset: `translateX(calc(-${100 * (lit + 1)}% + 0px))` });
  });

  it('a tap on a banner opens nothing and sends nothing', async () => {
    const s = await shown();
    // Opening the screen has already sent requests, so the count is compared with this one and not
    // with zero.
    const calls = s.demand.calls.length;
    await s.wrapper.find('.banner .carousel-slide:not([inert]) img').trigger('click');
    expect([s.nav, s.demand.calls.length]).toEqual([[], calls]);
  });

  it.each([
    ['one banner stands still, with no dots and no copies', [{ imag_url: 'http://img.test/only.png' }], ['http://img.test/only.png']],
    ['no banners leave the carousel empty', [], []],
  ])('%s', async (_name, nav, pictures) => {
    vi.useFakeTimers();
    const s = await open(nav);
    // Two full intervals pass without a move. With no leading copy the track rests at 0% instead
    // of -100%.
    await vi.advanceTimersByTimeAsync(6000);
    expect(carousel(s.root())).toMatchObject({ pictures, reachable: pictures, dots: 0, offset: 'translateX(calc(0% + 0px))' });
  });
});
