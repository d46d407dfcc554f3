/*
 * Tests the customer-service screen through its model: loading the cards, leaving the list empty
 * on an empty or refused reply, and copying a card's number. Requests are answered through
 * s.demand, and clipboard writes are resolved or rejected by the test to check both outcomes.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHooks } from '../../shell/screen.ts';
import { flush, mount } from '../../../test/harness.ts';
import kefu from './kefu.ts';

/**
 * One number is text and one is numeric, so that the copy test also covers the conversion to text.
 */
const CARDS = [
  { code_name: '微信客服', kefu_hao: 'lanyi-kf01', image_url: 'http://img.test/wx.png' },
  { code_name: 'QQ客服', kefu_hao: 10086, image_url: 'http://img.test/qq.png' },
];

describe('customer-service card', () => {
  it('loads the cards once per opening, with the indicator', () => {
    const s = mount(kefu);
    s.open();
    const load = s.demand.last('api/user/getkefu');
    expect(load.names).toEqual(['user_id']);
    expect(load.fields).toEqual({ user_id: 7 });
    expect(s.platform.events[0]).toEqual({ kind: 'loading', title: '加载中' });
    load.reply({ success: 1, dataan: { code: CARDS } });
    expect(s.model.state.datalist).toEqual(CARDS);
    // The load belongs to onLoad, so showing the screen again must not send a second request.
    (s.model as ScreenHooks).onShow?.();
    expect(s.demand.calls).toHaveLength(1);
  });

  it.each([
    ['an empty list', { success: 1, dataan: { code: [] } }, []],
    ['a refusal', { success: 0, message: '暂无客服' }, ['暂无客服']],
  ])('%s leaves the screen empty', (_name, reply, toasts) => {
    const s = mount(kefu);
    s.open();
    s.demand.last().reply(reply);
    expect(s.model.state.datalist).toEqual([]);
    expect(s.toasts()).toEqual(toasts);
    // The loading indicator has to end after a refusal as well as after a success.
    expect(s.platform.loading).toBe(false);
  });

  it('each copy link copies its own card; 复制成功 on success, nothing on failure', async () => {
    const s = mount(kefu);
    s.open();
    s.demand.last().reply({ success: 1, dataan: { code: CARDS } });
    const events = s.platform.events.length;
    // The second card is copied first, so an implementation that always took the first card would
    // fail.
    s.model.copy(CARDS[1]!.kefu_hao);
    s.model.copy(CARDS[0]!.kefu_hao);
    const [second, first] = s.platform.callsOf('clipboard.write');
    expect(second!.args).toEqual(['10086']);
    expect(first!.args).toEqual(['lanyi-kf01']);
    // The two writes end differently, and the single toast expected below belongs to the one that
    // succeeded.
    first!.resolve();
    second!.reject(new Error('denied'));
    await flush();
    expect(s.platform.events.slice(events)).toEqual([{ kind: 'toast', text: '复制成功', durationMs: 2000 }]);
  });

  it.each([
    ['an object', { hao: 1 }],
    ['a list', ['kf']],
    ['null', null],
  ])('a number that is %s copies as the empty text, as the card shows it', (_name, kefuHao) => {
    const s = mount(kefu);
    // The cast lets the test pass values that the declared type rules out but a reply could still
    // contain.
    s.model.copy(kefuHao as never);
    expect(s.platform.awaiting('clipboard.write').args).toEqual(['']);
  });
});
