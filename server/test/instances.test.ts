// Several server processes on one PostgreSQL database, and one server through a restart of PostgreSQL.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { LoginRecord, VoucherUpload } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, stopCluster, postgresBin, type Cluster } from '../../scripts/pg-cluster.ts';
import { seedDemo } from '../seed/demo.ts';
import { loadConfig } from '../src/config.ts';
import { PgStore } from '../src/db/pgStore.ts';
import { migratePg, pgMigrations } from '../src/db/pgSchema.ts';
import { insertGoods } from '../src/db/shop.ts';
import { insertUser } from '../src/db/users.ts';
import { balance, transfer, type Unit } from '../src/domain/ledger.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { localDateTime } from '../src/domain/time.ts';
import { postOrder } from '../src/domain/trading.ts';
import { ledgerConsistent, ROOMY_LIMITS, SECRET } from './helpers.ts';
import { withClient } from './pgDatabases.ts';
import { splitAcross, startInstance, stopAll, tempDir, type Instance, type Reply } from './instances.ts';
import { databaseUrl, freshDatabase } from './pgDatabases.ts';

const BASE = process.env.TEST_DATABASE_URL ?? '';
const PASSWORD = 'lanyi123';
const PAY_PASSWORD = '123456';
const BUSY = '服务器繁忙，请稍后再试';
/**
 * Uploaded through one process and compared byte for byte with what the other returns, so the
 * exact content matters more than having a picture to show.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/** Tables the demo data fills, compared with one seed of a database of its own. */
const SEEDED_TABLES = ['users', 'task_packages', 'goods', 'trade_orders', 'shop_orders', 'ledger_batches', 'ledger_entries', 'notices', 'banners'];

/**
 * A test user as the calls need it: `login` holds the session that `api` passes along, and
 * `device` is the device id that session was opened with, sent again where an endpoint asks for
 * `deviceId`.
 */
interface Member {
  id: number;
  mobile: string;
  device: string;
  login: LoginRecord;
}

/**
 * Both hashes are made once and reused for later members, since password hashing is slow by
 * design. Members created at the same moment may each compute a pair before the first is stored;
 * that is harmless, because every pair matches the same two passwords.
 */
let hashes: { password: string; pay: string } | undefined;
/**
 * Counts the members created in this file and keeps their numbers distinct. The first gets
 * 13960000000, the next 13960000001: four fixed digits and seven padded ones.
 */
let mobiles = 0;

/** A verified user with both passwords and the given balances (hundredths), logged in through `on`. */
async function member(store: PgStore, on: Instance, options: { coins?: number; cash?: number; level?: number; inviter?: number } = {}): Promise<Member> {
  hashes ??= { password: await hashPassword(PASSWORD), pay: await hashPassword(PAY_PASSWORD) };
  const mobile = `1396${String(mobiles++).padStart(7, '0')}`;
  const now = new Date();
  // No `await` stands between raising the counter and building this row, so number and names
  // belong together even when many members are created at once: 13960000000 goes with 并发1.
  const id = await insertUser(store, {
    mobile,
    password_hash: hashes.password,
    pay_password_hash: hashes.pay,
    true_name: `并发${mobiles}`,
    inviter_id: options.inviter ?? null,
    level: options.level ?? 0,
    is_smrzstatus: 1,
    realname_paid: 1,
    zfb: `${mobile}@example.com`,
    id_name: `实名${mobiles}`,
    created_at: localDateTime(now),
  });
  // Opening balances are booked as ledger transfers from issuance instead of being written to the
  // user, so `ledgerConsistent` can still hold afterwards. A missing or zero amount books nothing.
  // Each grant adds a batch, which is why the tests create their members before they note the
  // batch count.
  const grants: [Unit, number | undefined][] = [['integral', options.coins], ['task', options.cash]];
  for (const [unit, amount] of grants) {
    if (amount) await transfer(store, [{ from: 'issuance', to: id, unit, amount, remark: '测试发放' }], now, { kind: 'grant', id });
  }
  const device = `device-${mobile}`;
  // The login comes last, once the user and the grants are stored, and goes through the given
  // process, so the session starts there.
  return { id, mobile, device, login: await on.login(mobile, PASSWORD, device) };
}

/** Calls an endpoint as `who`: `user_id` first, then the fields in the order given. */
function api<T = unknown>(on: Instance, who: Member, path: string, fields: [string, string | number][] = []): Promise<Reply<T>> {
  return on.form<T>(path, [['user_id', who.id], ...fields], who.login);
}

/**
 * Reduces a reply to 'ok' or its message, so a race can count its winners and compare the reasons
 * given to the losers.
 */
const outcome = (reply: Reply) => (reply.body.success === 1 ? 'ok' : reply.body.message);
/**
 * COUNT(*) without GROUP BY returns a row even for an empty table, which is what makes the
 * non-null assertion hold.
 */
const count = async (store: PgStore, sql: string, params: unknown[] = []) => (await store.value<number>(sql, params))!;

describe.skipIf(process.env.LANYI_TEST_STORE !== 'postgres')('two server processes on one database', () => {
  let empty: string;
  let url: string;
  let store: PgStore;
  let a: Instance;
  let b: Instance;
  let pair: Instance[];
  // Set by the first test and dropped in `afterAll`; it stays undefined if that test ends before
  // the database exists.
  let reference: { url: string; drop(): Promise<void> } | undefined;

  beforeAll(async () => {
    // An empty database: the two processes, started at the same moment, migrate and seed it.
    empty = `lanyi_e_${randomBytes(6).toString('hex')}`;
    // CREATE DATABASE takes no bind parameters, so the name goes into the text. It is made of
    // lower-case letters, underscores and hex digits, and so needs no quoting.
    await withClient(BASE, (client) => client.query(`CREATE DATABASE ${empty}`));
    url = databaseUrl(BASE, empty);
    // One folder for both processes: the voucher test uploads through one and reads through the
    // other.
    const uploads = tempDir('lanyi-uploads-');
    // Four wrong passwords of one number at one address, counted on both.
    const env = { DEV_MODE: '1', UPLOADS_DIR: uploads, LIMIT_PASSWORD_ACCOUNT_AT_ADDRESS: '4/15m', CODE_RESEND_SECONDS: '1' };
    [a, b] = await Promise.all([startInstance('a', url, env), startInstance('b', url, env)]);
    pair = [a, b];
    // The test's own connection to the same database, used to prepare rows and to check results
    // without going through either process.
    store = new PgStore(url);
  }, 60_000);

  // The processes stop and the store closes before the database is dropped, and FORCE ends
  // sessions that may still be open. The optional calls and the check on `empty` let this run
  // after a `beforeAll` that failed halfway.
  afterAll(async () => {
    await stopAll();
    await store?.close();
    await reference?.drop();
    if (empty) await withClient(BASE, (client) => client.query(`DROP DATABASE IF EXISTS ${empty} WITH (FORCE)`));
  });

  // Has to run before the tests below: they add users, goods and ledger batches, and the counts
  // would then no longer equal those of a single seed.
  it('come up together on an empty database, which is migrated once and seeded once', async () => {
    expect(await store.one('SELECT id, version FROM schema_version')).toEqual({ id: 1, version: pgMigrations.length });
    // The demo data of one seed, on a database of its own.
    reference = await freshDatabase(BASE);
    const once = new PgStore(reference.url);
    try {
      await seedDemo(once, loadConfig({ API_TOKEN_SECRET: SECRET, DATA_DIR: tempDir('lanyi-ref-'), ...ROOMY_LIMITS }), new Date());
      // Builds one object from table name to row count, so a single comparison covers every listed
      // table and a mismatch shows which one differs. A second seeding that added rows would show
      // up here.
      const counts = async (db: PgStore) => Object.fromEntries(await Promise.all(SEEDED_TABLES.map(async (table) => [table, await count(db, `SELECT COUNT(*) FROM ${table}`)])));
      const seeded = await counts(once);
      // Guards against two empty databases passing as equal.
      expect(seeded.users).toBeGreaterThan(0);
      expect(await counts(store)).toEqual(seeded);
    } finally {
      await once.close();
    }
    await ledgerConsistent(store);
  });

  describe('races split across the two', () => {
    // Counts the batches of the whole database, not of one user. The before and after comparisons
    // therefore rely on these tests running one after another, with nothing else booking in
    // between.
    const batches = () => count(store, 'SELECT COUNT(*) FROM ledger_batches');

    it('let one of 50 buyers take a trade order', async () => {
      const seller = await member(store, a, { coins: 1000_00 });
      const buyers = await splitAcross(pair, 50, (on) => member(store, on));
      // Posted directly through the store, and before the batch count is noted, so whatever
      // posting books is not taken for an effect of the race.
      const order = await postOrder(store, seller.id, 10_00, 25_00, new Date());
      const before = await batches();
      // Even positions go to the first process and odd ones to the second, 25 calls each, all
      // started without waiting for one another.
      const replies = await Promise.all(
        buyers.map((buyer, i) => api(pair[i % 2]!, buyer, 'api/user/addmcpeanut', [['market_id', order], ['zf_password', PAY_PASSWORD], ['deviceId', buyer.device]])),
      );
      const outcomes = replies.map(outcome);
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
      // `Promise.all` keeps the order of `buyers`, so the position of the 'ok' is the position of
      // the winner. The row must name that same buyer, not just some buyer.
      const winner = buyers[outcomes.indexOf('ok')]!;
      expect(await store.one('SELECT status, buyer_id FROM trade_orders WHERE id = ?', [order])).toEqual({ status: 'taken', buyer_id: winner.id });
      // Taking books nothing: the coins stay in escrow until the seller confirms.
      expect(await batches()).toBe(before);
      await ledgerConsistent(store);
    });

    it('sell a task package once to a user whose coins pay for one', async () => {
      const packageId = (await store.value<number>(`SELECT id FROM task_packages WHERE name = '一级任务包'`))!;
      // Any number may be held: only the coins stop the second purchase.
      await store.run('UPDATE task_packages SET max_held = 10 WHERE id = ?', [packageId]);
      // 150.00 coins against a price of 100.00: the first purchase leaves 50.00, too little for a
      // second.
      const buyer = await member(store, a, { level: 1, coins: 150_00 });
      const before = await batches();
      const replies = await splitAcross(pair, 10, (on) => api(on, buyer, 'api/taskcenter/paytaskcenter', [['parent_id', packageId]]));
      const outcomes = replies.map(outcome);
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
      // Comparing the set of messages demands that all nine losers were refused for this one
      // reason. A busy reply or an unexpected error would add a second element and fail the test,
      // which a count of the winners alone would not notice.
      expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['岚驿币余额不足，购买一级任务包需要100.00个岚驿币']));
      expect(await balance(store, buyer.id, 'integral')).toBe(50_00);
      expect(await count(store, 'SELECT COUNT(*) FROM owned_packages WHERE user_id = ?', [buyer.id])).toBe(1);
      // One batch for ten calls: the nine refused purchases left nothing in the ledger.
      expect(await batches()).toBe(before + 1);
      await ledgerConsistent(store);
    });

    it('transfer to the downline once when the coins cover one', async () => {
      const sender = await member(store, a, { coins: 10_00 });
      // Naming the sender as inviter is what puts the receiver in the sender's downline.
      const receiver = await member(store, b, { inviter: sender.id });
      // A live code for each transfer, as the code request leaves it (one live code per user, so written here).
      const now = Date.now();
      // Six digits, from 100000 to 999999. Each call gets its own id and code, so no call can fail
      // because another used up its code, and the balance is left as the reason for refusal.
      const codes = Array.from({ length: 10 }, () => ({ id: randomBytes(16).toString('hex'), code: String(100000 + Math.floor(Math.random() * 900000)) }));
      for (const { id, code } of codes) {
        // The table holds only a SHA-256 of `id:code`, while the request carries the code itself.
        // This text has to match what the server hashes, or every transfer would be refused for
        // its code.
        const hash = createHash('sha256').update(`${id}:${code}`, 'utf8').digest('hex');
        await store.run(`INSERT INTO verification_codes (id, purpose, target, code_hash, created_ms, expires_ms) VALUES (?, 'jy', ?, ?, ?, ?)`, [
          id, String(sender.id), hash, now, now + 5 * 60_000,
        ]);
      }
      const before = await batches();
      const replies = await splitAcross(pair, codes.length, (on, i) =>
        api(on, sender, 'api/user/addtransactionnew', [
          ['integral', '10'],
          ['zf_password', PAY_PASSWORD],
          ['mobile', receiver.mobile],
          ['verification_id', codes[i]!.id],
          ['code', codes[i]!.code],
        ]),
      );
      const outcomes = replies.map(outcome);
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
      expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['岚驿币余额不足']));
      // The full amount arrives: 10_00 leaves the sender and 10_00 reaches the receiver, with
      // nothing held back.
      expect([await balance(store, sender.id, 'integral'), await balance(store, receiver.id, 'integral')]).toEqual([0, 10_00]);
      expect(await count(store, 'SELECT COUNT(*) FROM transfers WHERE sender_id = ?', [sender.id])).toBe(1);
      expect(await batches()).toBe(before + 1);
      await ledgerConsistent(store);
    });

    it('withdraw once when the cash covers one', async () => {
      const who = await member(store, b, { cash: 5_00 });
      const before = await batches();
      // Each of the 20 calls asks for the whole cash balance, '5' being 5_00 in hundredths, so one
      // success empties it and 19 must be refused.
      const replies = await splitAcross(pair, 20, (on) => api(on, who, 'api/user/addcash', [['integral', '5'], ['zf_password', PAY_PASSWORD]]));
      const outcomes = replies.map(outcome);
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
      expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['红包余额不足']));
      expect(await balance(store, who.id, 'task')).toBe(0);
      expect(await store.one('SELECT COUNT(*) AS n, SUM(amount) AS amount FROM withdrawals WHERE user_id = ?', [who.id])).toEqual({ n: 1, amount: 5_00 });
      expect(await batches()).toBe(before + 1);
      await ledgerConsistent(store);
    });

    describe('in the shop', () => {
      const consignee: [string, string][] = [['mobile', '13900001111'], ['number', '1'], ['true_name', '张三'], ['address', '杭州市西湖区文三路 1 号']];
      const buy = (on: Instance, who: Member, goodsId: number) =>
        api(on, who, 'api/goods/buygoods', [['goods_id', goodsId], ...consignee, ['zf_password', PAY_PASSWORD]]);
      // The running member count in the name keeps goods from different tests apart. Price 20_00
      // is 20.00 coins, and `use_stock` starts at zero so that the pieces sold can be read from
      // it.
      const good = (stock: number) =>
        insertGoods(store, { name: `并发商品${stock}-${mobiles}`, image_url: '/content/goods-cup.png', price: 20_00, show_price: 20_00, stock, use_stock: 0, describe: '简介', description: '<p>详情</p>', on_sale: 1, sort: 9000 + mobiles });

      it('sell the last piece once, to one of 20 shoppers, the stock never below zero', async () => {
        const goodsId = await good(1);
        // Every shopper can pay for the piece, so only the stock can turn 19 of them away.
        const shoppers = await splitAcross(pair, 20, (on) => member(store, on, { coins: 100_00 }));
        const before = await batches();
        const replies = await Promise.all(shoppers.map((who, i) => buy(pair[i % 2]!, who, goodsId)));
        const outcomes = replies.map(outcome);
        expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
        expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['商品已兑完']));
        // A sale moves one piece from `stock` to `use_stock`: 1 and 0 become 0 and 1. A second
        // sale that slipped through would show as -1 and 2.
        expect(await store.one('SELECT stock, use_stock FROM goods WHERE id = ?', [goodsId])).toEqual({ stock: 0, use_stock: 1 });
        expect(await count(store, 'SELECT COUNT(*) FROM shop_orders WHERE goods_id = ?', [goodsId])).toBe(1);
        const buyer = shoppers[outcomes.indexOf('ok')]!;
        // 100.00 coins less the price of 20.00.
        expect(await balance(store, buyer.id, 'integral')).toBe(80_00);
        expect(await batches()).toBe(before + 1);
        await ledgerConsistent(store);
      });

      it('refund a return asked 20 times once', async () => {
        const goodsId = await good(5);
        const who = await member(store, a, { coins: 100_00 });
        expect(outcome(await buy(a, who, goodsId))).toBe('ok');
        const orderId = (await store.value<number>('SELECT id FROM shop_orders WHERE user_id = ?', [who.id]))!;
        // Noted after the purchase, so the one batch expected below is the refund alone.
        const before = await batches();
        const replies = await splitAcross(pair, 20, (on) => api(on, who, 'api/goods/quxiaoorders', [['order_id', orderId]]));
        const outcomes = replies.map(outcome);
        expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
        expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['订单已取消']));
        // The balance went from 100.00 to 80.00 and back. A second refund would leave 120.00, and
        // a second return of the piece would leave six in stock.
        expect(await balance(store, who.id, 'integral')).toBe(100_00);
        expect(await store.one('SELECT stock, use_stock FROM goods WHERE id = ?', [goodsId])).toEqual({ stock: 5, use_stock: 0 });
        expect(await batches()).toBe(before + 1);
        await ledgerConsistent(store);
      });
    });
  });

  describe('share what one process keeps for the other', () => {
    it('a session made on one works on the other, and a new login on the other ends it on both', async () => {
      const who = await member(store, a);
      expect(outcome(await api(b, who, 'api/user/personal'))).toBe('ok');
      // A copy with the new session, while `who` keeps the old one, so both can be tried on each
      // process. The old session began on `a` and the new login goes through `b`, so `a` has to
      // learn of the change from what the two share.
      const again = { ...who, login: await b.login(who.mobile, PASSWORD, who.device) };
      for (const on of pair) {
        expect(outcome(await api(on, again, 'api/user/personal'))).toBe('ok');
        // The process name is the assertion's message, so a failure tells which of the two still
        // accepted the old session.
        expect((await api(on, who, 'api/user/personal')).body.success, on.name).toBe(0);
      }
    });

    it('wrong passwords on both count together against the limit', async () => {
      const who = await member(store, a);
      // Functions rather than started calls, so the loop sends them one by one, alternating
      // between the processes. The fourth wrong password still gets the ordinary message; the
      // limit shows from the fifth attempt on.
      const tries = [a, b, a, b].map((on) => () => on.form('api/user/loginnew', { mobile: who.mobile, password: 'wrong-one', deviceId: who.device }));
      for (const wrong of tries) expect((await wrong()).body).toMatchObject({ success: 0, message: '手机号或密码错误' });
      // Two on each: only together do they reach four, and then the right password waits as well.
      for (const on of pair) {
        expect((await on.form('api/user/loginnew', { mobile: who.mobile, password: PASSWORD, deviceId: who.device })).body).toMatchObject({
          success: 0,
          message: '密码错误次数过多，请于15分钟后再试',
        });
      }
    });

    it('a change of the home content shows on both', async () => {
      const who = await member(store, a);
      const names = async (on: Instance) => (await api<{ setmeal: { name: string }[] }>(on, who, 'api/auth/indexauth')).body.dataan.setmeal.map((n) => n.name);
      // Both processes are read before the insert, so that any home content a process keeps in
      // memory is already there when the row changes. Without these reads a stale copy could go
      // unnoticed.
      const before = await names(a);
      expect(await names(b)).toEqual(before);
      const notice = `多实例公告${randomBytes(3).toString('hex')}`;
      // Written straight to the database, past both processes, so neither can know of it from
      // having handled the change itself.
      await store.run('INSERT INTO notices (name, description, create_time, sort) VALUES (?, ?, ?, ?)', [notice, '', localDateTime(new Date()), -1]);
      for (const on of pair) expect(await names(on), on.name).toContain(notice);
    });

    it('a voucher uploaded through one is served by the other', async () => {
      const who = await member(store, a);
      // `user_id` and the authorization code travel as parts of the multipart body, next to the
      // file.
      const reply = await a.upload<VoucherUpload>(
        'api/user/uploadimagesmarketzf',
        [{ name: 'file', filename: 'pay.png', type: 'image/png', data: PNG }, { name: 'user_id', value: String(who.id) }, { name: 'authorization_code', value: who.login.authorization_code }],
        who.login,
      );
      expect(reply.body.success, reply.body.message).toBe(1);
      // The paths given to the instances have no leading slash, so the first character of the
      // returned path is cut off.
      const res = await b.get(reply.body.dataan.file_path.slice(1));
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    });
  });
});

/** Runs pg_ctl on the cluster's data as the folder's owner (root hands it to that user). */
function pgCtl(cluster: Cluster, args: string[]): Promise<void> {
  const data = join(cluster.dir, 'data');
  const owner = statSync(data);
  // PostgreSQL refuses to run as root, so under root the child takes the uid and gid of the data
  // folder's owner. Any other user runs it as itself, and so does a platform without `getuid`.
  const as = process.getuid?.() === 0 ? { uid: owner.uid, gid: owner.gid } : {};
  return new Promise((resolve, reject) => {
    // With -w the command returns only when the server has finished starting or stopping, or after
    // the 30 seconds of -t. The working directory is `/` because the folder's owner may have no
    // access to the one the tests run in.
    const child = spawn(join(postgresBin(), 'pg_ctl'), [...args, '-D', data, '-w', '-t', '30'], { stdio: ['ignore', 'pipe', 'pipe'], cwd: '/', ...as });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, so the error carries the complete
    // output. If the process could not be started, 'error' has already rejected the promise and a
    // later call here changes nothing.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl ${args[0]} failed (${code}): ${output}`))));
  });
}

describe.skipIf(process.env.LANYI_TEST_STORE !== 'postgres')('a server through a restart of PostgreSQL', () => {
  let cluster: Cluster | undefined;
  let store: PgStore;
  let server: Instance;
  let url: string;

  beforeAll(async () => {
    // A cluster of its own, because a restart cuts every connection to it and would disturb tests
    // on a shared one.
    cluster = await startCluster();
    await withClient(cluster.url, (client) => client.query('CREATE DATABASE lanyi'));
    url = databaseUrl(cluster.url, 'lanyi');
    store = new PgStore(url);
    // Here the schema is in place before the server starts, since this suite is about the restart
    // and not about coming up on an empty database.
    await migratePg(store);
    server = await startInstance('restart', url, { UPLOADS_DIR: tempDir('lanyi-uploads-') });
  }, 60_000);

  // The cluster goes last, after the server and the store that hold connections to it.
  afterAll(async () => {
    await stopAll();
    await store?.close();
    if (cluster) await stopCluster(cluster.dir);
  });

  it('answers every call, busy while the database is away, loses no acknowledged write and serves again on its own', async () => {
    // Stock and coins are chosen not to run out: at 1.00 a piece, 10,000.00 coins pay for 10,000
    // orders, and six users could buy 60,000 of the 100,000 pieces. A refused call therefore
    // points to the restart.
    const goodsId = await insertGoods(store, { name: '重启商品', image_url: '/content/goods-cup.png', price: 1_00, show_price: 1_00, stock: 100_000, use_stock: 0, describe: '简介', description: '<p>详情</p>', on_sale: 1, sort: 9999 });
    const users = await Promise.all(Array.from({ length: 6 }, () => member(store, server, { coins: 10_000_00 })));
    const replies: { path: string; status: number; success: number | string; message: string }[] = [];
    // Orders per user whose success reply arrived: the least that must be found in the database at
    // the end.
    const acknowledged = new Map<number, number>(users.map((u) => [u.id, 0]));
    let running = true;
    // Alternates a read and an order, so the restart meets both kinds of call.
    const steps = [
      (who: Member) => api(server, who, 'api/user/personal'),
      (who: Member) =>
        api(server, who, 'api/goods/buygoods', [['goods_id', goodsId], ['mobile', '13900001111'], ['number', '1'], ['true_name', '张三'], ['address', '重启路 1 号'], ['zf_password', PAY_PASSWORD]]),
    ];
    // One loop per user, each waiting for a reply before its next call, so up to six calls are
    // under way at once. A call that got no reply at all would throw and fail the test at the
    // `Promise.all` below.
    const load = users.map(async (who) => {
      for (let i = 0; running; i++) {
        const reply = await steps[i % 2]!(who);
        const path = i % 2 === 0 ? 'personal' : 'buygoods';
        replies.push({ path, status: reply.status, success: reply.body.success, message: reply.body.message });
        if (path === 'buygoods' && reply.body.success === 1) acknowledged.set(who.id, acknowledged.get(who.id)! + 1);
      }
    });
    // Some calls before, then the restart under load, then calls until each user has been served again.
    const served = () => replies.filter((r) => r.success === 1).length;
    while (served() < 20) await new Promise((r) => setTimeout(r, 20));
    // Fast mode ends open sessions and rolls back their transactions instead of waiting for
    // clients to leave. The -l option sends the new server's output to a log file; otherwise it
    // would hold the pipes of `pgCtl` open and 'close' would not come.
    await pgCtl(cluster!, ['restart', '-m', 'fast', '-l', join(cluster!.dir, 'log')]);
    // Replies from this position on were recorded after pg_ctl reported the database up.
    const afterRestart = replies.length;
    // Back without a restart of the server: successes again among the calls made once the database is up.
    for (let wait = 0; wait < 100 && !replies.slice(afterRestart).some((r) => r.success === 1 && r.path === 'buygoods'); wait++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // Each loop finishes the call it is in and records the reply before it ends, so `replies` and
    // `acknowledged` no longer change once the load has been awaited.
    running = false;
    await Promise.all(load);

    const failures = replies.filter((r) => r.success !== 1);
    // Without a single failure the restart would have fallen between calls, and the check of the
    // busy replies would pass with nothing to check.
    expect(failures.length, 'the restart cut calls short').toBeGreaterThan(0);
    for (const failure of failures) expect(failure).toMatchObject({ status: 503, message: BUSY });
    // The wait above also ends when its time runs out, so the success it looked for is asserted
    // here.
    expect(replies.slice(afterRestart).filter((r) => r.success === 1 && r.path === 'buygoods').length).toBeGreaterThan(0);
    expect(outcome(await api(server, users[0]!, 'api/user/personal'))).toBe('ok');

    // Every order answered with success is there (an order whose reply was lost may be there as well).
    for (const [id, n] of acknowledged) {
      expect(await count(store, 'SELECT COUNT(*) FROM shop_orders WHERE user_id = ?', [id])).toBeGreaterThanOrEqual(n);
    }
    // With no acknowledged order the loop above would only compare against zero and prove nothing.
    expect([...acknowledged.values()].reduce((x, y) => x + y, 0)).toBeGreaterThan(0);
    await ledgerConsistent(store);
  });
});
