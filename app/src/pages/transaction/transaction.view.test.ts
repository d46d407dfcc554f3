// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tradeOrders } from '../../../test/trading.ts';
import { LONG, opened, showScreen } from '../../../test/views.ts';
import View from './transaction.vue';
import transaction from './transaction.ts';

/**
 * Used both as the key of a prepared reply and as the path expected after a filter tap.
 */
const LIST = 'api/user/getmcpeanutlist';

const TRADE_ORDERS = tradeOrders(1, 2);

/**
 * Both opening calls are answered here. The filter test relies on the request after its tap being
 * still open, because the same orders coming back would put the old names on the page again.
 */
const shown = () =>
  showScreen('pages/transaction/transaction', transaction, View, {
    replies: { 'api/user/tradehall': { peanut_now_price: '1.25', cjl_count: '8800.00' }, [LIST]: TRADE_ORDERS },
  });

describe('trading hall view', () => {
  it('shows today’s price and the volume in the header, beside "发布卖单"', async () => {
    const s = await shown();
    expect(s.valueBeside('今日价格')).toBe('1.25');
    expect(s.valueBeside('成交总量')).toBe('8800.00');
    expect(await s.navOf('发布卖单')).toEqual([opened('pages/transaction/release')]);
  });

  it('twelve-digit figures stand whole in the header and on a card', async () => {
    // Only the two figures change; the phone number stays, as it is what finds the card below.
    const order = { ...TRADE_ORDERS[0]!, price: LONG.amount, number: LONG.count };
    const s = await showScreen('pages/transaction/transaction', transaction, View, {
      replies: { 'api/user/tradehall': { peanut_now_price: LONG.amount, cjl_count: LONG.count }, [LIST]: [order] },
    });
    expect([s.valueBeside('今日价格'), s.valueBeside('成交总量')]).toEqual([LONG.amount, LONG.count]);
    const card = s.region(String(order.mobile), '交易金额');
    expect([s.valueBeside('交易金额', card), s.valueBeside('数量', card)]).toEqual([LONG.amount, LONG.count]);
  });

  it('shows each order on a card of its own, every figure under its label', async () => {
    const s = await shown();
    for (const item of TRADE_ORDERS) {
      const card = s.region(String(item.mobile), '交易金额');
      // The phone number over the name, first on the card.
      expect(s.text(card).startsWith(`${item.mobile} ${item.true_name} `)).toBe(true);
      // The payment line has no text of its own, hence the empty string: its content is the two
      // pictures counted further down.
      const table = [
        ['交易金额', item.price],
        ['数量', item.number],
        ['状态', item.show_name],
        ['支付方式', ''],
      ];
      // The label travels with its value on both sides, so a mismatch names the line it belongs
      // to. `String` is needed because the page yields text whatever type the field has.
      expect(table.map(([label]) => [label, s.valueBeside(String(label), card)])).toEqual(table.map(([l, v]) => [l, String(v)]));
      const pictures = [...card.querySelectorAll('img')].map((img) => img.getAttribute('src'));
      expect(pictures.filter((src) => /static\/transaction\/(zhifubao|weixin)\.png$/.test(src ?? ''))).toHaveLength(2);
      // The order's own picture is expected just when it has an address; with an empty `image_url`
      // no image may carry an empty `src`.
      expect(pictures.includes(item.image_url)).toBe(item.image_url !== '');
    }
  });

  it('a card opens its own order with its status text', async () => {
    const s = await shown();
    (s.region(String(TRADE_ORDERS[1]!.mobile), '交易金额') as HTMLElement).click();
    // Navigation is read after the page has settled, as the click is dispatched directly and not
    // through an awaited helper.
    await s.settle();
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/transaction/detail', query: { id: 42, name: '状态2' } }]);
  });

  it.each([
    ['全部', 0],
    ['整币', 2],
    ['散币', 1],
  ] as const)('the filter %s asks for page 1 with type %i and shows as selected; the header stays', async (caption, type) => {
    const s = await shown();
    // 全部 is selected before any tap, so its row in the table repeats the current choice and must
    // still send a request.
    expect(s.controls('全部')[0]!.attributes('aria-selected')).toBe('true');
    await s.tap(caption);
    expect(s.demand.last().path).toBe(LIST);
    expect(s.demand.last().fields).toEqual({ user_id: 7, page: 1, type });
    // Collecting the captions of the selected filters proves two things at once: the tapped one is
    // marked and the former one no longer is.
    const selected = ['全部', '整币', '散币'].filter((c) => s.control(c).attributes('aria-selected') === 'true');
    expect(selected).toEqual([caption]);
    // The old cards leave the page while the new request is open, but the price stays because a
    // filter change does not touch the header.
    expect(s.text()).not.toContain(String(TRADE_ORDERS[0]!.true_name));
    expect(s.valueBeside('今日价格')).toBe('1.25');
  });

  it('the filters stand in the order 全部, 整币, 散币', async () => {
    const s = await shown();
    const tabs = [...s.root().querySelectorAll('[role="tab"]')].map((el) => el.textContent?.trim());
    expect(tabs).toEqual(['全部', '整币', '散币']);
  });

  it('the title-bar button "交易记录" opens the records', async () => {
    const s = await shown();
    expect(await s.navOf('交易记录')).toEqual([opened('pages/transaction/transactionRecord')]);
  });
});
