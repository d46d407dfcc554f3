import type { GoodsDetail, GoodsOrder, GoodsSummary } from '@lanyi/protocol';

/** A good of the shop front whose every figure is its own; even numbers have no picture. */
export const good = (n: number): GoodsSummary => ({
  id: 60 + n,
  image_url: n % 2 ? `http://img.test/good${n}.png` : '',
  name: `商品${n}`,
  stock: n * 100 + 1,
  use_stock: `${n * 100 + 2}`,
  show_price: `${n}8.00`,
});

export const goods = (...ns: number[]): GoodsSummary[] => ns.map(good);

/** A good in full, its shown price and the order form's price apart, its description in capital-letter tags. */
export const GOOD: GoodsDetail = {
  id: 61,
  nav: [{ imag_url: 'http://img.test/g1.png' }, { imag_url: 'http://img.test/g2.png' }, { imag_url: 'http://img.test/g3.png' }],
  name: '岚驿保温杯',
  stock: 37,
  price: '120.00',
  show_price: '99.00',
  describe: '双层真空，长效保温',
  description: '<p>容量<b>500ml</b></p><IMG SRC="http://img.test/d1.png"><img src="http://img.test/d2.png">',
};

/** An order of my orders whose every field is its own, allowed the actions `show_status`. */
export const order = (n: number, show_status: string[]): GoodsOrder => ({
  id: 80 + n,
  number: `SO2026${n}`,
  status_name: `状态${n}`,
  image_url: `http://img.test/o${n}.png`,
  name: `订单商品${n}`,
  show_price: `${n}9.00`,
  goods_number: n + 1,
  payable_price: `${n}99.00`,
  show_status,
});
