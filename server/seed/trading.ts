import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../src/config.ts';
import type { DB } from '../src/db/database.ts';
import { findUserByMobile } from '../src/db/users.ts';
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
import { storeUpload, type UploadSettings } from '../src/domain/uploads.ts';
import { CONTENT_DIR } from '../src/static.ts';

const MERCHANT = '13800000005';
const DEMO = '13800000001';
const NAVIGATOR = '13800000000';

/** Where an order ends up; `lost` is an appeal the operator decided for the seller. */
export type Fate = 'posted' | 'taken' | 'paid' | 'appealed' | 'reported' | 'done' | 'cancelled' | 'lost';

/** An order of the plan, its users by mobile. */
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

/** The payment time of the orders the seed pays: each is paid a minute after it is taken, whatever TRADE_PAY_MINUTES says. */
const SEED_PAY_MS = 30 * MINUTE;

/**
 * The trading hall's demo orders: the merchant (13800000005) posts most of the hall, over two
 * pages under each filter; 13800000000 posts a few; the demo user (13800000001) has an order in
 * every state as seller and as buyer. The posters get the coins they put into orders as stock
 * first, so every balance stays as the demo table says. Everything happens within the last day,
 * after the other demo history, so the lists read newest first. The two taken orders run out
 * TRADE_PAY_MINUTES after they were taken, like any other; the orders paid here had their own
 * payment time, so a short setting does not run them out before they are paid.
 */
export async function seedTrading(db: DB, config: Config, now: Date): Promise<void> {
  await db.write(() => seedOrders(db, config, now));
}

async function seedOrders(db: DB, config: Config, now: Date): Promise<void> {
  const id = async (mobile: string) => (await findUserByMobile(db, mobile))!.id;
  const payMs = config.tradePayMinutes * MINUTE;
  const price = await coinPrice(db);
  const voucher = readFileSync(join(CONTENT_DIR, 'voucher.png'));
  const orders = plan();

  // One step a minute, ending a little before `now`; taken orders were taken within their payment time.
  let clock = now.getTime() - (orders.length * 4 + 10) * MINUTE;
  const tick = () => new Date((clock += MINUTE));
  const recent = new Date(now.getTime() - Math.min(5 * MINUTE, payMs / 2));

  const stock = tick();
  for (const [mobile, coins] of netCommitted(orders)) {
    const to = await id(mobile);
    if (coins > 0) await transfer(db, [{ from: 'issuance', to, unit: 'integral', amount: coins * 100, remark: '挂单备货' }], stock, { kind: 'grant', id: to });
  }

  for (const { seller, buyer, coins, fate } of orders) {
    const steps = fate === 'taken' ? { voucher, payMs, at: tick, takenAt: recent } : { voucher, payMs: SEED_PAY_MS, at: tick };
    await orderTo(db, config, { seller: await id(seller), buyer: buyer ? await id(buyer) : 0, coins, unitPrice: price, fate }, steps);
  }
}

/** The buyer pays: the voucher picture is stored as theirs and handed in for the order. */
export async function payOrder(db: DB, settings: UploadSettings, orderId: number, buyerId: number, voucher: Buffer, at: Date): Promise<void> {
  const upload = await storeUpload(db, settings, buyerId, 'voucher', { buffer: voucher, filename: 'voucher.png', mimetype: 'image/png' }, at);
  await submitVoucher(db, orderId, buyerId, { name: upload.name, path: upload.url }, at);
}

/** An order of `coins` coins at `unitPrice` a coin, and where it ends up; the buyer is unused for a fate that has none. */
export interface OrderPlan {
  seller: number;
  buyer: number;
  coins: number;
  unitPrice: number;
  fate: Fate;
}

/** How the steps of an order go: each at the next `at()`, the taking at `takenAt` where given. */
export interface OrderSteps {
  voucher: Buffer;
  payMs: number;
  at: () => Date;
  takenAt?: Date | undefined;
}

/** Posts the order and takes it through the steps that bring it to its fate; its id. */
export async function orderTo(db: DB, settings: UploadSettings, plan: OrderPlan, steps: OrderSteps): Promise<number> {
  const { seller, buyer, coins, fate } = plan;
  const { at } = steps;
  const order = await postOrder(db, seller, coins * 100, priceOf(coins * 100, plan.unitPrice), at());
  if (fate === 'posted') return order;
  if (fate === 'cancelled') {
    await cancelOrder(db, order, seller, at());
    return order;
  }
  // Put in its state as planned: the limits on one buyer's unpaid and lapsed orders are the app's, not the plan's.
  await takeOrder(db, order, buyer, steps.takenAt ?? at(), { payMs: steps.payMs, maxUnpaid: Infinity, retakeMs: 0 });
  if (fate === 'taken') return order;
  await payOrder(db, settings, order, buyer, steps.voucher, at());
  if (fate === 'done') await confirmOrder(db, order, seller, at());
  if (fate === 'appealed' || fate === 'lost') await appealOrder(db, order, buyer, at());
  if (fate === 'reported') await reportOrder(db, order, seller, at());
  if (fate === 'lost') await resolveOrder(db, order, 'seller', at());
  return order;
}
