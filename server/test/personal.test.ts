/*
 * Checks the personal centre, check-in, tip, upgrade, invitation and team endpoints, and the
 * stored team totals beneath them. The first two suites each share one server and clock between
 * their tests, so balances, bindings and logins carry over and several tests build on the ones
 * before them. Ledger amounts are whole hundredths, written like 20_00 for 20.00, and replies give
 * them as text with two decimals. The last suite works on the database directly and compares the
 * stored totals with a recursive walk of the invitation tree after each random change.
 */
import type { InvitationInfo, LoginRecord, ServiceCardList, TeamMember, TeamSummary, UserProfile } from '@lanyi/protocol';
import fc from 'fast-check';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { teamMemberRows } from '../src/db/team.ts';
import { insertUser } from '../src/db/users.ts';
import { CHECKIN_REMARK } from '../src/domain/checkin.ts';
import { QrPictures, qrPng } from '../src/domain/invitation.ts';
import { balance, formatAmount, transfer, type Unit, UNITS } from '../src/domain/ledger.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { teamFigures, type TeamFigures } from '../src/domain/team.ts';
import { localDateTime } from '../src/domain/time.ts';
import { registerInvitePages } from '../src/routes/personal.ts';
import { DEMO_USERS } from '../seed/demo.ts';
import { FIXED_NOW, legacyBooking, startTestServer, startWithDemo, type TestServer, userId } from './helpers.ts';
import { freshStore, onPostgres } from './stores.ts';

describe('personal centre', () => {
  let t: TestServer;
  let demo: LoginRecord;
  beforeAll(async () => {
    ({ t, demo } = await startWithDemo());
  });
  afterAll(() => t.close());

  // The satisfies clause makes a name that is not a UserProfile field a compile error. It does not
  // notice a profile field that is absent from this list.
  const PROFILE_FIELDS = [
    'img_url', 'true_name', 'is_sbrz', 'drdj', 'give_count', 'zfbqiandao', 'role_name', 'dashang', 'integral', 'people',
    'integral_timing', 'task', 'tuandui', 'smrzrenshu', 'tuanduihyd', 'xiaoquhyd', 'zhifubizi', 'is_smrzstatus',
  ] as const satisfies readonly (keyof UserProfile)[];

  // Adds up the entries instead of reading the account's stored balance, which gives the profile
  // test a second source to compare with. A user without entries in the unit gets 0 through
  // COALESCE.
  const ledgerSum = async (user: number, unit: string) =>
    (await t.db.value<number>(
      'SELECT COALESCE(SUM(e.number), 0) AS s FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id WHERE a.user_id = ? AND a.unit = ?',
      [user, unit],
    ))!;

  async function profile(record: LoginRecord): Promise<UserProfile> {
    const reply = await t.form('api/user/personal', { user_id: record.id }, { auth: record });
    expect(reply.body.success).toBe(1);
    return reply.body.dataan as UserProfile;
  }

  describe('personal', () => {
    it('returns every profile field, the balances as the ledger sums them', async () => {
      const p = await profile(demo);
      for (const field of PROFILE_FIELDS) expect(p, field).toHaveProperty(field);
      for (const unit of UNITS) expect(p[unit]).toBe(formatAmount(await ledgerSum(demo.id, unit)));
      // The branch of 13800000002 comes to 21.00 + 8.00 = 29.00 and the other to 5.00 + 14.00 =
      // 19.00. The larger one is the big area, so xiaoquhyd is 48.00 - 29.00 = 19.00.
      expect(p).toMatchObject({
        true_name: '岚驿体验官',
        img_url: '',
        integral: '921.40',
        people: '26.00',
        integral_timing: '127.60',
        task: '60.00',
        is_sbrz: '已实名',
        is_smrzstatus: 1,
        drdj: '一星',
        role_name: '一星会员',
        zhifubizi: '300.00',
        dashang: '打赏3币',
        give_count: '0.00',
        zfbqiandao: '未签到',
        tuandui: '二星',
        smrzrenshu: 1,
        // team: 13800000002 (21.00) with 13800000004 (8.00) below, and 13800000003 (5.00) with its members' quiz rewards (14.00)
        tuanduihyd: '48.00',
        xiaoquhyd: '19.00',
      });
    });

    it('hides the team figures of a user without downline', async () => {
      const p = await profile(await t.loginAs('13800000004'));
      expect(p).toMatchObject({ tuandui: 0, smrzrenshu: 0, tuanduihyd: '0.00', xiaoquhyd: '0.00', is_sbrz: '未实名', is_smrzstatus: 0, drdj: '普通' });
    });

    it('follows the ledger: a check-in reward today shows and counts', async () => {
      // Adds 1_00 to the 921.40 that the first test expects, hence 922.40 below; that test has to
      // run before this one. The check-in remark on the entry is what the transfer has in common
      // with a real check-in.
      await transfer(t.db, [{ from: 'issuance', to: demo.id, unit: 'integral', amount: 1_00, remark: CHECKIN_REMARK }], t.now(), { kind: 'checkin', id: demo.id });
      const p = await profile(demo);
      expect(p.zfbqiandao).toBe('已签到');
      expect(p.integral).toBe('922.40');
      // One day later the same entry no longer counts as today's. The clock is not set back, so
      // the rest of this suite runs on that later day.
      t.setNow(new Date(t.now().getTime() + 86400_000));
      expect((await profile(demo)).zfbqiandao).toBe('未签到');
    });

    it("counts the top user's whole tree and its smaller area", async () => {
      // This user has a single direct invitee, so the whole tree is one branch. That branch is the
      // big area and nothing remains for the smaller one, hence 0.00.
      const p = await profile(await t.loginAs('13800000000'));
      // branch of 13800000001: 26.00 + 21.00 + 5.00 + 8.00 + 14.00 (+1.00 is coins, not activity)
      expect(p).toMatchObject({ tuanduihyd: '74.00', xiaoquhyd: '0.00', smrzrenshu: 1, tuandui: '三星' });
    });
  });

  describe('demo data', () => {
    it('builds the invitation tree of the demo table, every balance issued through the ledger', async () => {
      // The LEFT JOIN keeps a user without an inviter in the result, with null as the inviter's
      // mobile.
      const inviter = async (mobile: string) =>
        (await t.db.value<string | null>('SELECT i.mobile FROM users u LEFT JOIN users i ON i.id = u.inviter_id WHERE u.mobile = ?', [mobile])) ?? null;
      const tree: [string, string | null][] = [];
      for (const u of DEMO_USERS) tree.push([u.mobile, await inviter(u.mobile)]);
      expect(tree).toEqual([
        ['13800000000', null],
        ['13800000001', '13800000000'],
        ['13800000002', '13800000001'],
        ['13800000003', '13800000001'],
        ['13800000004', '13800000002'],
        ['13800000005', null],
      ]);
      // A batch must cancel out within each unit: what a user gains, the issuance account loses.
      // Grouping by batch and unit stops two errors in different batches from hiding each other.
      const totals = await t.db.values<number>('SELECT SUM(e.number) AS s FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id GROUP BY e.batch_id, a.unit');
      // Without this an empty ledger would pass, since the loop below would have nothing to check.
      expect(totals.length).toBeGreaterThan(0);
      for (const total of totals) expect(total).toBe(0);
      expect(await ledgerSum(await userId(t.db, '13800000005'), 'integral')).toBe(5000_00);
    });
  });

  describe('customer-service cards', () => {
    it('lists the cards under code, each with its picture', async () => {
      const reply = await t.form('api/user/getkefu', { user_id: demo.id }, { auth: demo });
      expect(reply.body.success).toBe(1);
      const dataan = reply.body.dataan as ServiceCardList;
      expect(Object.keys(dataan)).toEqual(['code']);
      expect(dataan.code.length).toBeGreaterThanOrEqual(2);
      for (const card of dataan.code) {
        expect(Object.keys(card).sort()).toEqual(['code_name', 'image_url', 'kefu_hao']);
        expect(card.kefu_hao).not.toBe('');
        // Fetches the picture itself, so a card that points to a missing file fails here.
        const res = await t.app.inject({ method: 'GET', url: card.image_url });
        expect(res.statusCode, card.image_url).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
    });
  });
});

describe('check-in, tip, upgrade, invitation and team', () => {
  let t: TestServer;
  let pages: FastifyInstance;
  let hash: string;
  const ids = new Map<string, number>();
  const logins = new Map<string, LoginRecord>();

  /**
   * The known tree (activity in brackets):
   *   R ─┬─ A ✓ (20.00) ─┬─ A1 ✗ (5.00)
   *      │                └─ A2 ✓
   *      ├─ B ✗ (8.00) ──── B1 ✓ (4.00)
   *      └─ C ✓
   * Big area of R: A's branch (25.00); smaller area: B, B1, C (12.00).
   */
  const TREE: [name: string, inviter: string | null, verified: boolean, activity: number][] = [
    ['R', null, true, 0],
    ['A', 'R', true, 20_00],
    ['A1', 'A', false, 5_00],
    ['A2', 'A', true, 0],
    ['B', 'R', false, 8_00],
    ['B1', 'B', true, 4_00],
    ['C', 'R', true, 0],
  ];

  // Padded to four digits, so the mobiles run 13900000000, 13900000001 and so on, with eleven
  // digits and no repeats.
  let mobiles = 0;
  // Needs hash to be set, which beforeAll does first. Sharing one hash avoids running scrypt for
  // each member. The id is filed under the name, so adding a second user with the same name would
  // redirect later lookups to the new one.
  async function addUser(name: string, inviter: number | null, verified: boolean): Promise<number> {
    const mobile = `1390000${String(mobiles++).padStart(4, '0')}`;
    const id = await insertUser(t.db, {
      mobile,
      password_hash: hash,
      true_name: `成员${name}`,
      inviter_id: inviter,
      is_smrzstatus: verified ? 1 : 0,
      created_at: localDateTime(FIXED_NOW),
    });
    ids.set(name, id);
    return id;
  }

  // Credits a user from the issuance account, so the grant is balanced like any other booking. The
  // amount is in hundredths: 2_99 is 2.99.
  const issue = (to: number, unit: Unit, amount: number) =>
    transfer(t.db, [{ from: 'issuance', to, unit, amount, remark: '测试发放' }], t.now(), { kind: 'grant', id: to });

  // Keeps the first login of each name, because logging in again ends the earlier code. Calls
  // started together before the first login is stored would each log in and cut one another off.
  async function login(name: string): Promise<LoginRecord> {
    if (!logins.has(name)) {
      const mobile = (await t.db.value<string>('SELECT mobile FROM users WHERE id = ?', [ids.get(name)]))!;
      logins.set(name, await t.loginAs(mobile, `device-${name}`));
    }
    return logins.get(name)!;
  }

  // Logs the named user in when needed and returns the parsed body without checking it, so callers
  // can test refusals as well. The type parameter describes dataan by assertion alone, and on a
  // refusal dataan is absent.
  async function call<T = unknown>(name: string, path: string, fields: Record<string, string | number> = {}) {
    const record = await login(name);
    const reply = await t.form(path, { user_id: record.id, ...fields }, { auth: record });
    return reply.body as { success: number; message: string; dataan: T };
  }

  /** Everything these endpoints may write. */
  const state = async () => ({
    users: await t.db.all('SELECT id, level, wx_openid FROM users ORDER BY id'),
    entries: await t.db.all('SELECT * FROM ledger_entries ORDER BY id'),
    upgrades: await t.db.all('SELECT * FROM level_upgrades ORDER BY id'),
  });

  const coins = (name: string) => balance(t.db, ids.get(name)!, 'integral');

  beforeAll(async () => {
    t = await startTestServer({ seed: false });
    hash = await hashPassword(t.config.demoPassword);
    // TREE must list an inviter before the people invited, since the inviter's id is looked up
    // here. The insertion order also fixes the ids, and with them the order in which the team list
    // is expected.
    for (const [name, inviter, verified, activity] of TREE) {
      const id = await addUser(name, inviter ? ids.get(inviter)! : null, verified);
      if (activity > 0) await issue(id, 'people', activity);
    }
    // The invitation pages run on an app of their own over the same database, so codes handed out
    // through t can be opened here with a host header of the test's choosing.
    pages = Fastify();
    registerInvitePages(pages, { db: t.db, config: t.config });
    await pages.ready();
  });
  afterAll(async () => {
    await pages.close();
    await t.close();
  });

  describe('team figures', () => {
    it('sums the known tree for the header', async () => {
      const reply = await call<TeamSummary>('R', 'api/user/getmyteamcount');
      expect(reply.success).toBe(1);
      // Total activity is 20.00 + 5.00 + 8.00 + 4.00 = 37.00 over six members. A, A2, B1 and C are
      // verified, and of the direct invitees A and C. Leaving out A's branch of three members with
      // two verified gives 12.00, 3 and 2.
      expect(reply.dataan).toEqual({
        zhitui_number: 3,
        contributiontd_number: '37.00',
        zhituitd_number: 6,
        smrztd_number: 4,
        smrz_number: 2,
        contributiontdxq_number: '12.00',
        zhituitdxq_number: 3,
        smrztdxq_number: 2,
      });
    });

    it('lists the team at every depth with each member’s own figures', async () => {
      const reply = await call<TeamMember[]>('R', 'api/user/myteamsx', { page: 1, grade: 0 });
      expect(reply.success).toBe(1);
      expect(reply.dataan.map((m) => m.true_name)).toEqual(['成员A', '成员A1', '成员A2', '成员B', '成员B1', '成员C']);
      // Takes the first and fourth rows, A and B. Both have no members below their direct
      // invitees, so their direct and whole-team activity agree: 5.00 from A1 and 4.00 from B1.
      // Their own activity is not part of either figure.
      const [a, , , b] = reply.dataan;
      expect(Object.keys(a!).sort()).toEqual(
        ['contributiontd_number', 'contributionzt_number', 'img_url', 'mobile', 'smrz_number', 'smrztd_number', 'true_name', 'zhitui_number', 'zhituitd_number'],
      );
      expect(a).toMatchObject({ zhitui_number: 2, smrz_number: 1, contributionzt_number: '5.00', zhituitd_number: 2, smrztd_number: 1, contributiontd_number: '5.00' });
      expect(b).toMatchObject({ zhitui_number: 1, smrz_number: 1, contributionzt_number: '4.00', zhituitd_number: 1, smrztd_number: 1, contributiontd_number: '4.00' });
      expect(a!.mobile).toMatch(/^1390000\d{4}$/);
    });

    // Grade 0 shows the whole team, 11 the verified members and 10 the unverified ones. The filter
    // applies at each depth: B1 stays in the list for 11 although its inviter B drops out.
    it.each([
      [0, ['成员A', '成员A1', '成员A2', '成员B', '成员B1', '成员C']],
      [11, ['成员A', '成员A2', '成员B1', '成员C']],
      [10, ['成员A1', '成员B']],
    ])('filters with grade %i', async (grade, names) => {
      const reply = await call<TeamMember[]>('R', 'api/user/myteamsx', { page: 1, grade });
      expect(reply.dataan.map((m) => m.true_name)).toEqual(names);
    });

    // Having no rows is a success with an empty list, not a refusal. C has no invitees, so its
    // first page is already empty.
    it('answers an empty page after the last one, and for a user without team', async () => {
      expect(await call('R', 'api/user/myteamsx', { page: 2, grade: 0 })).toEqual({ success: 1, message: '获取成功', dataan: [] });
      expect((await call('C', 'api/user/myteamsx', { page: 1, grade: 0 })).dataan).toEqual([]);
      expect((await call<TeamSummary>('C', 'api/user/getmyteamcount')).dataan).toMatchObject({ zhitui_number: 0, contributiontd_number: '0.00' });
    });

    // Two grades guard against loose conversion: an empty string turns into 0 under Number, and
    // constructor is a key that plain objects inherit, so a bare lookup in an object would find
    // it.
    it.each([
      [{ page: 0, grade: 0 }, '页码不正确'],
      [{ page: 'x', grade: 0 }, '页码不正确'],
      [{ page: 1, grade: 1 }, '筛选条件不正确'],
      [{ page: 1, grade: '' }, '筛选条件不正确'],
      [{ page: 1, grade: 'constructor' }, '筛选条件不正确'],
    ])('refuses %j', async (fields, message) => {
      expect(await call('R', 'api/user/myteamsx', fields)).toEqual({ success: 0, message });
    });

    it('pages by 10, also within a filter', async () => {
      const p = await addUser('P', null, true);
      // Even numbers are verified, which makes 12 verified and 11 unverified members. Page 2
      // therefore holds P20 and P22 for grade 11 and just P21 for grade 10, which proves that the
      // filter is applied before the rows are cut into pages.
      for (let i = 0; i < 23; i++) await addUser(`P${i}`, p, i % 2 === 0);
      const names = async (page: number, grade: number) =>
        (await call<TeamMember[]>('P', 'api/user/myteamsx', { page, grade })).dataan.map((m) => m.true_name);
      expect(await names(1, 0)).toEqual(Array.from({ length: 10 }, (_, i) => `成员P${i}`));
      expect(await names(2, 0)).toEqual(Array.from({ length: 10 }, (_, i) => `成员P${i + 10}`));
      expect(await names(3, 0)).toEqual(['成员P20', '成员P21', '成员P22']);
      expect(await names(4, 0)).toEqual([]);
      expect(await names(2, 11)).toEqual(['成员P20', '成员P22']);
      expect(await names(2, 10)).toEqual(['成员P21']);
    });

    /** W's team of 75 at depths 1 to 5 or so, two in three verified, built once. */
    let walkTop: number | undefined;
    // Builds the team on the first call and returns the same top user afterwards, so the three
    // grades share one set of members and a single run of any of them still works.
    const walkTeam = async () => {
      if (walkTop !== undefined) return walkTop;
      walkTop = await addUser('W', null, false);
      const members: number[] = [];
      // The first five members are invited by W itself. Every third one is unverified, which gives
      // 25 unverified and 50 verified out of 75.
      for (let i = 0; i < 75; i++) members.push(await addUser(`W${i}`, i < 5 ? walkTop : members[(i * 7) % i]!, i % 3 !== 0));
      return walkTop;
    };

    it.each([0, 11, 10])('pages grade %i as a plain walk of the tree orders it: 1, 2, the last and the one past it', async (grade) => {
      const top = await walkTeam();
      // Computes the expected list in one query without paging, ordered by id. UNION drops ids
      // already found, so the recursion would end even if the links ran in a circle.
      const walked = await t.db.values<string>(
        `WITH RECURSIVE team(id) AS (SELECT id FROM users WHERE inviter_id = @top UNION SELECT u.id FROM users u JOIN team ON u.inviter_id = team.id)
         SELECT u.true_name FROM team JOIN users u ON u.id = team.id
          WHERE @grade = 0 OR u.is_smrzstatus = CASE WHEN @grade = 11 THEN 1 ELSE 0 END ORDER BY team.id`,
        { top, grade },
      );
      // With 75, 50 and 25 members for grades 0, 11 and 10 the last page is 8, 5 and 3. The check
      // that it is at least 3 keeps pages 1, 2 and last distinct.
      const last = Math.ceil(walked.length / 10);
      expect(last).toBeGreaterThanOrEqual(3);
      for (const page of [1, 2, last, last + 1]) {
        const reply = await call<TeamMember[]>('W', 'api/user/myteamsx', { page, grade });
        // Past the last page slice gives an empty array, so the page beyond the end needs no case
        // of its own.
        expect(reply.dataan.map((m) => m.true_name), `page ${page}`).toEqual(walked.slice((page - 1) * 10, page * 10));
      }
    });

    it('gives member avatars as absolute addresses', async () => {
      await t.db.run("UPDATE users SET img_url = '/uploads/a.png' WHERE id = ?", [ids.get('A')]);
      const reply = await call<TeamMember[]>('R', 'api/user/myteamsx', { page: 1, grade: 0 });
      // Clears the avatar before the checks, so a failed expectation does not leave it in the tree
      // that the other tests share.
      await t.db.run("UPDATE users SET img_url = '' WHERE id = ?", [ids.get('A')]);
      const [a, ...rest] = reply.dataan.map((m) => m.img_url);
      expect(a).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/a\.png$/);
      // Members without an avatar keep an empty string; it must not be turned into an address made
      // of the origin alone.
      expect(rest).toEqual(['', '', '', '', '']);
    });

    it('takes the branch with more members as the big area when activities tie', async () => {
      const root = await addUser('T', null, false);
      await addUser('TY', root, true);
      const x = await addUser('TX', root, false);
      await addUser('TX1', x, true);
      // Activity is 0 in both branches. TX with TX1 has two members against one for TY, so it is
      // the big area although TY was added first, and the smaller area is TY alone: one member,
      // verified. Picking TY would have left a smaller area of two.
      expect(await teamFigures(t.db, root)).toMatchObject({ size: 3, verified: 2, smallerAreaSize: 1, smallerAreaVerified: 1, smallerAreaActivity: 0 });
    });
  });

  describe('check-in', () => {
    // The openid travels in the field alipay_id. The default device is the one login uses for that
    // name, so a case has to name another device to be refused for it.
    const checkIn = (name: string, openid: string, deviceId = `device-${name}`) =>
      call(name, 'api/soul/wxqiandao', { alipay_id: openid, deviceId });
    // Filters by the check-in remark, since grants are also booked in the unit people.
    const rewards = (name: string) =>
      t.db.all(
        `SELECT e.number, e.create_time FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id
          WHERE a.user_id = ? AND a.unit = 'people' AND e.remark = ? ORDER BY e.id`,
        [ids.get(name), CHECKIN_REMARK],
      );

    it('rewards once a day, binding the openid, and again on the next local day', async () => {
      // Months count from 0 in this constructor, and the time is local. The second check-in comes
      // three seconds after this one but past midnight, so the limit goes by calendar day and not
      // by 24 hours.
      t.setNow(new Date(2024, 4, 10, 23, 59, 58));
      const activity = await balance(t.db, ids.get('C')!, 'people');
      expect(await checkIn('C', 'wx-openid-c')).toEqual({ success: 1, message: '签到成功，活跃度+1.00' });
      expect(await balance(t.db, ids.get('C')!, 'people')).toBe(activity + 1_00);
      expect(await t.db.value('SELECT wx_openid FROM users WHERE id = ?', [ids.get('C')])).toBe('wx-openid-c');

      const before = await state();
      expect(await checkIn('C', 'wx-openid-c')).toEqual({ success: 0, message: '今日已签到' });
      expect(await state()).toEqual(before);

      t.setNow(new Date(2024, 4, 11, 0, 0, 1));
      expect((await checkIn('C', 'wx-openid-c')).success).toBe(1);
      expect(await rewards('C')).toEqual([
        { number: 1_00, create_time: '2024-05-10 23:59:58' },
        { number: 1_00, create_time: '2024-05-11 00:00:01' },
      ]);
      // The clock belongs to the shared server and is put back for the tests that follow.
      t.setNow(FIXED_NOW);
    });

    // The first two rows rely on the test above having bound wx-openid-c to C: C may not change
    // its openid, and A2 may not take one already in use. The row with 65 characters tests the
    // length, and the others with an invalid openid test characters that are not accepted.
    it.each([
      ['C', 'wx-openid-other', 'device-C', '该账号已绑定其他微信'],
      ['A2', 'wx-openid-c', 'device-A2', '该微信已绑定其他账号'],
      ['A2', ' ', 'device-A2', '未获取到微信授权信息'],
      ['A2', 'wx-openid\u0000a2', 'device-A2', '微信授权信息无效'],
      ['A2', 'wx openid a2', 'device-A2', '微信授权信息无效'],
      ['A2', '../wx-openid-a2', 'device-A2', '微信授权信息无效'],
      ['A2', 'w'.repeat(65), 'device-A2', '微信授权信息无效'],
      ['A2', 'wx-openid-a2', 'another-device', '请在登录本账号的设备上签到'],
      ['A2', 'wx-openid-a2', '', '无法获取设备信息'],
    ])('%s with openid %j on %j is refused, nothing written', async (name, openid, device, message) => {
      // A day on which nobody has checked in yet, so C cannot be refused for having done so
      // already and the binding rule has to answer.
      t.setNow(new Date(2024, 4, 12, 9, 0, 0));
      await login(name);
      const before = await state();
      expect(await checkIn(name, openid, device)).toEqual({ success: 0, message });
      expect(await state()).toEqual(before);
      t.setNow(FIXED_NOW);
    });
  });

  describe('tip', () => {
    it('refuses a short balance and writes nothing', async () => {
      // One hundredth short of the price of 3.00, the closest balance that must still be refused.
      await issue(ids.get('A1')!, 'integral', 2_99);
      const before = await state();
      expect(await call('A1', 'api/user/dashang')).toEqual({ success: 0, message: '岚驿币余额不足，打赏需要3个岚驿币' });
      expect(await state()).toEqual(before);
    });

    it('moves exactly 3.00 coins to the platform income', async () => {
      // Adds the missing hundredth to the 2.99 from the test before, so the tip takes exactly
      // everything and the balance ends at 0.
      await issue(ids.get('A1')!, 'integral', 1);
      // The income account is shared by the whole suite, so the test compares its growth and not
      // its absolute balance.
      const income = await balance(t.db, 'income', 'integral');
      expect(await call('A1', 'api/user/dashang')).toEqual({ success: 1, message: '打赏成功' });
      expect(await coins('A1')).toBe(0);
      expect(await balance(t.db, 'income', 'integral')).toBe(income + 3_00);
    });
  });

  describe('upgrade', () => {
    // C has no invitees and lacks both conditions. A already has a verified direct invitee in A2
    // but just 5.00 of team activity from A1 against the 10.00 needed; its own 20.00 does not
    // count.
    it.each([
      ['C', '升级一星还需直推实名1人、团队活跃度10.00'],
      ['A', '升级一星还需团队活跃度5.00'],
    ])('tells %s what the team lacks, charging nothing', async (name, message) => {
      // Grants far more than the upgrade costs, so the refusal can come from the team conditions
      // alone.
      await issue(ids.get(name)!, 'integral', 1000_00);
      const before = await state();
      expect(await call(name, 'api/user/woyaoshengji')).toEqual({ success: 0, message });
      expect(await state()).toEqual(before);
    });

    it('refuses when the coins do not cover the cost, then levels up and pays when they do', async () => {
      // R's team meets the conditions with two verified direct invitees and more than 10.00 of
      // activity, which leaves the coins as the sole obstacle: 99.99 against 100.00.
      await issue(ids.get('R')!, 'integral', 99_99);
      const before = await state();
      expect(await call('R', 'api/user/woyaoshengji')).toEqual({ success: 0, message: '升级一星需支付100.00岚驿币，您的岚驿币不足' });
      expect(await state()).toEqual(before);

      // Brings the balance to exactly 100.00, which must be enough, and paying leaves 0.
      await issue(ids.get('R')!, 'integral', 1);
      const income = await balance(t.db, 'income', 'integral');
      expect(await call('R', 'api/user/woyaoshengji')).toEqual({ success: 1, message: '升级成功，您已成为一星会员' });
      expect(await coins('R')).toBe(0);
      expect(await balance(t.db, 'income', 'integral')).toBe(income + 100_00);
      expect(await t.db.value('SELECT level FROM users WHERE id = ?', [ids.get('R')])).toBe(1);
      // One upgrade row is expected although two attempts were made, so the refused one left no
      // record.
      expect(await t.db.all('SELECT from_level, to_level, cost FROM level_upgrades WHERE user_id = ?', [ids.get('R')])).toEqual([
        { from_level: 0, to_level: 1, cost: 100_00 },
      ]);
      const profile = await call<{ drdj: string; zhifubizi: string }>('R', 'api/user/personal');
      expect(profile.dataan).toMatchObject({ drdj: '一星', zhifubizi: '300.00' });
    });

    it('says so at the top level', async () => {
      // Sets the level directly, since reaching it through the endpoint would need a team and
      // coins for each step.
      await t.db.run('UPDATE users SET level = 4 WHERE id = ?', [ids.get('B1')]);
      expect(await call('B1', 'api/user/woyaoshengji')).toEqual({ success: 0, message: '您已是最高等级四星' });
    });
  });

  describe('invitation', () => {
    // Returns the path without the origin, because the callers request it from another app and
    // choose the host themselves.
    const qrCode = async (name: string) => {
      const reply = await call<InvitationInfo>(name, 'api/user/getdescription');
      expect(reply.success).toBe(1);
      expect(Object.keys(reply.dataan)).toEqual(['code_url']);
      // An absolute address on the origin the app reached.
      const url = new URL(reply.dataan.code_url);
      expect(url.origin).toBe('http://localhost');
      const code = /^\/invite\/qr\/([A-HJ-NP-Z2-9]{8})\.png$/.exec(url.pathname)?.[1];
      expect(code, reply.dataan.code_url).toBeDefined();
      return { url: url.pathname, code: code! };
    };

    it('gives each user one lasting code whose QR picture carries the invitation link', async () => {
      const first = await qrCode('A');
      expect(await qrCode('A')).toEqual(first);
      expect((await qrCode('B')).code).not.toBe(first.code);

      const res = await pages.inject({ method: 'GET', url: first.url, headers: { host: 'lanyi.test:8080' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // Compares the picture byte for byte with a fresh drawing of the expected link. The link
      // takes its origin from the host header, so this also shows that the port is carried over.
      expect(res.rawPayload.equals(await qrPng(`http://lanyi.test:8080/invite/${first.code}`))).toBe(true);
    });

    it('draws a QR picture once per code and origin, keeps it, and answers a client that holds it with 304', async () => {
      const drawn: string[] = [];
      const counted = Fastify();
      // Passes in a drawing function that notes each link before drawing it, so the length of
      // drawn is the number of actual drawings.
      const qrPictures = new QrPictures(100, (link) => {
        drawn.push(link);
        return qrPng(link);
      });
      registerInvitePages(counted, { db: t.db, config: t.config, qrPictures });
      try {
        const { url, code } = await qrCode('A');
        const fetch = (host: string, headers: Record<string, string> = {}) =>
          counted.inject({ method: 'GET', url, headers: { host, ...headers } });
        const first = await fetch('lanyi.test');
        // Both requests come after the picture has been drawn and must be served from the kept
        // copy; the list still holds a single link.
        const again = await Promise.all([fetch('lanyi.test'), fetch('lanyi.test')]);
        expect(drawn).toEqual([`http://lanyi.test/invite/${code}`]);
        for (const res of again) expect(res.rawPayload.equals(first.rawPayload)).toBe(true);
        expect(first.headers['cache-control']).toBe('public, max-age=86400');
        // The picture depends on the host because the link inside does, so a shared cache must
        // keep one copy per host.
        expect(first.headers['vary']).toBe('host');
        const etag = first.headers['etag'] as string;
        // 43 base64url characters are what 32 bytes take without padding.
        expect(etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);

        // Another origin is another link, drawn once too, with its own tag.
        const other = await fetch('lanyi.example:8080');
        expect(drawn).toEqual([`http://lanyi.test/invite/${code}`, `http://lanyi.example:8080/invite/${code}`]);
        expect(other.headers['etag']).not.toBe(etag);

        // These are the forms If-None-Match may take: the plain tag, its weak form, a list
        // containing it, and the star that matches whatever is there. The answer has no body but
        // repeats the tag.
        for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
          const res = await fetch('lanyi.test', { 'if-none-match': tag });
          expect(res.statusCode, tag).toBe(304);
          expect(res.rawPayload.length).toBe(0);
          expect(res.headers['etag']).toBe(etag);
        }
        // The tag of the other host's picture must not count as a match, so the full picture is
        // sent again.
        const stale = await fetch('lanyi.test', { 'if-none-match': other.headers['etag'] as string });
        expect(stale.statusCode).toBe(200);
        expect(stale.rawPayload.equals(first.rawPayload)).toBe(true);
        // Neither the 304 answers nor the stale request caused another drawing.
        expect(drawn).toHaveLength(2);
      } finally {
        await counted.close();
      }
    });

    it('keeps the QR pictures asked for most recently, draws one asked for together once, and forgets a failed drawing', async () => {
      const drawn: string[] = [];
      let fail = false;
      // Room for two pictures. The drawing yields the link's own bytes, so the content shows which
      // link a picture belongs to.
      const pictures = new QrPictures(2, async (link) => {
        drawn.push(link);
        if (fail) throw new Error('no picture');
        return Buffer.from(link);
      });
      // The second request for a arrives while the first drawing is still under way and must join
      // it instead of starting its own.
      await Promise.all([pictures.get('a'), pictures.get('a'), pictures.get('b')]);
      // Asking again makes a the more recent of the two. Without this line a would have to go when
      // c arrives, and the drawn list below would differ.
      await pictures.get('a');
      // Three links, room for two: 'b' was asked for least recently.
      await pictures.get('c');
      expect(pictures.size).toBe(2);
      expect((await pictures.get('a')).png.toString()).toBe('a');
      await pictures.get('b');
      // The second b shows that it had been dropped for c, while a appears once because it was
      // kept through both requests.
      expect(drawn).toEqual(['a', 'b', 'c', 'b']);

      fail = true;
      await expect(pictures.get('d')).rejects.toThrow('no picture');
      fail = false;
      expect((await pictures.get('d')).png.toString()).toBe('d');
      // The two entries for d are the failed drawing and the retry. Had the rejected promise been
      // kept, the retry would have failed too.
      expect(drawn).toEqual(['a', 'b', 'c', 'b', 'd', 'd']);
    });

    // Covers a code of the right shape that belongs to nobody, codes of the wrong shape, and one
    // that decodes to markup.
    it.each(['/invite/qr/ABCDEFGH.png', '/invite/qr/abc.png', '/invite/qr/x', '/invite/ABCDEFGH', '/invite/%3Cb%3E'])(
      'answers %s with 404',
      async (url) => {
        expect((await pages.inject({ method: 'GET', url })).statusCode).toBe(404);
      },
    );

    it('opens a page that shows the inviter and the code, escaped', async () => {
      const { code } = await qrCode('A2');
      // The name contains the five characters that matter in HTML text and attributes. Each has to
      // come back as a numeric reference, for instance 60 for the less-than sign.
      await t.db.run('UPDATE users SET true_name = ? WHERE id = ?', ['<b>x</b>"&\'', ids.get('A2')]);
      const res = await pages.inject({ method: 'GET', url: `/invite/${code}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).toContain('&#60;b&#62;x&#60;/b&#62;&#34;&#38;&#39;');
      expect(res.body).not.toContain('<b>x</b>');
      expect(res.body).toContain(code);

      // Without a name the page falls back to the mobile with its middle four digits masked. A2
      // stays nameless afterwards, so the team tests that expect its name have to run before this
      // one.
      await t.db.run("UPDATE users SET true_name = '' WHERE id = ?", [ids.get('A2')]);
      expect((await pages.inject({ method: 'GET', url: `/invite/${code}` })).body).toMatch(/139\*\*\*\*\d{4}/);
    });

    it('keeps one share report per user and local day, answering every report alike', async () => {
      const count = (name: string) => t.db.value('SELECT COUNT(*) FROM shares WHERE user_id = ?', [ids.get(name)]);
      // Logs A in before the parallel calls. Otherwise, when this test runs alone, each of the 50
      // calls would find no stored login, make its own and end the code of another.
      await login('A');
      // All reports start together, so one row must come out even when several find none yet.
      const replies = await Promise.all(Array.from({ length: 50 }, () => call('A', 'api/user/addsign')));
      for (const reply of replies) expect(reply).toEqual({ success: 1, message: '分享成功' });
      expect(await count('A')).toBe(1);
      expect(await call('B', 'api/user/addsign')).toEqual({ success: 1, message: '分享成功' });
      expect(await count('B')).toBe(1);
      // The last second of the day that FIXED_NOW falls on, so the count has to stay at 1. The
      // next reading is midnight and opens a new day, which allows a second row.
      t.setNow(new Date(2024, 4, 10, 23, 59, 59));
      await call('A', 'api/user/addsign');
      expect(await count('A')).toBe(1);
      t.setNow(new Date(2024, 4, 11, 0, 0, 0));
      await call('A', 'api/user/addsign');
      expect(await count('A')).toBe(2);
      t.setNow(FIXED_NOW);
    });
  });
});

// Compares stored team data with figures derived from the inviter links alone. For each ancestor
// and each direct invitee, called the branch, team_totals holds the members, verified members and
// activity of that part of the tree, the invitee included. WALK derives the same rows recursively,
// carrying the branch id down from the first level.
describe('team links and totals', () => {
  /** The team figures as a walk of the tree finds them: what the stored links and totals must always equal. */
  const WALK = `
    WITH RECURSIVE team(id, branch) AS (
      SELECT id, id FROM users WHERE inviter_id = ?
      UNION
      SELECT u.id, team.branch FROM users u JOIN team ON u.inviter_id = team.id
    )
    SELECT team.branch AS branch, COUNT(*) AS members, SUM(CASE WHEN u.is_smrzstatus = 1 THEN 1 ELSE 0 END) AS verified,
           COALESCE(SUM(a.balance), 0) AS activity,
           MAX(CASE WHEN team.id = team.branch AND u.is_smrzstatus = 1 THEN 1 ELSE 0 END) AS root_verified,
           COALESCE(SUM(CASE WHEN team.id = team.branch THEN a.balance END), 0) AS root_activity
      FROM team JOIN users u ON u.id = team.id
      LEFT JOIN ledger_accounts a ON a.user_id = team.id AND a.unit = 'people'
     GROUP BY team.branch ORDER BY team.branch`;
  // Lists the whole downline without the user it starts from. The move step also uses it to tell
  // whether a new inviter sits below the user being moved.
  const MEMBERS = `
    WITH RECURSIVE team(id) AS (
      SELECT id FROM users WHERE inviter_id = ? UNION SELECT u.id FROM users u JOIN team ON u.inviter_id = team.id
    ) SELECT id FROM team ORDER BY id`;

  /** The stored branch totals, with each branch's direct invitee's own figures, as the walk gives them. */
  const STORED = `
    SELECT t.branch, t.members, t.verified, t.activity, CASE WHEN u.is_smrzstatus = 1 THEN 1 ELSE 0 END AS root_verified, COALESCE(a.balance, 0) AS root_activity
      FROM team_totals t JOIN users u ON u.id = t.branch
      LEFT JOIN ledger_accounts a ON a.user_id = t.branch AND a.unit = 'people'
     WHERE t.ancestor = ? ORDER BY t.branch`;
  const VERIFIED_MEMBERS = `
    WITH RECURSIVE team(id) AS (
      SELECT id FROM users WHERE inviter_id = ? UNION SELECT u.id FROM users u JOIN team ON u.inviter_id = team.id
    ) SELECT team.id FROM team JOIN users u ON u.id = team.id WHERE u.is_smrzstatus = ? ORDER BY team.id`;

  // The field names equal the column names of both WALK and STORED, so rows from either query can
  // be compared directly.
  interface Branch { branch: number; members: number; verified: number; activity: number; root_verified: number; root_activity: number }

  /** The figures added up from the walked branches; the big area is the first with the most activity, then members. */
  function figuresOf(branches: Branch[]): TeamFigures {
    const sum = (pick: (b: Branch) => number) => branches.reduce((total, b) => total + pick(b), 0);
    let big: Branch | undefined;
    // Strict comparisons keep the earlier branch on a full tie, and the rows come ordered by
    // branch id, so the lowest id wins. With activities of 5.00 and 5.00 and one and two members,
    // the second branch is taken.
    for (const b of branches) if (!big || b.activity > big.activity || (b.activity === big.activity && b.members > big.members)) big = b;
    // A user without invitees has no big area; the fallbacks to 0 then make all nine figures 0.
    return {
      direct: branches.length,
      directVerified: sum((b) => b.root_verified),
      directActivity: sum((b) => b.root_activity),
      size: sum((b) => b.members),
      verified: sum((b) => b.verified),
      activity: sum((b) => b.activity),
      smallerAreaSize: sum((b) => b.members) - (big?.members ?? 0),
      smallerAreaVerified: sum((b) => b.verified) - (big?.verified ?? 0),
      smallerAreaActivity: sum((b) => b.activity) - (big?.activity ?? 0),
    };
  }

  // Takes every user in turn as the top, since one change can affect the totals of the whole chain
  // of inviters above it. It checks the stored rows, the figures computed from them, and the
  // member lists with and without the verification filter. The limit of 1000 is far above the 41
  // users one run can reach, so no list is cut.
  async function expectWalked(db: DB): Promise<void> {
    const ids = await db.values<number>('SELECT id FROM users ORDER BY id');
    for (const id of ids) {
      const walked = await db.all<Branch>(WALK, [id]);
      expect(await db.all(STORED, [id]), `branches of ${id}`).toEqual(walked);
      expect(await teamFigures(db, id), `figures of ${id}`).toEqual(figuresOf(walked));
      const members = (await teamMemberRows(db, id, null, 1000, 0)).map((m) => m.id);
      expect(members, `members of ${id}`).toEqual(await db.values(MEMBERS, [id]));
      for (const verified of [0, 1] as const) {
        const shown = (await teamMemberRows(db, id, verified, 1000, 0)).map((m) => m.id);
        expect(shown, `members of ${id} verified ${verified}`).toEqual(await db.values(VERIFIED_MEMBERS, [id, verified]));
      }
    }
  }

  // Counts on across all runs. 120 runs with up to 41 users each need at most 4920 numbers, which
  // fits into the four padded digits.
  let mobiles = 0;
  // Nobody logs in here, so a dummy password hash will do and the cost of scrypt is avoided.
  const add = (db: DB, inviter: number | null, verified: boolean) =>
    insertUser(db, {
      mobile: `1360000${String(mobiles++).padStart(4, '0')}`,
      password_hash: 'x',
      inviter_id: inviter,
      is_smrzstatus: verified ? 1 : 0,
      created_at: '2024-05-01 00:00:00',
    });

  // The steps hold plain numbers instead of ids, because the users that exist are known only while
  // the steps run. A null inviter means a user at the top, and a null verification in a move
  // leaves that column alone. Adding has weight 3 against 1 for each of the four others, so trees
  // tend to grow.
  const step = fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('add' as const), inviter: fc.option(fc.nat()), verified: fc.boolean() }) },
    fc.record({ kind: fc.constant('verify' as const), who: fc.nat(), verified: fc.boolean() }),
    fc.record({ kind: fc.constant('people' as const), who: fc.nat(), amount: fc.integer({ min: -9_00, max: 9_00 }).filter((n) => n !== 0) }),
    fc.record({ kind: fc.constant('move' as const), who: fc.nat(), inviter: fc.option(fc.nat()), verified: fc.option(fc.boolean()) }),
    fc.record({ kind: fc.constant('remove' as const), who: fc.nat() }),
  );

  it('equal a walk of the tree, whatever adds, verifies, moves or removes members or moves their activity', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40 }), async (steps) => {
        // Each run gets its own store, so a failing sequence can be shortened and replayed without
        // rows from earlier runs.
        const { db, done } = await freshStore();
        try {
          // This user is never removed, so the list of ids is never empty and the modulo in pick
          // has a divisor.
          const root = await add(db, null, false);
          for (const s of steps) {
            const ids = await db.values<number>('SELECT id FROM users ORDER BY id');
            // Maps any number to an existing user: with three users, 7 picks the one at index 1.
            // Steps therefore stay valid when others before them are dropped.
            const pick = (n: number) => ids[n % ids.length]!;
            if (s.kind === 'add') await add(db, s.inviter === null ? null : pick(s.inviter), s.verified);
            else if (s.kind === 'verify') await db.run('UPDATE users SET is_smrzstatus = ? WHERE id = ?', [s.verified ? 1 : 0, pick(s.who)]);
            else if (s.kind === 'people') {
              const who = pick(s.who);
              const ref = { kind: 'grant', id: who } as const;
              // Positive amounts come from issuance and negative ones go back to it. A negative
              // amount larger than the balance is passed over: -5.00 with a balance of 3.00 does
              // nothing.
              if (s.amount > 0) await transfer(db, [{ from: 'issuance', to: who, unit: 'people', amount: s.amount, remark: '测试' }], FIXED_NOW, ref);
              else if ((await balance(db, who, 'people')) >= -s.amount) {
                await transfer(db, [{ from: who, to: 'issuance', unit: 'people', amount: -s.amount, remark: '测试' }], FIXED_NOW, ref);
              }
            } else if (s.kind === 'move') {
              const who = pick(s.who);
              const to = s.inviter === null ? null : pick(s.inviter);
              // Read before the move, because the new inviter has to be judged against the tree as
              // it stands now.
              const below = await db.values<number>(MEMBERS, [who]);
              // A move may change the verification in the same statement.
              const move = () =>
                s.verified === null
                  ? db.run('UPDATE users SET inviter_id = ? WHERE id = ?', [to, who])
                  : db.run('UPDATE users SET inviter_id = ?, is_smrzstatus = ? WHERE id = ?', [to, s.verified ? 1 : 0, who]);
              // An invitation never runs in a circle; the refused move changes nothing.
              if (to === who || (to !== null && below.includes(to))) await expect(move()).rejects.toThrow(/circle/);
              else await move();
            } else {
              const who = pick(s.who);
              // Just users without invitees qualify, since a removed user would leave their
              // inviter_id pointing to nothing.
              const free = await db.one('SELECT 1 FROM users u WHERE id = ? AND NOT EXISTS (SELECT 1 FROM users d WHERE d.inviter_id = u.id)', [who]);
              if (who !== root && free) {
                // Empty accounts go first so that the user can follow. Someone who still holds a
                // balance is kept, as deleting that account would take one side out of the ledger.
                await db.run('DELETE FROM ledger_accounts WHERE user_id = ? AND balance = 0', [who]);
                const held = await db.one('SELECT 1 FROM ledger_accounts WHERE user_id = ?', [who]);
                if (!held) await db.run('DELETE FROM users WHERE id = ?', [who]);
              }
            }
            // Checked after every step: a later move can mend what an earlier step broke.
            await expectWalked(db);
          }
        } finally {
          // Runs after a failed expectation too, which matters because shortening a failing
          // sequence opens many more stores.
          await done();
        }
      }),
      { numRuns: 120 },
    );
  }, 240_000);

  // The PostgreSQL schema has no older versions to upgrade from.
  it.skipIf(onPostgres)('are built from the tree when an older database is upgraded', async () => {
    const db = openDatabase(':memory:');
    try {
      // Builds the database as it stood after the first eight migrations and records that number,
      // so migrate has the later steps left to do.
      for (const step of migrations.slice(0, 8)) db.connection.exec(step);
      db.connection.pragma('user_version = 8');
      // The tree is top with a and b, a1 below a, a verified member below a1 and another below b.
      // The users go in before the upgrade, so the totals have to be built from existing rows.
      const top = await add(db, null, true);
      const a = await add(db, top, true);
      const b = await add(db, top, false);
      const a1 = await add(db, a, false);
      await add(db, a1, true);
      await add(db, b, true);
      for (const [who, amount] of [[a, 20_00], [a1, 5_00], [b, 3_00]] as const) {
        // Books the two balanced sides by hand, a minus at issuance and a plus at the member.
        await legacyBooking(db, [{ holder: 'issuance', unit: 'people', number: -amount, remark: '测试' }, { holder: who, unit: 'people', number: amount, remark: '测试' }]);
      }
      migrate(db);
      await expectWalked(db);
      // Five members are below top, with a and the two last ones verified. Branch a has 20.00 +
      // 5.00 = 25.00 and b has 3.00, so the total is 28.00 and b's branch is the smaller area.
      expect(await teamFigures(db, top)).toMatchObject({ direct: 2, size: 5, verified: 3, activity: 28_00, smallerAreaActivity: 3_00 });
    } finally {
      await db.close();
    }
  });
});
