/*
 * Checks the order list screen through its model: the load on opening, the two actions that send
 * an order id and then reload the list, and the mapping from server labels to buttons. Requests
 * are answered by hand, so a test can leave one pending or settle two out of order.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import { order } from '../../../test/shop.ts';
import myorder, { buttonsOf } from './myorder.ts';

const LIST = 'api/goods/getorderslist';
/**
 * One order for each known label and one without any. The tests share these objects, so a changed
 * order is built as a copy.
 */
const ORDERS = [order(1, ['确认收货']), order(2, ['我要退货']), order(3, [])];

function opened() {
  const s = mount(myorder);
  s.open();
  s.demand.last(LIST).reply({ success: 1, message: '', dataan: ORDERS });
  return s;
}

describe('my orders', () => {
  it('loads the list on open only: not on show again', () => {
    const s = opened();
    expect(s.demand.calls.map((c) => [c.path, c.names, c.fields])).toEqual([[LIST, ['user_id'], { user_id: 7 }]]);
    expect(s.model.state.datalist).toEqual(ORDERS);
    // The cast allows a call to a method the model's type does not have, and the optional call
    // passes over its absence. Either way the count of requests must stay at one.
    (s.model as { onShow?(): void }).onShow?.();
    expect(s.demand.calls).toHaveLength(1);
  });

  it('a refused list shows the message and keeps what was shown; a user without orders sees none and no message', () => {
    const s = mount(myorder);
    s.open();
    s.demand.last().reply({ success: 0, message: '订单获取失败' });
    expect([s.model.state.datalist, s.toasts()]).toEqual([[], ['订单获取失败']]);
    const t = mount(myorder);
    t.open();
    t.demand.last().reply({ success: 1, message: '获取成功', dataan: [] });
    expect([t.model.state.datalist, t.toasts()]).toEqual([[], []]);
  });

  it.each([
    ['确认收货', 'submit', 'api/goods/editorders'],
    ['我要退货', 'quxiaoorders', 'api/goods/quxiaoorders'],
  ] as const)('%s sends the order’s id at once, no dialog; its success says nothing and the whole list is asked for again', (_label, action, path) => {
    const s = opened();
    // The action goes by the id alone: submit is sent for this order although its only label is
    // 我要退货. Offering the right buttons is left to buttonsOf.
    s.model[action](ORDERS[1]!.id);
    expect(s.platform.events.filter((e) => e.kind === 'modal')).toEqual([]);
    expect(s.demand.last()).toMatchObject({ path, names: ['user_id', 'order_id'], fields: { user_id: 7, order_id: 82 } });
    s.demand.last().reply({ success: 1, message: '操作成功' });
    expect(s.toasts()).toEqual([]);
    expect(s.demand.last().path).toBe(LIST);
    const changed = [ORDERS[0]!, { ...ORDERS[1]!, status_name: '已完成', show_status: [] }];
    s.demand.last().reply({ success: 1, message: '', dataan: changed });
    expect(s.model.state.datalist).toEqual(changed);
  });

  it('a refused action shows the message and reloads nothing; one action at a time', () => {
    const s = opened();
    s.model.submit(81);
    // The first action is still unanswered, so this one is dropped, not queued: no request for it
    // appears, even after the refusal arrives.
    s.model.quxiaoorders(82);
    expect(s.demand.calls.map((c) => c.path)).toEqual([LIST, 'api/goods/editorders']);
    s.demand.last().reply({ success: 0, message: '订单尚未发货' });
    expect(s.toasts()).toEqual(['订单尚未发货']);
    expect(s.model.state.datalist).toEqual(ORDERS);
    // The refusal has ended the first action, so the same call now goes through.
    s.model.quxiaoorders(82);
    expect(s.demand.calls.map((c) => c.path)).toEqual([LIST, 'api/goods/editorders', 'api/goods/quxiaoorders']);
  });

  it('an older list answering after the reload of an action changes nothing', () => {
    const s = mount(myorder);
    s.open();
    // Kept unanswered while the action's reload is sent and answered with the third order alone.
    // When this one finally brings all three orders, the list must stay at that one, since only
    // the latest list request may write to the state.
    const first = s.demand.last(LIST);
    s.model.submit(81);
    s.demand.last().reply({ success: 1, message: '' });
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: [ORDERS[2]!] });
    first.reply({ success: 1, message: '', dataan: ORDERS });
    expect(s.model.state.datalist).toEqual([ORDERS[2]]);
  });
});

describe('the buttons of an order', () => {
  // Labels must match exactly: '确认收货 ' with its trailing space counts as unknown. An order with
  // unknown labels only gives [], not null, and the view draws those two differently.
  it.each([
    ['no labels: no button row', [], null],
    ['both known labels, in the server’s order', ['我要退货', '确认收货'], ['我要退货', '确认收货']],
    ['only unknown labels: an empty row', ['申请售后', '确认收货 ', 'quxiao'], []],
    ['unknown labels between known ones are left out', ['确认收货', '催发货', '我要退货'], ['确认收货', '我要退货']],
    ['labels that are no texts draw nothing', [null, 5, { text: '确认收货' }, '我要退货'], ['我要退货']],
  ])('%s', (_name, labels, captions) => {
    const buttons = buttonsOf(order(1, labels as string[]));
    expect(buttons === null ? null : buttons.map((b) => b.text)).toEqual(captions);
  });

  it('a list that is no list draws no row', () => {
    // A text has a length too, so checking the length alone would let it through to filter, which
    // a string lacks, and throw.
    expect(buttonsOf({ ...order(1, []), show_status: '确认收货' as never })).toBeNull();
  });

  it('each known label calls its own action', () => {
    expect(buttonsOf(order(1, ['确认收货', '我要退货']))).toEqual([
      { text: '确认收货', action: 'submit' },
      { text: '我要退货', action: 'quxiaoorders' },
    ]);
  });
});
