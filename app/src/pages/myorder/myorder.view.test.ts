// @vitest-environment happy-dom
import type { GoodsOrder } from '@lanyi/protocol';
import { describe, expect, it } from 'vitest';
import { order } from '../../../test/shop.ts';
import { showScreen } from '../../../test/views.ts';
import View from './myorder.vue';
import myorder from './myorder.ts';

const LIST = 'api/goods/getorderslist';
/**
 * Opens the screen with its first list request answered by `orders`.
 */
const shown = (orders: GoodsOrder[]) => showScreen('pages/myorder/myorder', myorder, View, { replies: { [LIST]: orders } });

/** The card of the order named `name`. */
function cardOf(root: HTMLElement, name: string): Element {
  // The name must match exactly one card. None or several throw with the count, so a test cannot
  // go on with the wrong order.
  const found = [...root.querySelectorAll('.order')].filter((card) => card.querySelector('.name')?.textContent === name);
  if (found.length !== 1) throw new Error(`${found.length} cards of ${name}`);
  return found[0]!;
}

/** The captions of a card's button row from the right edge leftwards, or null without a row. */
function buttonRow(card: Element): string[] | null {
  // The captions are read in document order; no position on the screen is measured. An existing
  // row without buttons gives [], which keeps it apart from a missing row.
  const row = card.querySelector('.actions');
  return row ? [...row.querySelectorAll('button')].map((b) => b.textContent ?? '') : null;
}

describe('my orders view', () => {
  it('shows each order on a card: number and state, picture, name, unit price, quantity and total', async () => {
    const orders = [order(1, []), order(2, [])];
    const s = await shown(orders);
    for (const o of orders) {
      const card = cardOf(s.root(), o.name);
      // This is the full text of the card, so button captions would break the match; that is why
      // both orders are made without labels.
      expect(s.text(card)).toBe(`订单编号:${o.number} ${o.status_name} ${o.name} ${o.show_price} x${o.goods_number} 合计：${o.payable_price}`);
      expect(s.slot('.status', card)).toBe(o.status_name);
      expect([...card.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([o.image_url]);
    }
  });

  it.each([
    ['no labels: no button row', [], null],
    ['both labels: both buttons, the first at the right edge', ['确认收货', '我要退货'], ['确认收货', '我要退货']],
    ['only unknown labels: an empty row', ['申请售后'], []],
  ])('%s', async (_name, labels, row) => {
    const s = await shown([order(1, labels)]);
    const card = cardOf(s.root(), '订单商品1');
    expect(buttonRow(card)).toEqual(row);
  });

  it.each([
    ['确认收货', 'api/goods/editorders'],
    ['我要退货', 'api/goods/quxiaoorders'],
  ])('"%s" on a card acts on that order, then the list is asked for again', async (caption, path) => {
    const s = await shown([order(1, ['确认收货', '我要退货']), order(2, ['确认收货', '我要退货'])]);
    // Both cards carry the same two captions, so the tap has to be limited to one card. The
    // order_id 82 below shows that the second order was meant.
    await s.tap(caption, cardOf(s.root(), '订单商品2'));
    expect(s.demand.last()).toMatchObject({ path, fields: { user_id: 7, order_id: 82 } });
    // The success of the action is what sends the new list request, so it must be answered before
    // the list can be.
    await s.answer(path, null, '操作成功');
    expect(s.toasts()).toEqual([]);
    await s.answer(LIST, [order(1, []), { ...order(2, []), status_name: '已完成' }]);
    expect(s.slot('.status', cardOf(s.root(), '订单商品2'))).toBe('已完成');
    // Neither order lists a label after the reload, so the caption must be gone from the whole
    // screen, not just from the tapped card.
    expect(s.controls(caption)).toEqual([]);
  });

  it('a user without orders sees only the line that says so, and no message', async () => {
    const s = await shown([]);
    expect(s.text()).toBe('我的订单 暂无订单');
    expect(s.toasts()).toEqual([]);
  });
});
