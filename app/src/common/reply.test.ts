import { describe, expect, it } from 'vitest';
import { mount } from '../../test/harness.ts';
import { defineScreen } from '../shell/screen.ts';
import { call, type CallOptions } from './reply.ts';
import index from '../pages/index/index.ts';
import mine from '../pages/mine/mine.ts';

const screen = defineScreen((ctx) => ({
  state: {},
  ctx,
  run(options: CallOptions, seen: string[]) {
    call(ctx, 'api/user/personal', { user_id: ctx.userId() }, (dataan) => seen.push(`ok ${JSON.stringify(dataan)}`), {
      ...options,
      onFailure: (reply) => seen.push(`failed ${String(reply.success)}`),
    });
  },
}));

describe('standard reply handling', () => {
  it.each([
    ['success', { success: 1, dataan: { a: 1 } }, {}, ['loading 加载中', 'hideLoading'], [], ['ok {"a":1}'], 0],
    ['success "1" with refresh', { success: '1' }, { stopRefresh: true }, ['loading 加载中', 'hideLoading'], [], ['ok undefined'], 1],
    ['failure', { success: 0, message: '不行' }, { stopRefresh: true }, ['loading 加载中', 'hideLoading', 'toast 不行'], ['不行'], ['failed 0'], 1],
    ['failure without a message draws no empty toast', { success: 2 }, {}, ['loading 加载中', 'hideLoading'], [], ['failed 2'], 0],
    ['another title', { success: 1 }, { loading: '登录中' }, ['loading 登录中', 'hideLoading'], [], ['ok undefined'], 0],
    ['no indicator', { success: 0, message: 'x' }, { loading: false }, ['toast x'], ['x'], ['failed 0'], 0],
  ] as const)('%s', (_name, reply, options, events, toasts, seen, stops) => {
    const s = mount(screen);
    const got: string[] = [];
    s.model.run(options, got);
    s.demand.last().reply(reply);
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
    const s = mount(screen as typeof mine);
    s.open();
    for (const c of s.demand.calls) c.reply({ success: 1, dataan: null });
    expect(s.pull()).toBe(true);
    const sent = s.demand.to(path).length;
    s.demand.last(path).lose();
    expect(s.refreshing).toBe(false);
    expect(s.pull()).toBe(true);
    expect(s.demand.to(path)).toHaveLength(sent + 1);
    expect(s.toasts()).toEqual([]);
  });
});
