// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tradeOrders } from '../../../test/trading.ts';
import { showScreen } from '../../../test/views.ts';
import View from './transactionRecord.vue';
import transactionRecord from './transactionRecord.ts';

const TRADE_ORDERS = tradeOrders(1, 2);

/**
 * Just the tab selected on opening has a prepared reply; a list requested by a tap is answered in
 * the test itself.
 */
const shown = () => showScreen('pages/transaction/transactionRecord', transactionRecord, View, { replies: { 'api/user/getmaichupeanutlist': TRADE_ORDERS } });

describe('trade records view', () => {
  it('opens on "进行中", its orders on cards laid out as in the hall', async () => {
    const s = await shown();
    const selected = ['进行中', '已完成'].filter((c) => s.control(c).attributes('aria-selected') === 'true');
    expect(selected).toEqual(['进行中']);
    for (const item of TRADE_ORDERS) {
      const card = s.region(String(item.mobile), '交易金额');
      expect(s.text(card).startsWith(`${item.mobile} ${item.true_name} `)).toBe(true);
      // The fields are compared without conversion, so this also depends on the sample orders
      // holding price and number as strings.
      expect([s.valueBeside('交易金额', card), s.valueBeside('数量', card), s.valueBeside('状态', card)]).toEqual([item.price, item.number, item.show_name]);
      expect(s.text(card)).toContain('支付方式');
    }
  });

  it.each([
    ['已完成', 'api/user/getmymcpeanutlist'],
    ['进行中', 'api/user/getmaichupeanutlist'],
  ])('the tab %s loads page 1 from %s and replaces the cards', async (caption, path) => {
    // The second row taps the tab that is already selected, and its cards must go just the same.
    const s = await shown();
    await s.tap(caption);
    expect([s.demand.last().path, s.demand.last().fields]).toEqual([path, { user_id: 7, page: 1 }]);
    expect(s.control(caption).attributes('aria-selected')).toBe('true');
    // Checked before the answer: the old name has to vanish when the request starts, not when the
    // new list arrives.
    expect(s.text()).not.toContain(TRADE_ORDERS[0]!.true_name);
    // Only the second order comes back, so its name on the page stems from this reply and not from
    // cards left over.
    await s.answer(path, [TRADE_ORDERS[1]]);
    expect(s.text()).toContain(TRADE_ORDERS[1]!.true_name);
  });

  it('a card opens its own order with its status text', async () => {
    const s = await shown();
    // Clicking the region's element itself shows that the card as a whole reacts; order 1 has id
    // 41.
    (s.region(String(TRADE_ORDERS[0]!.mobile), '交易金额') as HTMLElement).click();
    await s.settle();
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/transaction/detail', query: { id: 41, name: '状态1' } }]);
  });
});
