import type { TradeOrderDetail, TradeOrderItem } from '@lanyi/protocol';

/** A trade order card whose every field is its own; even numbers have no picture. */
export const tradeOrder = (n: number): TradeOrderItem => ({
  id: 40 + n,
  mobile: `138****${String(n).padStart(4, '0')}`,
  true_name: `卖家${n}`,
  image_url: n % 2 ? `http://img.test/seller${n}.png` : '',
  price: `${n}25.00`,
  number: `${n}00.00`,
  show_name: `状态${n}`,
});

export const tradeOrders = (...ns: number[]): TradeOrderItem[] => ns.map(tradeOrder);

/** An order as the detail shows it, every line its own; no deadline, no voucher, no action. */
export const ORDER_DETAIL: TradeOrderDetail = {
  id: 41,
  price: '125.00',
  number: '100.00',
  daojishi: 0,
  true_name: '赵商',
  mobile: '13800000005',
  zfb: 'merchant@pay.test',
  user_true_name: '钱买',
  user_mobile: '13800000001',
  status_shangchuan: 0,
  zfimage_url: '',
  status_show: [],
};
