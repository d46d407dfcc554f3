import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Params, Store } from '../src/db/store.ts';
import { goodsList } from '../src/domain/shop.ts';
import { searchSpots, seriesOfBrand, trafficOf } from '../src/domain/travel.ts';
import { onPostgres, sqliteOf, startWithDemo, type FieldList, type TestServer } from './helpers.ts';
import { freshStore, type FreshStore } from './stores.ts';
import type { LoginRecord } from '@lanyi/protocol';

/** Tables that grow with the platform's users and history: no call a screen makes on show may walk one. */
const GROWING = new Set([
  'users', 'sessions', 'attempts', 'verification_codes', 'realname_payments', 'ledger_accounts', 'ledger_batches',
  'ledger_entries', 'invite_codes', 'shares', 'level_upgrades', 'owned_packages', 'quiz_completions', 'trade_orders',
  'uploads', 'team_links', 'team_totals', 'team_summary', 'trade_lapses', 'transfers', 'withdrawals',
  'goods', 'goods_pictures', 'shop_orders',
]);

const RUNS = ['one', 'all', 'value', 'values', 'run'] as const;

/** Every statement `calls` runs through the store, with the parameters of its first run. */
async function statementsRun(db: Store, calls: () => Promise<void>): Promise<Map<string, Params>> {
  const seen = new Map<string, Params>();
  const store = db as unknown as Record<(typeof RUNS)[number], (sql: string, params?: Params) => Promise<unknown>>;
  for (const name of RUNS) {
    const original = store[name].bind(db);
    store[name] = (sql, params = []) => {
      if (!seen.has(sql)) seen.set(sql, params);
      return original(sql, params);
    };
  }
  try {
    await calls();
  } finally {
    for (const name of RUNS) delete (store as Partial<typeof store>)[name];
  }
  return seen;
}

/** The plan of a statement as it would run with `params`. */
const planOf = (db: Store, sql: string, params: Params) =>
  (sqliteOf(db).connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((row) => row.detail);

/**
 * The plan's walks of a growing table, its sorts of rows from one (an index gives their order
 * instead), and in a paged statement the table rows read through an index that does not cover the
 * paging step (each skipped row would be read).
 */
function planProblems(db: Store, sql: string, args: Params): string[] {
  const tables = new Map<string, string>();
  for (const [, table, alias] of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    tables.set(table!, table!);
    if (alias) tables.set(alias, table!);
  }
  const details = planOf(db, sql, args);
  const paged = /\bOFFSET\b/i.test(sql);
  const growing = (detail: string) => {
    const name = /^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1];
    return name !== undefined && GROWING.has(tables.get(name) ?? name);
  };
  const readsGrowing = details.some(growing);
  return details
    .filter(
      (detail) =>
        (detail.startsWith('SCAN ') && growing(detail)) ||
        (paged && / USING INDEX /.test(detail) && growing(detail)) ||
        (readsGrowing && detail.includes('TEMP B-TREE')),
    )
    .map((detail) => `${detail}: ${sql.replace(/\s+/g, ' ').trim()}`);
}

// Plans as SQLite's planner makes them; PostgreSQL's are checked below on tables of their own size.
describe.skipIf(onPostgres)('the calls screens make on show', () => {
  let t: TestServer;
  let demo: LoginRecord;
  beforeAll(async () => {
    ({ t, demo } = await startWithDemo());
  });
  afterAll(() => t.close());

  const call = async (path: string, fields: FieldList = {}) => {
    const reply = await t.form(path, [['user_id', demo.id], ...Object.entries(fields)], { auth: demo });
    expect(reply.body.success, `${path} ${reply.body.message}`).toBe(1);
  };

  const CALLS: [string, Record<string, string | number>[]][] = [
    ['api/user/personal', [{}]],
    ['api/auth/indexauth', [{}]],
    ['api/taskcenter/gettaskcenterlist', [{}]],
    ['api/user/gettaskcenterlist', [{}]],
    ['api/user/tradehall', [{}]],
    ['api/user/getmcpeanutlist', [0, 2, 1].flatMap((type) => [{ page: 1, type }, { page: 50, type }])],
    ['api/user/getmaichupeanutlist', [{ page: 1 }, { page: 50 }]],
    ['api/user/getmymcpeanutlist', [{ page: 1 }, { page: 50 }]],
    ['api/user/getmyteamcount', [{}]],
    ['api/user/myteamsx', [0, 11, 10].flatMap((grade) => [{ page: 1, grade }, { page: 50, grade }])],
    ['api/user/paihang', [{}]],
    ...['getincomelist', 'getpeoplelist', 'gettiminglist', 'gettasklist', 'getcashrecord'].map(
      (name): [string, Record<string, string | number>[]] => [`api/user/${name}`, [{ page: 1 }, { page: 50 }]],
    ),
    ['api/user/cashamount', [{}]],
    ['api/goods/getgoodslist', [{ page: 1 }, { page: 50 }]],
    ['api/goods/getgoodsinfo', [{ goods_id: 1 }]],
    ['api/goods/getorderslist', [{}]],
  ];

  it.each(CALLS)('%s reads by index only: no walk of a growing table, no sort of its rows', async (path, fieldSets) => {
    const statements = await statementsRun(t.db, async () => {
      for (const fields of fieldSets) await call(path, fields);
    });
    expect(statements.size).toBeGreaterThan(0);
    const problems = [...statements].flatMap(([sql, args]) => planProblems(t.db, sql, args));
    expect(problems).toEqual([]);
  });

  // The index each list pages on; a filter the index does not hold would read every member or order it skips.
  it.each([
    ['api/user/getmcpeanutlist', { page: 2, type: 0 }, 'trade_orders_hall'],
    ['api/user/getmcpeanutlist', { page: 2, type: 2 }, 'trade_orders_posted_lots'],
    ['api/user/getmcpeanutlist', { page: 2, type: 1 }, 'trade_orders_posted_lots'],
    ['api/user/getmaichupeanutlist', { page: 2 }, 'trade_orders_seller_open'],
    ['api/user/getmaichupeanutlist', { page: 2 }, 'trade_orders_buyer_open'],
    ['api/user/getmymcpeanutlist', { page: 2 }, 'trade_orders_seller_closed'],
    ['api/user/getmymcpeanutlist', { page: 2 }, 'trade_orders_buyer_closed'],
    ['api/user/myteamsx', { page: 2, grade: 11 }, 'team_links_verified'],
    ['api/user/myteamsx', { page: 2, grade: 10 }, 'team_links_verified'],
    ['api/user/getmyteamcount', {}, 'team_totals_big'],
    ['api/user/paihang', {}, 'team_summary_activity'],
    ['api/user/gettasklist', { page: 2 }, 'ledger_entries_account'],
    ['api/user/getincomelist', { page: 2 }, 'ledger_entries_account'],
    ['api/user/getcashrecord', { page: 2 }, 'withdrawals_user'],
    ['api/goods/getgoodslist', { page: 2 }, 'goods_shelf'],
  ] as const)('%s %j pages on %s', async (path, fields, index) => {
    const statements = await statementsRun(t.db, () => call(path, fields));
    const plans = [...statements].flatMap(([sql, args]) => planOf(t.db, sql, args));
    expect(plans).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH \\w+ USING COVERING INDEX ${index} \\(`)));
  });

  // The travel lookups and searches, on catalogues that may hold thousands of rows: each by its index,
  // nothing walked but the first page of spots in id order, nothing sorted but the reply's records.
  it.each([
    ['api/trip/getsystem', { brand_id: 1, brand: '华岳汽车' }, [/^SEARCH car_series USING COVERING INDEX car_series_brand \(brand_id=\?\)$/]],
    ['api/trip/gettype', { brand_id: 1, series_id: 1 }, [/^SEARCH s USING INTEGER PRIMARY KEY/, /^SEARCH t USING INDEX car_types_series \(series_id=\?\)$/]],
    ['api/trip/gettraffic', { proid: 1 }, [/^SEARCH traffic_reports USING INDEX traffic_reports_province \(province_id=\?\)$/]],
    ['api/trip/getvehicle', { chepaihao: '浙A12345', chejiahao: 'LSVAM4187C2184321', fadongjihao: 'CSS183921' }, [
      /^SEARCH vehicles USING INDEX sqlite_autoindex_vehicles_1 \(plate=\?\)$/,
      /^SEARCH vehicle_violations USING INDEX vehicle_violations_vehicle \(vehicle_id=\?\)$/,
    ]],
    ['api/trip/getscenicspot', { jingdian: '湖' }, [/^SEARCH scenic_spot_grams USING PRIMARY KEY \(gram=\?\)$/, /^SEARCH s USING INTEGER PRIMARY KEY \(rowid=\?\)$/]],
    ['api/trip/getscenicspot', { jingdian: '古城' }, [/^SEARCH scenic_spot_grams USING PRIMARY KEY \(gram=\?\)$/]],
    ['api/trip/getscenicspot', { jingdian: '博物院' }, [/^SCAN scenic_spot_names VIRTUAL TABLE INDEX \d+:M/, /^SEARCH s USING INTEGER PRIMARY KEY \(rowid=\?\)$/]],
    ['api/trip/getscenicspot', { jingdian: '' }, [/^SCAN scenic_spots$/]],
  ] as const)('%s %j reads by its index', async (path, fields, expected) => {
    const statements = await statementsRun(t.db, () => call(path, fields));
    const plans = [...statements].flatMap(([sql, args]) => planOf(t.db, sql, args).map((detail) => ({ sql, detail })));
    for (const line of expected) expect(plans.map((p) => p.detail)).toContainEqual(expect.stringMatching(line));
    // The one sort: the found spots' records (at most 50) joined in id order.
    expect(plans.filter(({ detail }) => detail.includes('TEMP B-TREE') && detail !== 'USE TEMP B-TREE FOR group_concat(ORDER BY)')).toEqual([]);
    // The walks: the found ids, and the first spots of an empty search in id order, stopped by the limit.
    const walks = plans.filter(({ sql, detail }) => detail.startsWith('SCAN ') && !/^SCAN (scenic_spot_names VIRTUAL TABLE|p$)/.test(detail) && !/FROM scenic_spots ORDER BY id LIMIT \?\)/.test(sql));
    expect(walks).toEqual([]);
  });

  it('finds a walk and a sort where an index is missing', () => {
    sqliteOf(t.db).connection.exec('DROP INDEX trade_orders_seller_closed');
    try {
      const sql = `SELECT id, closed_at FROM trade_orders WHERE seller_id = ? AND status IN ('done', 'cancelled') ORDER BY closed_at DESC LIMIT 20`;
      expect(planProblems(t.db, sql, [demo.id])).toEqual([expect.stringMatching(/^USE TEMP B-TREE FOR ORDER BY: /)]);
      expect(planProblems(t.db, 'SELECT o.id FROM trade_orders o WHERE o.number > ?', [0])).toEqual([expect.stringMatching(/^SCAN o: /)]);
      const skipping = `SELECT id FROM trade_orders WHERE status = 'posted' AND number > ? ORDER BY id DESC LIMIT 20 OFFSET 40`;
      expect(planProblems(t.db, skipping, [0])).toEqual([expect.stringMatching(/^SEARCH trade_orders USING INDEX trade_orders_hall /)]);
    } finally {
      sqliteOf(t.db).connection.exec(`CREATE INDEX trade_orders_seller_closed ON trade_orders(seller_id, closed_at, id, status) WHERE status IN ('done', 'cancelled')`);
    }
  });
});

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgPlanNode[];
}

/** Every node of a PostgreSQL plan, as "node type on relation" and, for an index, "node type using index". */
function pgNodes(node: PgPlanNode): string[] {
  const own = [
    ...(node['Relation Name'] ? [`${node['Node Type']} on ${node['Relation Name']}`] : []),
    ...(node['Index Name'] ? [`${node['Node Type']} using ${node['Index Name']}`] : []),
  ];
  return [...own, ...(node.Plans ?? []).flatMap(pgNodes)];
}

// PostgreSQL's planner walks a small table rather than use its index, so the lists are filled to
// catalogue sizes first; then the statements of each list must read its table through the index
// named and never walk that table.
describe.runIf(onPostgres)('the shop and travel lists on PostgreSQL, on tables of some thousand rows', () => {
  let store: FreshStore;
  beforeAll(async () => {
    store = await freshStore();
    const { db } = store;
    await db.run(`INSERT INTO goods (name, image_url, price, show_price, stock, on_sale, sort)
      SELECT '商品' || i, '/content/goods-cup.png', 100, 100, 5, CASE WHEN i % 10 = 0 THEN 0 ELSE 1 END, i % 97 FROM generate_series(1, 5000) AS i`);
    await db.run(`INSERT INTO scenic_spots (name) SELECT '景点' || i || CASE WHEN i % 500 = 0 THEN '博物院' ELSE '公园' END FROM generate_series(1, 3000) AS i`);
    await db.run(`INSERT INTO provinces (name, sort) SELECT '省' || i, i FROM generate_series(1, 30) AS i`);
    await db.run(`INSERT INTO traffic_reports (province_id, time, info)
      SELECT p.id, '2024-05-' || lpad(CAST(1 + r % 28 AS text), 2, '0') || ' 08:00', '路况' || r FROM provinces p, generate_series(1, 200) AS r`);
    await db.run(`INSERT INTO car_brands (name, sort) SELECT '品牌' || i, i FROM generate_series(1, 100) AS i`);
    await db.run(`INSERT INTO car_series (brand_id, name, sort) SELECT b.id, b.name || '车系' || s, s FROM car_brands b, generate_series(1, 40) AS s`);
    await db.run('ANALYZE');
  });
  afterAll(() => store.done());

  it.each([
    { list: 'the shop front, page 2', read: (db: Store) => goodsList(db, 2), table: 'goods', index: 'goods_shelf' },
    { list: 'a spot search of one character', read: (db: Store) => searchSpots(db, '园'), table: 'scenic_spot_grams', index: 'scenic_spot_grams_pkey' },
    // Of a few thousand names the planner rightly walks the narrow table of lower-case names (a few
    // pages) rather than read the trigram index; the spots' records it reads by key.
    { list: 'a spot search of three characters', read: (db: Store) => searchSpots(db, '博物院'), table: 'scenic_spots', index: 'scenic_spots_pkey' },
    { list: 'a province’s reports', read: async (db: Store) => trafficOf(db, (await db.value<number>('SELECT MIN(id) FROM provinces'))!), table: 'traffic_reports', index: 'traffic_reports_province' },
    { list: 'a brand’s series', read: async (db: Store) => seriesOfBrand(db, (await db.value<number>('SELECT MIN(id) FROM car_brands'))!), table: 'car_series', index: 'car_series_brand' },
  ])('$list reads $table through $index', async ({ read, table, index }) => {
    const { db } = store;
    const statements = await statementsRun(db, async () => {
      await read(db);
    });
    const nodes: string[] = [];
    for (const [sql, params] of statements) {
      if (!new RegExp(`\\b${table}\\b`).test(sql)) continue;
      const [plan] = (await db.value<{ Plan: PgPlanNode }[]>(`EXPLAIN (FORMAT JSON) ${sql}`, params))!;
      nodes.push(...pgNodes(plan!.Plan));
    }
    expect(nodes).toContainEqual(expect.stringMatching(new RegExp(`^(Index Scan|Index Only Scan|Bitmap Index Scan) using ${index}$`)));
    expect(nodes).not.toContain(`Seq Scan on ${table}`);
  });
});
