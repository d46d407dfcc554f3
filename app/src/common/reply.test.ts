/*
 * Checks the shared reply handling first through small probe screens, then through the real home,
 * personal-centre and trading-hall screens. Replies are given by hand, so a test decides which of
 * two overlapping calls answers first and whether a call is lost. The probes record which callback
 * ran, while the real screens are judged by the state left after the late reply. Calls are picked
 * out of `demand` in the order they were sent, so the first one destructured is the older.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../test/harness.ts';
import { defineScreen } from '../shell/screen.ts';
import { call, type CallOptions } from './reply.ts';
import index from '../pages/index/index.ts';
import mine from '../pages/mine/mine.ts';
import transaction from '../pages/transaction/transaction.ts';

const screen = defineScreen((ctx) => ({
  state: {},
  ctx,
  // `onFailure` is set after the spread, so a row's options can change the indicator and the
  // refresh but not the recording in `seen`.
  run(options: CallOptions, seen: string[]) {
    call(ctx, 'api/user/personal', { user_id: ctx.userId() }, (dataan) => seen.push(`ok ${JSON.stringify(dataan)}`), {
      ...options,
      onFailure: (reply) => seen.push(`failed ${String(reply.success)}`),
    });
  },
}));

describe('standard reply handling', () => {
  // The columns after the options are the events in order, the toasts, the callbacks that ran and
  // the number of refresh stops. The event order matters: the indicator has to be hidden before a
  // toast is drawn.
  it.each([
    ['success', { success: 1, dataan: { a: 1 } }, {}, ['loading 加载中', 'hideLoading'], [], ['ok {"a":1}'], 0],
    ['success "1" with refresh', { success: '1' }, { stopRefresh: true }, ['loading 加载中', 'hideLoading'], [], ['ok undefined'], 1],
    ['failure', { success: 0, message: '不行' }, { stopRefresh: true }, ['loading 加载中', 'hideLoading', 'toast 不行'], ['不行'], ['failed 0'], 1],
    ['failure without a message draws no empty toast', { success: 2 }, {}, ['loading 加载中', 'hideLoading'], [], ['failed 2'], 0],
    ['a message of blanks draws no blank toast', { success: 0, message: ' \n ' }, {}, ['loading 加载中', 'hideLoading'], [], ['failed 0'], 0],
    ['a message that is not text draws nothing', { success: 0, message: { text: '不行' } }, {}, ['loading 加载中', 'hideLoading'], [], ['failed 0'], 0],
    ['a numeric message shows as its decimal text', { success: 0, message: 404 }, {}, ['loading 加载中', 'hideLoading', 'toast 404'], ['404'], ['failed 0'], 0],
    ['another title', { success: 1 }, { loading: '登录中' }, ['loading 登录中', 'hideLoading'], [], ['ok undefined'], 0],
    ['no indicator', { success: 0, message: 'x' }, { loading: false }, ['toast x'], ['x'], ['failed 0'], 0],
  ] as const)('%s', (_name, reply, options, events, toasts, seen, stops) => {
    const s = mount(screen);
    const got: string[] = [];
    s.model.run(options, got);
    s.demand.last().reply(reply);
    // Events are flattened to short texts so that one comparison covers their kind, their wording
    // and their order.
    expect(
      s.platform.events.map((e) => (e.kind === 'loading' ? `loading ${e.title}` : e.kind === 'toast' ? `toast ${e.text}` : e.kind)),
    ).toEqual(events);
    expect(s.toasts()).toEqual(toasts);
    expect(got).toEqual(seen);
    expect(s.refreshStops).toBe(stops);
  });
});

describe('pull-down reload', () => {
  it.each([
    ['home', index, 'api/auth/indexauth'],
    ['the personal centre', mine, 'api/user/personal'],
  ] as const)('on %s, a lost reload stops the animation, so a second pull sends again', (_name, screen, path) => {
    // The cast gives both screens one type for `mount` and has no effect at run time.
    const s = mount(screen as typeof mine);
    s.open();
    // The opening calls are settled first, so that the reload is the call that gets lost below.
    for (const c of s.demand.calls) c.reply({ success: 1, dataan: null });
    expect(s.pull()).toBe(true);
    // Counted after the first pull, so the one extra call expected at the end can only come from
    // the second pull.
    const sent = s.demand.to(path).length;
    s.demand.last(path).lose();
    expect(s.refreshing).toBe(false);
    expect(s.pull()).toBe(true);
    expect(s.demand.to(path)).toHaveLength(sent + 1);
    expect(s.toasts()).toEqual([]);
  });
});

describe('overlapping loads under one key', () => {
  const keyed = defineScreen((ctx) => ({
    state: {},
    seen: [] as string[],
    // `seen` belongs to the model, while `lost` is passed in by the test and collects the key of
    // each call whose `onLost` ran.
    load(key: string | undefined, lost: string[]) {
      call(ctx, 'api/user/personal', { user_id: ctx.userId() }, (dataan) => this.seen.push(String(dataan)), {
        latest: key,
        stopRefresh: true,
        onFailure: () => this.seen.push('failed'),
        onLost: () => lost.push(String(key)),
      });
    },
  }));

  it('only the last call’s reply is handled; the older one still hides its indicator and shows nothing', () => {
    const s = mount(keyed);
    const lost: string[] = [];
    s.model.load('k', lost);
    s.model.load('k', lost);
    const [older, newer] = s.demand.calls;
    newer!.reply({ success: 1, dataan: 'new' });
    // The older call holds number 1 under 'k' and the last number is now 2, so its handler returns
    // right after hiding the indicator. That is why the failure text is not shown and the refresh
    // is stopped once, by the newer reply.
    older!.reply({ success: 0, message: '旧的失败', dataan: 'old' });
    expect(s.model.seen).toEqual(['new']);
    expect(s.toasts()).toEqual([]);
    expect(s.platform.loading).toBe(false);
    expect(s.refreshStops).toBe(1);
  });

  it('a lost older call leaves the newer one alone; calls without a key, or under another key, never supersede', () => {
    const s = mount(keyed);
    const lost: string[] = [];
    s.model.load('k', lost);
    s.model.load('k', lost);
    s.model.load('other', lost);
    s.model.load(undefined, lost);
    s.model.load(undefined, lost);
    const [older, newer, other, free1, free2] = s.demand.calls;
    // The loss handler tests the number before doing anything else, so a superseded call does not
    // report its loss.
    older!.lose();
    expect(lost).toEqual([]);
    // Each call is answered with its own position in the list, last sent first: 4, 3, 2, 1. All
    // four are handled; had the two calls without a key shared one, position 3 would have been
    // dropped as older than 4.
    for (const c of [free2, free1, other, newer]) c!.reply({ success: 1, dataan: s.demand.calls.indexOf(c!) });
    expect(s.model.seen).toEqual(['4', '3', '2', '1']);
  });

  // The numbers are kept per screen context, so both calls are number 1 in their own map. With one
  // shared map the second screen's call would be number 2 and the first screen's reply would be
  // ignored.
  it('keys belong to their screen: a second screen’s call does not supersede the first’s', () => {
    const a = mount(keyed);
    const b = mount(keyed);
    a.model.load('k', []);
    b.model.load('k', []);
    a.demand.last().reply({ success: 1, dataan: 'a' });
    expect(a.model.seen).toEqual(['a']);
  });
});

describe('the loads that overlap on the screens', () => {
  // The two profiles differ only in `true_name`, which is enough for the comparison to tell whose
  // reply was kept.
  const PROFILE_A = { true_name: '旧', tuandui: '' };
  const PROFILE_B = { true_name: '新', tuandui: '' };

  it('home: a show’s content arriving after the pull-down’s does not overwrite it', () => {
    const s = mount(index);
    // Opening sends the first content load and the pull sends the second before the first has
    // answered, which creates the overlap.
    s.open();
    s.pull();
    const [shown, pulled] = s.demand.to('api/auth/indexauth');
    pulled!.reply({ success: 1, dataan: { nav: [{ imag_url: 'new.png' }], setmeal: [], task_list: [] } });
    shown!.reply({ success: 1, dataan: { nav: [{ imag_url: 'old.png' }], setmeal: [], task_list: [] } });
    expect(s.model.state.nav).toEqual([{ imag_url: 'new.png' }]);
  });

  it('personal centre: the first show’s profile arriving after the second’s does not overwrite it', () => {
    const s = mount(mine);
    s.open();
    // `open` has already shown the screen once; this second show sends another profile call while
    // the first is pending.
    s.model.onShow?.();
    const [first, second] = s.demand.to('api/user/personal');
    second!.reply({ success: 1, dataan: PROFILE_B });
    first!.reply({ success: 1, dataan: PROFILE_A });
    expect(s.model.state.user).toEqual(PROFILE_B);
  });

  it('trading hall: the first show’s header arriving after the second’s does not overwrite it', () => {
    const s = mount(transaction);
    s.open();
    s.model.onShow?.();
    const [first, second] = s.demand.to('api/user/tradehall');
    second!.reply({ success: 1, dataan: { price: '2' } });
    // The reply of the first show comes last, so without the shared key its price '1' would
    // replace '2'.
    first!.reply({ success: 1, dataan: { price: '1' } });
    expect(s.model.state.toplist).toEqual({ price: '2' });
  });
});
