// The shop after a year of use, for the year-of-use database: 60 goods on the shelf (three pages) with
// two pictures each, and 20 000 orders of them over the year in every state, 40 of them the demo
// user's. Goods and pictures go in through the server's own inserts, orders straight into the table;
// each order's bookings (payment into escrow, then receipt to income or a refund) are handed back to
// be applied in time order with the rest, and the stock left is what the orders did not take.
import type { SqliteStore } from '../../server/src/db/sqliteStore.ts';
import type { BookingRef } from '../../server/src/db/ledger.ts';
import { insertGoods, insertGoodsPicture, type ShopOrderStatus } from '../../server/src/db/shop.ts';
import { contentUrl } from '../../server/src/domain/content.ts';
import type { Move } from '../../server/src/domain/ledger.ts';
import { localDateTime } from '../../server/src/domain/time.ts';

export const SHOP_YEAR = { goods: 60, orders: 20_000, ownerOrders: 40 };

const DAY = 86_400_000;
const MINUTE = 60_000;
const PICTURES = ['cup', 'holder', 'pillow', 'umbrella', 'kit'];

/** How the orders end, by share; the open ones are recent. */
const FATES: [ShopOrderStatus, number][] = [
  ['received', 0.8],
  ['cancelled', 0.08],
  ['returned', 0.04],
  ['shipped', 0.04],
  ['paid', 0.03],
  ['returning', 0.01],
];

interface Buyer {
  id: number;
  /** When the user joined (ms). */
  created: number;
  /** Coins (hundredths) the user is granted at the start, raised by what the orders spend. */
  needs: number;
}

interface Ledger {
  book(at: Date, ref: BookingRef, legs: Move[]): Promise<number>;
}

interface Random {
  next(): number;
  int(n: number): number;
  between(a: number, b: number): number;
}

/**
 * Writes the goods and the orders, and returns the orders' bookings (with their times) and the number
 * of ledger entries they write. Each order row is written when its first booking is, so ids run with time.
 */
export async function seedShopYear(
  db: SqliteStore,
  owner: Buyer,
  people: Buyer[],
  nowMs: number,
  ledger: Ledger,
  rnd: Random,
): Promise<{ bookings: [number, () => Promise<unknown>][]; entries: number }> {
  const goods = [];
  for (let i = 0; i < SHOP_YEAR.goods; i++) {
    const picture = PICTURES[i % PICTURES.length]!;
    const showPrice = (20 + rnd.int(180)) * 100;
    const row = { name: `岚驿好物${String(i + 1).padStart(2, '0')}`, image_url: contentUrl(`goods-${picture}.png`), show_price: showPrice, kept: 0, id: 0 };
    row.id = await insertGoods(db, {
      name: row.name,
      image_url: row.image_url,
      price: i % 4 === 0 ? showPrice + 20_00 : showPrice,
      show_price: showPrice,
      // Before the orders; what they keep is taken out at the end.
      stock: 1000 + rnd.int(1000),
      describe: '出行好物，岚驿币兑换。',
      description: `<p>${row.name}：出行路上的好帮手。</p><img src="${contentUrl(`goods-${picture}.png`)}">`,
      sort: 100 + i,
    });
    await insertGoodsPicture(db, row.id, row.image_url, 0);
    await insertGoodsPicture(db, row.id, contentUrl('goods-cup-scene.png'), 1);
    goods.push(row);
  }

  const insert = db.connection.prepare(
    `INSERT INTO shop_orders (user_id, goods_id, name, image_url, show_price, goods_number, payable_price, true_name, mobile, address,
                              status, create_time, shipped_at, closed_at)
     VALUES (@user_id, @goods_id, @name, @image_url, @show_price, @goods_number, @payable_price, '岚驿用户', '13900000000',
             '浙江省杭州市西湖区文三路 88 号', @status, @create_time, @shipped_at, @closed_at)`,
  );
  const stamp = (ms: number) => localDateTime(new Date(ms));
  const bookings: [number, () => Promise<unknown>][] = [];
  let entries = 0;
  let fateAt = 0;
  for (let i = 0; i < SHOP_YEAR.orders; i++) {
    const buyer = i < SHOP_YEAR.ownerOrders ? owner : people[rnd.int(people.length)]!;
    const good = goods[rnd.int(goods.length)]!;
    // The fates by their shares, round and round.
    fateAt = (fateAt + 0.618_034) % 1;
    let edge = 0;
    const status = FATES.find(([, share]) => (edge += share) > fateAt)?.[0] ?? 'received';
    const open = status === 'paid' || status === 'shipped' || status === 'returning';
    const pieces = 1 + (rnd.next() < 0.2 ? rnd.int(3) : 0);
    const payable = good.show_price * pieces;
    const placed = open ? nowMs - rnd.between(1, 10) * DAY : rnd.between(Math.max(buyer.created, nowMs - 290 * DAY) + DAY, nowMs - 12 * DAY);
    const shipped = status === 'paid' || status === 'cancelled' ? null : placed + rnd.between(60, 1440) * MINUTE;
    const closed = status === 'cancelled' ? placed + rnd.between(5, 600) * MINUTE : status === 'received' || status === 'returned' ? shipped! + rnd.between(1, 5) * DAY : null;
    const kept = status !== 'cancelled' && status !== 'returned';
    if (kept) good.kept += pieces;
    buyer.needs += payable;
    const ref: BookingRef = { kind: 'shop_order', id: 0 };
    const escrow = () => `商城订单${ref.id}托管`;
    bookings.push([
      placed,
      async () => {
        ref.id = Number(
          insert.run({
            user_id: buyer.id,
            goods_id: good.id,
            name: good.name,
            image_url: good.image_url,
            show_price: good.show_price,
            goods_number: pieces,
            payable_price: payable,
            status,
            create_time: stamp(placed),
            shipped_at: shipped === null ? null : stamp(shipped),
            closed_at: closed === null ? null : stamp(closed),
          }).lastInsertRowid,
        );
        await ledger.book(new Date(placed), ref, [{ from: buyer.id, to: 'escrow', unit: 'integral', amount: payable, remark: `兑换${good.name}`, toRemark: escrow() }]);
      },
    ]);
    entries += 2;
    if (closed === null) continue;
    const [to, toRemark] = status === 'received' ? (['income', () => `商城订单${ref.id}收入`] as const) : ([buyer.id, () => `退货${good.name}，退回`] as const);
    bookings.push([closed, () => ledger.book(new Date(closed), ref, [{ from: 'escrow', to, unit: 'integral', amount: payable, remark: escrow(), toRemark: toRemark() }])]);
    entries += 2;
  }
  const restock = db.connection.prepare('UPDATE goods SET stock = stock - ?, use_stock = use_stock + ? WHERE id = ?');
  for (const good of goods) restock.run(good.kept, good.kept, good.id);
  return { bookings, entries };
}
