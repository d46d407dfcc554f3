import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../src/config.ts';
import type { DB } from '../src/db/database.ts';
import { transfer } from '../src/domain/ledger.ts';
import {
  appealOrder,
  cancelOrder,
  coinPrice,
  confirmOrder,
  postOrder,
  priceOf,
  reportOrder,
  resolveOrder,
  submitVoucher,
  takeOrder,
} from '../src/domain/trading.ts';
import { storeUpload } from '../src/domain/uploads.ts';
import { CONTENT_DIR } from '../src/routes/content.ts';

const MERCHANT = '13800000005';
const DEMO = '13800000001';
const NAVIGATOR = '13800000000';

/** Where an order ends up; `lost` is an appeal the operator decided for the seller. */
type Fate = 'posted' | 'taken' | 'paid' | 'appealed' | 'reported' | 'done' | 'cancelled' | 'lost';

interface Planned {
  seller: string;
  buyer?: string;
  coins: number;
  fate: Fate;
}

/** The merchant's hall orders, oldest first: whole lots and loose amounts by turns. */
const WHOLE = [100, 200, 100, 100, 200, 100, 200, 100, 100, 200, 100, 100, 100, 100, 200, 100, 100, 200, 100, 100, 200, 100];
const LOOSE = [8, 15, 26, 37, 50, 66, 12, 88, 20, 45, 9, 30, 150, 18, 60, 24, 75, 11, 33, 42, 16, 55];

/**
 * The demo user's own orders, one in every state as seller (the merchant buying) and as buyer (of
 * the merchant's orders). What it sells and holds in orders (162 coins) it also bought, so its coin
 * balance stays that of the demo table.
 */
const DEMO_SELLS: [coins: number, fate: Fate][] = [[40, 'done'], [25, 'cancelled'], [10, 'appealed'], [12, 'reported'], [20, 'paid'], [30, 'taken']];
const DEMO_BUYS: [coins: number, fate: Fate][] = [[162, 'done'], [35, 'lost'], [15, 'appealed'], [18, 'reported'], [60, 'paid'], [100, 'taken']];

function plan(): Planned[] {
  const hall: Planned[] = WHOLE.flatMap((coins, i) => [
    { seller: MERCHANT, coins, fate: 'posted' as const },
    { seller: MERCHANT, coins: LOOSE[i]!, fate: 'posted' as const },
    ...(i % 10 === 4 ? [{ seller: NAVIGATOR, coins: 100, fate: 'posted' as const }, { seller: NAVIGATOR, coins: 20 + i, fate: 'posted' as const }] : []),
  ]);
  const own = DEMO_SELLS.flatMap(([coins, fate], i): Planned[] => [
    { seller: DEMO, buyer: MERCHANT, coins, fate },
    { seller: MERCHANT, buyer: DEMO, coins: DEMO_BUYS[i]![0], fate: DEMO_BUYS[i]![1] },
  ]);
  return [...hall, ...own, { seller: DEMO, coins: 50, fate: 'posted' }];
}

/** Coins each user puts into the plan's orders beyond what the plan pays them. */
function netCommitted(orders: Planned[]): Map<string, number> {
  const net = new Map<string, number>();
  const add = (mobile: string, coins: number) => net.set(mobile, (net.get(mobile) ?? 0) + coins);
  for (const { seller, buyer, coins, fate } of orders) {
    if (fate !== 'cancelled' && fate !== 'lost') add(seller, coins);
    if (fate === 'done' && buyer) add(buyer, -coins);
  }
  return net;
}

const MINUTE = 60_000;

/**
 * The trading hall's demo orders: the merchant (13800000005) posts most of the hall, over two
 * pages under each filter; 13800000000 posts a few; the demo user (13800000001) has an order in
 * every state as seller and as buyer. The posters get the coins they put into orders as stock
 * first, so every balance stays as the demo table says. Everything happens within the last day,
 * after the other demo history, so the lists read newest first. The two taken orders run out
 * TRADE_PAY_MINUTES after they were taken, like any other.
 */
export function seedTrading(db: DB, config: Config, now: Date): void {
  db.transaction(() => seedOrders(db, config, now))();
}

function seedOrders(db: DB, config: Config, now: Date): void {
  const id = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number;
  const payMs = config.tradePayMinutes * MINUTE;
  const price = coinPrice(db);
  const voucher = readFileSync(join(CONTENT_DIR, 'voucher.png'));
  const orders = plan();

  // One step a minute, ending a little before `now`; taken orders were taken within their payment time.
  let clock = now.getTime() - (orders.length * 4 + 10) * MINUTE;
  const tick = () => new Date((clock += MINUTE));
  const recent = new Date(now.getTime() - Math.min(5 * MINUTE, payMs / 2));

  const stock = tick();
  for (const [mobile, coins] of netCommitted(orders)) {
    if (coins > 0) transfer(db, [{ from: 'issuance', to: id(mobile), unit: 'integral', amount: coins * 100, remark: '挂单备货' }], stock);
  }

  for (const { seller: sellerMobile, buyer: buyerMobile, coins, fate } of orders) {
    const [seller, buyer] = [id(sellerMobile), buyerMobile ? id(buyerMobile) : 0];
    const order = postOrder(db, seller, coins * 100, priceOf(coins * 100, price), tick());
    if (fate === 'posted') continue;
    if (fate === 'cancelled') {
      cancelOrder(db, order, seller, tick());
      continue;
    }
    takeOrder(db, order, buyer, fate === 'taken' ? recent : tick(), payMs);
    if (fate === 'taken') continue;
    const at = tick();
    const upload = storeUpload(db, config, buyer, 'voucher', { buffer: voucher, filename: 'voucher.png', mimetype: 'image/png' }, at);
    submitVoucher(db, order, buyer, { name: upload.name, path: upload.url }, at);
    if (fate === 'done') confirmOrder(db, order, seller, tick());
    if (fate === 'appealed' || fate === 'lost') appealOrder(db, order, buyer, tick());
    if (fate === 'reported') reportOrder(db, order, seller, tick());
    if (fate === 'lost') resolveOrder(db, order, 'seller', tick());
  }
}
