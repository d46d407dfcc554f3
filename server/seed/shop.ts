import type { DB } from '../src/db/database.ts';
import { findGoodsOnSale, insertGoods, insertGoodsPicture, type ShopOrderStatus } from '../src/db/shop.ts';
import { findUserByMobile } from '../src/db/users.ts';
import { contentUrl } from '../src/domain/content.ts';
import { transfer } from '../src/domain/ledger.ts';
import { acceptReturn, bookOrder, confirmReceipt, returnOrder, shipOrder } from '../src/domain/shop.ts';

const DEMO = '13800000001';
const MINUTE = 60_000;

interface DemoGoods {
  key: string;
  name: string;
  /** Hundredths of a coin. */
  price: number;
  showPrice: number;
  stock: number;
  /** Pieces redeemed before the demo orders. */
  taken: number;
  describe: string;
  description: string;
  /** More pictures of the carousel after the list picture. */
  more: string[];
}

/** The shop's goods in shelf order; each picture is ours (server/seed/pictures). The phone holder's two prices differ. */
const GOODS: DemoGoods[] = [
  {
    key: 'cup',
    name: '岚驿定制保温杯 480ml',
    price: 68_00,
    showPrice: 68_00,
    stock: 120,
    taken: 36,
    describe: '双层不锈钢真空内胆，12 小时保温，车载杯架放得下。',
    description:
      `<p>出门带上一杯热水：双层真空内胆，保温 12 小时、保冷 24 小时。</p>` +
      `<img src="${contentUrl('goods-cup-scene.png')}" alt="保温杯">` +
      `<ul><li>容量：480ml</li><li>材质：304 不锈钢内胆</li><li>杯身直径 7cm，适合多数车载杯架</li></ul>`,
    more: ['goods-cup-scene.png'],
  },
  {
    key: 'holder',
    name: '车载手机支架（出风口款，单手取放，稳固防抖不遮挡导航视线）',
    price: 128_00,
    showPrice: 99_00,
    stock: 80,
    taken: 52,
    describe: '夹在空调出风口，单手放入、单手取下，导航时手机稳稳当当。',
    description:
      `<p>限时兑换价 99 岚驿币（原价 128 岚驿币）。</p>` +
      `<p>适配 4.7-7 英寸手机，夹臂带软胶垫，不伤手机、不伤出风口。</p>`,
    more: [],
  },
  {
    key: 'pillow',
    name: '旅行U型记忆棉颈枕',
    price: 58_00,
    showPrice: 58_00,
    stock: 60,
    taken: 18,
    describe: '慢回弹记忆棉，长途乘车、乘机护住颈椎。',
    description: `<p>慢回弹记忆棉贴合颈部曲线，外套可拆洗。</p><p>附收纳袋，压缩后只有一个水杯大小。</p>`,
    more: [],
  },
  {
    key: 'umbrella',
    name: '户外晴雨两用折叠伞',
    price: 45_00,
    showPrice: 45_00,
    stock: 200,
    taken: 75,
    describe: '黑胶涂层防晒，八骨抗风，折叠后放进车门储物格。',
    description: `<p>晴天遮阳、雨天挡雨：黑胶涂层，防晒指数 UPF50+。</p><p>八根加固伞骨，阵风中也不易翻折。</p>`,
    more: [],
  },
  {
    key: 'kit',
    name: '车载应急工具包',
    price: 168_00,
    showPrice: 168_00,
    stock: 3,
    taken: 27,
    describe: '警示三角牌、搭电线、急救包一箱备齐，限量兑换。',
    description:
      `<P>路上遇到意外不慌张：一箱装下常用应急工具。</P>` +
      `<IMG SRC="${contentUrl('goods-kit-scene.png')}" ALT="应急工具包">` +
      `<P>包含：警示三角牌、3 米搭电线、急救包、拖车绳、手套。</P>`,
    more: ['goods-kit-scene.png'],
  },
];

const CONSIGNEE = { trueName: '陈体验', mobile: '13800000001', address: '浙江省杭州市西湖区文三路 88 号岚驿大厦 6 楼' };

/** The demo user's orders, one ending in every state: the good, pieces, and the minutes ago of each step. */
const ORDERS: [goods: string, pieces: number, ends: ShopOrderStatus, steps: number[]][] = [
  ['cup', 1, 'returned', [2800, 2700, 2000, 1500]],
  ['pillow', 1, 'received', [2600, 2400, 1200]],
  ['umbrella', 2, 'cancelled', [1800, 1750]],
  ['holder', 1, 'returning', [1400, 1000, 200]],
  ['umbrella', 1, 'shipped', [900, 300]],
  ['cup', 2, 'paid', [40]],
];

/** The steps from a paid order to each state. */
const PATHS: Record<ShopOrderStatus, ('ship' | 'return' | 'receive' | 'accept')[]> = {
  paid: [],
  shipped: ['ship'],
  received: ['ship', 'receive'],
  returning: ['ship', 'return'],
  returned: ['ship', 'return', 'accept'],
  cancelled: ['return'],
};

/** The states whose coins stay spent. */
const KEPT: ShopOrderStatus[] = ['paid', 'shipped', 'returning', 'received'];

/**
 * The shop's goods with their pictures, and the demo user's orders in every state (placed, shipped,
 * received, returned and refunded through the shop's own rules). The demo user is given the coins its
 * orders still hold first, so its balance stays that of the demo table.
 */
export async function seedShop(db: DB, now: Date): Promise<void> {
  const ids = new Map<string, number>();
  for (const [sort, goods] of GOODS.entries()) {
    const id = await insertGoods(db, {
      name: goods.name,
      image_url: contentUrl(`goods-${goods.key}.png`),
      price: goods.price,
      show_price: goods.showPrice,
      stock: goods.stock + ORDERS.filter(([key, , ends]) => key === goods.key && KEPT.includes(ends)).reduce((n, [, pieces]) => n + pieces, 0),
      use_stock: goods.taken,
      describe: goods.describe,
      description: goods.description,
      sort,
    });
    ids.set(goods.key, id);
    for (const [i, file] of [`goods-${goods.key}.png`, ...goods.more].entries()) await insertGoodsPicture(db, id, contentUrl(file), i);
  }

  const demo = await findUserByMobile(db, DEMO);
  if (!demo) throw new Error(`no demo user ${DEMO}`);
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE);
  let held = 0;
  for (const [key, pieces, ends] of ORDERS) {
    if (!KEPT.includes(ends)) continue;
    const goods = (await findGoodsOnSale(db, ids.get(key)!))!;
    held += goods.show_price * pieces;
  }
  const first = Math.max(...ORDERS.map(([, , , steps]) => steps[0]!));
  await transfer(db, [{ from: 'issuance', to: demo.id, unit: 'integral', amount: held, remark: '商城兑换礼金' }], ago(first + 60), { kind: 'grant', id: demo.id });

  const events: [minutesAgo: number, run: (at: Date) => Promise<unknown>][] = [];
  for (const [key, pieces, ends, [placed, ...later]] of ORDERS) {
    let id = 0;
    events.push([placed!, async (at) => {
      id = await bookOrder(db, demo.id, ids.get(key)!, pieces, CONSIGNEE, at);
    }]);
    for (const [i, step] of PATHS[ends].entries()) {
      const run = {
        ship: (at: Date) => shipOrder(db, id, at),
        return: (at: Date) => returnOrder(db, demo.id, id, at),
        receive: (at: Date) => confirmReceipt(db, demo.id, id, at),
        accept: (at: Date) => acceptReturn(db, id, at),
      }[step];
      events.push([later[i]!, run]);
    }
  }
  events.sort((a, b) => b[0] - a[0]);
  for (const [minutesAgo, run] of events) await run(ago(minutesAgo));
}
