/*
 * Tests coin transfers, cash withdrawals and the lists that show them, with amounts in the
 * database as integer hundredths and in replies as decimal strings. The first suite drives one
 * shared server through its HTTP endpoints, then reads the same database to check balances, ledger
 * entries and rows. Its users are inserted straight into the database and funded by transfers from
 * issuance, so their balances have entries behind them. Two race tests add worker connections to
 * that database, and the last suite calls the booking functions directly on a fresh store per run.
 * Password hashes and the phone counter are module state that must be set up before a user is
 * added.
 */
import fc from 'fast-check';
import type { CashAccount, LedgerEntry, LoginRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/database.ts';
import { entriesFor } from '../src/db/ledger.ts';
import { insertUser } from '../src/db/users.ts';
import { balance, transfer, type Unit } from '../src/domain/ledger.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { localDateTime } from '../src/domain/time.ts';
import { bookTransfer, bookWithdrawal, resolveWithdrawal, WITHDRAWAL_STATES } from '../src/domain/wallet.ts';
import { codeSentTo, otherCode } from './account-helpers.ts';
import { devPost, FIXED_NOW, ledgerConsistent, snapshot, startTestServer, userId, type TestServer } from './helpers.ts';
import { databaseOf, race } from './race.ts';
import { freshStore } from './stores.ts';
import type { WalletJob, WalletOutcome } from './wallet-worker.ts';

/**
 * The envelope of a reply. Refusals are compared as just `success: 0` and a message, so `dataan`
 * can be undefined whatever `T` says; check `success` before reading it.
 */
interface Body<T = unknown> {
  success: number;
  message: string;
  dataan: T;
}

interface Member {
  id: number;
  mobile: string;
  login: LoginRecord;
}

/**
 * Its hash goes to every user made here, and the transfer and withdrawal helpers send it by
 * default, so a case about a wrong password has to override it.
 */
const PAY_PASSWORD = '123456';
/**
 * Counts up across both suites and is never reset, which keeps phone numbers distinct within a
 * database.
 */
let mobiles = 0;
/**
 * Must be filled before the first `addUser`, which reads it without a check. Sharing one pair of
 * hashes means the password hashing runs once and not once per user.
 */
let hashes: { password: string; pay: string };

/** A user (hundredths: `coins` coins, `cash` red-envelope cash), below `inviter` when given. */
async function addUser(db: DB, options: { inviter?: number; coins?: number; cash?: number; verified?: boolean } = {}): Promise<{ id: number; mobile: string }> {
  // The counter is padded to seven digits, so the value 12 gives 13650000012, eleven digits in
  // all. The increment happens here, so `id_name` below already sees 13.
  const mobile = `1365${String(mobiles++).padStart(7, '0')}`;
  const verified = options.verified ?? true;
  const id = await insertUser(db, {
    mobile,
    password_hash: hashes.password,
    pay_password_hash: hashes.pay,
    inviter_id: options.inviter ?? null,
    is_smrzstatus: verified ? 1 : 0,
    realname_paid: verified ? 1 : 0,
    zfb: verified ? `${mobile}@example.com` : '',
    id_name: verified ? `实名${mobiles}` : '',
    created_at: localDateTime(FIXED_NOW),
  });
  // Balances are granted as ledger transfers out of issuance instead of being written directly,
  // because the consistency checks compare balances with their entries.
  const grants: [Unit, number | undefined][] = [['integral', options.coins], ['task', options.cash]];
  for (const [unit, amount] of grants) {
    // A missing amount and 0 both skip the grant, so such a user starts without any entry in that
    // unit.
    if (amount) await transfer(db, [{ from: 'issuance', to: id, unit, amount, remark: '测试发放' }], FIXED_NOW, { kind: 'grant', id });
  }
  return { id, mobile };
}

/** Coins, cash and the wallet rows: what a refused call leaves as it was. */
const walletState = async (db: DB) => ({
  rows: await snapshot(db),
  balances: await db.all('SELECT id, balance FROM ledger_accounts ORDER BY id'),
  transfers: await db.value('SELECT COUNT(*) FROM transfers'),
  withdrawals: await db.all('SELECT * FROM withdrawals ORDER BY id'),
});

describe('the wallet', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The hashes come first because `member` inserts users with them. The server is shared by all
    // tests of this suite and its rows pile up, so tests look at their own users or compare a
    // before and an after.
    hashes = { password: await hashPassword('lanyi123'), pay: await hashPassword(PAY_PASSWORD) };
    t = await startTestServer({ env: { DEV_MODE: '1', DEMO_PASSWORD: 'lanyi123' } });
  });
  afterAll(() => t.close());

  // Inserts the user and then logs in, as the endpoints need both the id and the login. Tests that
  // only hand a user to the workers call `addUser` alone.
  async function member(options: Parameters<typeof addUser>[1] = {}): Promise<Member> {
    const { id, mobile } = await addUser(t.db, options);
    return { id, mobile, login: await t.loginAs(mobile) };
  }

  /** Calls an endpoint as `who`: `user_id` first, then the fields in the order given. */
  async function api<T = unknown>(who: Member, path: string, fields: [string, string | number][] = []): Promise<Body<T>> {
    // The login travels separately from the form, so `who` supplies both the `user_id` field and
    // the credentials behind it.
    const reply = await t.form(path, [['user_id', who.id], ...fields], { auth: who.login });
    return reply.body as Body<T>;
  }

  /** A transaction-safety code for `who`, a minute after the last one (one code a minute per user). */
  async function codeFor(who: Member): Promise<{ verification_id: string; code: string }> {
    // Moves the shared clock forward by 61 seconds and never back, so after the first code
    // `t.now()` is later than `FIXED_NOW`. Compare times with `t.now()` where the server or the
    // test has used it.
    t.setNow(new Date(t.now().getTime() + 61_000));
    const reply = await api<string>(who, 'api/user/verificationjy');
    expect(reply.success, reply.message).toBe(1);
    return { verification_id: reply.dataan, code: codeSentTo(t, who.mobile) };
  }

  interface TransferFields {
    integral: string;
    zf_password: string;
    mobile: string;
    verification_id: string;
    code: string;
  }

  /** A transfer as the app sends it, with a fresh code unless the fields name a code request. */
  async function sendTransfer(who: Member, fields: Partial<TransferFields> & Pick<TransferFields, 'mobile'>): Promise<Body> {
    // Tests for the presence of the key, not its value. A case passing `verification_id: ''`
    // therefore keeps the empty id and no code is requested, while a case passing only `code: ''`
    // gets a real request and then blanks the code.
    const code = 'verification_id' in fields ? { verification_id: '', code: '' } : await codeFor(who);
    // Later spreads win: defaults, then the fresh code, then whatever the case overrides. Changing
    // the order would let a fresh code replace the bad one under test.
    const all: TransferFields = { integral: '10', zf_password: PAY_PASSWORD, ...code, ...fields };
    return api(who, 'api/user/addtransactionnew', [
      ['integral', all.integral],
      ['zf_password', all.zf_password],
      ['mobile', all.mobile],
      ['verification_id', all.verification_id],
      ['code', all.code],
    ]);
  }

  const withdrawal = (who: Member, integral: string, password = PAY_PASSWORD) =>
    api(who, 'api/user/addcash', [['integral', integral], ['zf_password', password]]);

  // Relies on the lists being newest first, so this is the latest entry. It is undefined for an
  // empty list, which fails the match in the calling test.
  const firstEntry = async (who: Member, path: string) => (await api<LedgerEntry[]>(who, path, [['page', 1]])).dataan[0];

  const decide = (id: number, decision: string, remoteAddress?: string) =>
    devPost(t, '/dev/withdrawal/resolve', { cash_id: String(id), decision }, remoteAddress);

  // Ascending ids put the oldest withdrawal first; tests that make a single one destructure it
  // from here.
  const withdrawalIds = (who: Member) => t.db.values<number>('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id', [who.id]);

  describe('coin transfer', () => {
    it('reaches a member at any depth of the downline, both sides in one booking of the transfer, the receiver’s coin list first', async () => {
      const sender = await member({ coins: 100_00 });
      const direct = await member({ inviter: sender.id });
      // Sits three levels below the sender: `direct` invites an unnamed member, who invites
      // `deep`.
      const deep = await member({ inviter: (await member({ inviter: direct.id })).id });
      // The second number is typed with blanks around and inside it. For 13650000012 that gives "
      // 136 5000 0012 ", which has to find the same user as the plain digits.
      for (const [receiver, typed, count] of [[direct, direct.mobile, 25], [deep, ` ${deep.mobile.slice(0, 3)} ${deep.mobile.slice(3, 7)} ${deep.mobile.slice(7)} `, 40]] as const) {
        const before = await balance(t.db, receiver.id, 'integral');
        const reply = await sendTransfer(sender, { mobile: typed, integral: String(count) });
        expect(reply, typed).toMatchObject({ success: 1, message: '转账成功' });
        expect(await balance(t.db, receiver.id, 'integral')).toBe(before + count * 100);
        // The transfer just awaited is the newest row, since nothing else books transfers while
        // this test runs.
        const id = (await t.db.value<number>('SELECT MAX(id) FROM transfers'))!;
        expect(await t.db.one('SELECT sender_id, receiver_id, number FROM transfers WHERE id = ?', [id])).toEqual({
          sender_id: sender.id,
          receiver_id: receiver.id,
          number: count * 100,
        });
        // Keeps the first three digits and the last four, so 13650000012 becomes 136****0012. Each
        // side sees only the other's masked number.
        const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
        // Both entries hang on the transfer's own reference, the sender's first, and their numbers
        // cancel out: -2500 and 2500 for 25 coins.
        expect((await entriesFor(t.db, { kind: 'transfer', id })).map(({ holder, unit, number, remark }) => ({ holder, unit, number, remark }))).toEqual([
          { holder: sender.id, unit: 'integral', number: -count * 100, remark: `转给${masked(receiver.mobile)}` },
          { holder: receiver.id, unit: 'integral', number: count * 100, remark: `来自${masked(sender.mobile)}` },
        ]);
        expect(await firstEntry(receiver, 'api/user/getincomelist')).toMatchObject({ number: `${count}.00`, remark: `来自${masked(sender.mobile)}` });
        expect(await firstEntry(sender, 'api/user/getincomelist')).toMatchObject({ number: `-${count}.00`, remark: `转给${masked(receiver.mobile)}` });
      }
      // 100 coins less 25 and 40 leave 35.
      expect(await balance(t.db, sender.id, 'integral')).toBe(35_00);
      await ledgerConsistent(t.db);
    });

    // Cases over one family: the sender with 50 coins, its inviter, its direct invitee, a stranger.
    const refusals: [string, (f: { self: Member; up: Member; down: Member; stranger: Member }) => Partial<TransferFields> & Pick<TransferFields, 'mobile'>, string][] = [
      ['the sender’s inviter', ({ up }) => ({ mobile: up.mobile }), '只能转账给自己的下级'],
      ['a stranger', ({ stranger }) => ({ mobile: stranger.mobile }), '只能转账给自己的下级'],
      ['oneself', ({ self }) => ({ mobile: self.mobile }), '不能转账给自己'],
      ['oneself, typed with blanks', ({ self }) => ({ mobile: ` ${self.mobile} ` }), '不能转账给自己'],
      ['an unknown number', () => ({ mobile: '13999999999' }), '该手机号未注册'],
      ['no number', () => ({ mobile: '' }), '请输入下级手机号'],
      ['blanks for a number', () => ({ mobile: '   ' }), '请输入下级手机号'],
      ['a number with letters', () => ({ mobile: '1380000000x' }), '下级手机号格式不正确'],
      ['a number of full-width digits', () => ({ mobile: '１３８００００００００' }), '下级手机号格式不正确'],
      ['no count', ({ down }) => ({ mobile: down.mobile, integral: '' }), '请输入交易个数'],
      ['a count in letters', ({ down }) => ({ mobile: down.mobile, integral: 'abc' }), '交易个数应为正整数'],
      ['a negative count', ({ down }) => ({ mobile: down.mobile, integral: '-1' }), '交易个数应为正整数'],
      ['a fraction of a coin', ({ down }) => ({ mobile: down.mobile, integral: '1.5' }), '交易个数应为正整数'],
      ['zero coins', ({ down }) => ({ mobile: down.mobile, integral: '0' }), '交易个数应为正整数'],
      ['full-width digits', ({ down }) => ({ mobile: down.mobile, integral: '１０' }), '交易个数应为正整数'],
      ['an exponent', ({ down }) => ({ mobile: down.mobile, integral: '1e3' }), '交易个数应为正整数'],
      ['more than one transfer may move', ({ down }) => ({ mobile: down.mobile, integral: '100001' }), '单笔最多转账100000个'],
      ['more than the balance', ({ down }) => ({ mobile: down.mobile, integral: '51' }), '岚驿币余额不足'],
      ['no transaction password', ({ down }) => ({ mobile: down.mobile, zf_password: '' }), '请输入交易密码'],
      ['a wrong transaction password', ({ down }) => ({ mobile: down.mobile, zf_password: '654321' }), '交易密码错误'],
      ['no code asked for', ({ down }) => ({ mobile: down.mobile, verification_id: '', code: '123456' }), '请先获取验证码'],
      ['no code typed', ({ down }) => ({ mobile: down.mobile, code: '' }), '请输入验证码'],
      ['an unknown code request', ({ down }) => ({ mobile: down.mobile, verification_id: 'f'.repeat(32), code: '123456' }), '请先获取验证码'],
    ];

    // Every case builds its own family, so no balance or failed attempt carries over from another.
    // The state is captured before `sendTransfer` requests a code, so `walletState` must not cover
    // code requests, or the cases that fetch one would differ.
    it.each(refusals)('is refused to %s, with nothing changed', async (_case, fieldsOf, message) => {
      const up = await member({ coins: 10_00 });
      // With 50 coins, the case asking for 51 is the smallest whole transfer that exceeds the
      // balance, while the default of 10 is affordable and leaves the case's own field as the
      // reason for refusal.
      const self = await member({ inviter: up.id, coins: 50_00 });
      const down = await member({ inviter: self.id });
      const stranger = await member({ coins: 10_00 });
      const before = await walletState(t.db);
      expect(await sendTransfer(self, fieldsOf({ self, up, down, stranger }))).toEqual({ success: 0, message });
      expect(await walletState(t.db)).toEqual(before);
    });

    it('is refused with a wrong code, which counts against the code; the right one then passes', async () => {
      const self = await member({ coins: 50_00 });
      const down = await member({ inviter: self.id });
      // One code serves all three calls below. Passing its `verification_id` explicitly stops
      // `sendTransfer` from requesting another.
      const code = await codeFor(self);
      const before = await walletState(t.db);
      // The first wrong guess leaves four tries and the code still usable; only the successful
      // transfer after it uses the code up.
      const wrong = await sendTransfer(self, { mobile: down.mobile, verification_id: code.verification_id, code: otherCode(code.code) });
      expect(wrong).toEqual({ success: 0, message: '验证码错误，还可尝试4次' });
      expect(await walletState(t.db)).toEqual(before);
      expect(await sendTransfer(self, { mobile: down.mobile, ...code })).toMatchObject({ success: 1 });
      expect(await sendTransfer(self, { mobile: down.mobile, ...code })).toEqual({ success: 0, message: '验证码已使用，请重新获取' });
      // Of the three calls only the middle one moved coins, so the receiver holds a single default
      // transfer of 10.
      expect(await balance(t.db, down.id, 'integral')).toBe(10_00);
    });

    it('spends no password attempt or code on a transfer that cannot succeed', async () => {
      // This transfer is wrong in three ways: the receiver is a stranger, 5 coins cannot cover the
      // default 10, and the password is wrong. The expected message shows that the downline check
      // answers first, before a password attempt is recorded or the code leaves its `live` status.
      const self = await member({ coins: 5_00 });
      const stranger = await member();
      const attempts = () => t.db.value(`SELECT COUNT(*) FROM attempts WHERE purpose = 'payPassword'`);
      const before = await attempts();
      const code = await codeFor(self);
      expect((await sendTransfer(self, { mobile: stranger.mobile, zf_password: '000000', ...code })).message).toBe('只能转账给自己的下级');
      expect(await attempts()).toBe(before);
      expect(await t.db.value('SELECT status FROM verification_codes WHERE id = ?', [code.verification_id])).toBe('live');
    });

    it('never overdraws, 50 transfers from one user on five connections at once', async () => {
      const sender = await addUser(t.db, { coins: 30_00 });
      const receiver = await addUser(t.db, { inviter: sender.id });
      // Five copies of this job with ten transfers each make 50 attempts at one coin, against a
      // balance that covers 30.
      const job: Omit<WalletJob, 'gate'> = { file: databaseOf(t.db), op: 'transfer', userId: sender.id, receiverId: receiver.id, amount: 1_00, times: 10, at: FIXED_NOW.getTime() };
      const outcomes = (await race<Omit<WalletJob, 'gate'>, WalletOutcome>(new URL('./wallet-worker.ts', import.meta.url).href, Array(5).fill(job))).flat();
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(30);
      // Comparing the set of distinct failures proves that the other 20 all failed for lack of
      // balance. A failure with any other outcome would add a second member to the set.
      expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['岚驿币余额不足']));
      expect([await balance(t.db, sender.id, 'integral'), await balance(t.db, receiver.id, 'integral')]).toEqual([0, 30_00]);
      await ledgerConsistent(t.db);
    });
  });

  describe('withdrawal', () => {
    it('shows the red-envelope cash with the verified Alipay account, and an unverified user’s cash without one', async () => {
      const verified = await member({ cash: 12_34 });
      const unverified = await member({ cash: 5_00, verified: false });
      const row = (await t.db.one<{ zfb: string; id_name: string }>('SELECT zfb, id_name FROM users WHERE id = ?', [verified.id]))!;
      expect((await api<CashAccount>(verified, 'api/user/cashamount')).dataan).toEqual({ integral: '12.34', ...row });
      expect((await api<CashAccount>(unverified, 'api/user/cashamount')).dataan).toEqual({ integral: '5.00', zfb: '', id_name: '' });
      expect(await api(verified, 'api/businessman/gettixian')).toMatchObject({ success: 1, dataan: { min_amount: '1.00' } });
    });

    it('holds the amount pending under the withdrawal’s reference until the operator pays it out; the record says which', async () => {
      const who = await member({ cash: 30_00 });
      // Typed as 12.5, the amount is stored as 1250 hundredths and shown as 12.50.
      expect(await withdrawal(who, '12.5')).toEqual({ success: 1, message: '提现申请已提交，请等待平台处理' });
      const [id] = (await withdrawalIds(who)) as [number];
      // The cash leaves the user when the request is made: 30.00 less 12.50 is 17.50. Paying it
      // out later must not take it again, so the same figure is checked after the decision.
      expect(await balance(t.db, who.id, 'task')).toBe(17_50);
      expect(await t.db.one('SELECT amount, zfb, status FROM withdrawals WHERE id = ?', [id])).toEqual({ amount: 12_50, zfb: `${who.mobile}@example.com`, status: 'pending' });
      expect(await firstEntry(who, 'api/user/getcashrecord')).toMatchObject({ number: '-12.50', remark: '提现申请，待处理' });
      expect(await firstEntry(who, 'api/user/gettasklist')).toMatchObject({ number: '-12.50', remark: '提现申请' });

      const listed = await t.app.inject({ method: 'GET', url: '/dev/withdrawals', remoteAddress: '127.0.0.1' });
      expect((JSON.parse(listed.body) as Body<unknown[]>).dataan).toContainEqual(expect.objectContaining({ id, mobile: who.mobile, amount: '12.50' }));
      expect((await decide(id, 'paid')).body).toMatchObject({ success: 1, message: '已打款' });
      expect(await firstEntry(who, 'api/user/getcashrecord')).toMatchObject({ number: '-12.50', remark: '提现成功，已打款' });
      expect(await balance(t.db, who.id, 'task')).toBe(17_50);
      const booked = (await entriesFor(t.db, { kind: 'withdrawal', id })).map(({ holder, unit, number }) => [holder, unit, number]);
      // The request moves the amount from the user to escrow, and the payout moves it from escrow
      // to issuance. Escrow ends at zero for this withdrawal, and all four entries share its
      // reference.
      expect(booked).toEqual([[who.id, 'task', -12_50], ['escrow', 'task', 12_50], ['escrow', 'task', -12_50], ['issuance', 'task', 12_50]]);
      // A decision is final: refusing after payment would return money that has already left.
      expect((await decide(id, 'refused')).body).toEqual({ success: 0, message: '该提现已打款' });
      await ledgerConsistent(t.db);
    });

    it('when refused, returns exactly its amount, booked under its reference', async () => {
      const who = await member({ cash: 9_99 });
      expect((await withdrawal(who, '9.99')).success).toBe(1);
      const [id] = (await withdrawalIds(who)) as [number];
      expect(await balance(t.db, who.id, 'task')).toBe(0);
      expect((await decide(id, 'refused')).body).toMatchObject({ success: 1, message: '已拒绝，金额已退回' });
      expect(await balance(t.db, who.id, 'task')).toBe(9_99);
      expect(await firstEntry(who, 'api/user/getcashrecord')).toMatchObject({ number: '-9.99', remark: '提现被拒绝，已退回' });
      expect(await firstEntry(who, 'api/user/gettasklist')).toMatchObject({ number: '9.99', remark: '提现被拒绝，退回' });
      const booked = (await entriesFor(t.db, { kind: 'withdrawal', id })).map(({ holder, number }) => [holder, number]);
      // The first two entries match those of a paid withdrawal, but here escrow gives the amount
      // back to the user, so the user's entries cancel out.
      expect(booked).toEqual([[who.id, -9_99], ['escrow', 9_99], ['escrow', -9_99], [who.id, 9_99]]);
      expect((await decide(id, 'paid')).body).toEqual({ success: 0, message: '该提现已拒绝' });
      await ledgerConsistent(t.db);
    });

    // The user has 20.00, so 20.01 is one hundredth too much. Blanks alone count as no amount, yet
    // a leading blank before a digit is a format error, unlike in a phone number. The
    // fourteen-digit amount is turned down for its format and not for the balance.
    it.each([
      ['', '请输入提现金额'],
      ['  ', '请输入提现金额'],
      ['abc', '提现金额应为数字，最多两位小数'],
      ['-1', '提现金额应为数字，最多两位小数'],
      ['1e9', '提现金额应为数字，最多两位小数'],
      ['0.001', '提现金额应为数字，最多两位小数'],
      ['１０', '提现金额应为数字，最多两位小数'],
      [' 5', '提现金额应为数字，最多两位小数'],
      ['5.', '提现金额应为数字，最多两位小数'],
      ['0', '提现金额应大于0'],
      ['0.00', '提现金额应大于0'],
      ['0.99', '单笔提现金额不能低于1.00元'],
      ['20.01', '红包余额不足'],
      ['99999999999999', '提现金额应为数字，最多两位小数'],
    ])('refuses the amount %j: %s, with nothing changed', async (amount, message) => {
      const who = await member({ cash: 20_00 });
      const before = await walletState(t.db);
      expect(await withdrawal(who, amount)).toEqual({ success: 0, message });
      expect(await walletState(t.db)).toEqual(before);
    });

    // The amount of 5 is within the 20.00 of cash and above the minimum, so only the condition
    // named in each case can cause the refusal.
    it.each([
      ['no transaction password', {}, '', '请输入交易密码'],
      ['a wrong transaction password', {}, '654321', '交易密码错误'],
      ['a user without real-name verification', { verified: false }, PAY_PASSWORD, '请先完成实名认证'],
    ])('refuses %s, with nothing changed', async (_case, options, password, message) => {
      const who = await member({ cash: 20_00, ...options });
      const before = await walletState(t.db);
      expect(await withdrawal(who, '5', password)).toEqual({ success: 0, message });
      expect(await walletState(t.db)).toEqual(before);
    });

    it('never overdraws, 50 withdrawals from one user at once, through the endpoint and on five connections', async () => {
      const who = await member({ cash: 30_00 });
      // These 50 requests overlap inside one server process. The second half of the test repeats
      // the contest from five separate connections, where ordering within a single process cannot
      // help.
      const replies = await Promise.all(Array.from({ length: 50 }, () => withdrawal(who, '1')));
      expect(replies.filter((r) => r.success === 1)).toHaveLength(30);
      expect(new Set(replies.filter((r) => r.success !== 1).map((r) => r.message))).toEqual(new Set(['红包余额不足']));
      expect(await balance(t.db, who.id, 'task')).toBe(0);

      const other = await addUser(t.db, { cash: 30_00 });
      const job: Omit<WalletJob, 'gate'> = { file: databaseOf(t.db), op: 'withdraw', userId: other.id, amount: 1_00, times: 10, at: FIXED_NOW.getTime() };
      const outcomes = (await race<Omit<WalletJob, 'gate'>, WalletOutcome>(new URL('./wallet-worker.ts', import.meta.url).href, Array(5).fill(job))).flat();
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(30);
      expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['红包余额不足']));
      expect(await balance(t.db, other.id, 'task')).toBe(0);
      // Thirty successes from each user make 60 rows worth 60.00, so refused attempts have left no
      // withdrawal row behind.
      expect(await t.db.one('SELECT COUNT(*) AS n, SUM(amount) AS amount FROM withdrawals WHERE user_id IN (?, ?)', [who.id, other.id])).toEqual({ n: 60, amount: 60_00 });
      await ledgerConsistent(t.db);
    });

    it('is decided by the operator only on this machine, only with a known withdrawal and a decision', async () => {
      const who = await member({ cash: 5_00 });
      await withdrawal(who, '5');
      const [id] = (await withdrawalIds(who)) as [number];
      // The id and decision are valid here, so the remote address alone leads to the 404.
      expect((await decide(id, 'paid', '10.0.0.5')).status).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: '/dev/withdrawals', remoteAddress: '10.0.0.5' })).statusCode).toBe(404);
      const bad: Record<string, string>[] = [{ cash_id: String(id) }, { cash_id: 'x', decision: 'paid' }, { cash_id: String(id), decision: 'both' }];
      for (const fields of bad) {
        expect((await devPost(t, '/dev/withdrawal/resolve', fields)).body).toEqual({ success: 0, message: '请提供提现编号和处理结果（paid 或 refused）' });
      }
      // The offset lands far above the ids handed out so far, so the row cannot exist.
      expect((await decide(id + 1000, 'paid')).body).toEqual({ success: 0, message: '提现记录不存在' });
      // Checked after all the rejected calls, to show that none of them decided the withdrawal.
      expect(await t.db.value('SELECT status FROM withdrawals WHERE id = ?', [id])).toBe('pending');
      // This server is started without passing `DEV_MODE`. The injected request comes from the
      // loopback address by default, so the 404 here is about the missing route and not the
      // caller. The `finally` closes the server even when the expectation fails.
      const plain = await startTestServer({ seed: false });
      try {
        expect((await plain.app.inject({ method: 'POST', url: '/dev/withdrawal/resolve', payload: '' })).statusCode).toBe(404);
      } finally {
        await plain.close();
      }
    });
  });

  describe('lists', () => {
    const LISTS: [string, Unit][] = [
      ['api/user/getincomelist', 'integral'],
      ['api/user/getpeoplelist', 'people'],
      ['api/user/gettiminglist', 'integral_timing'],
      ['api/user/gettasklist', 'task'],
    ];

    /** Pages 1 to 4 of `path` for `who`: the amounts of each. */
    const pages = async (who: Member, path: string) => {
      const result: unknown[][] = [];
      // Reads one page beyond the three that 45 entries fill, since a page past the end must
      // succeed with an empty list.
      for (let page = 1; page <= 4; page++) {
        const reply = await api<LedgerEntry[]>(who, path, [['page', page]]);
        expect(reply.success, reply.message).toBe(1);
        result.push(reply.dataan.map((entry) => entry.number));
      }
      return result;
    };
    // Counts down inclusively: `amounts(45, 26)` gives the 20 strings from 45.00 to 26.00, one
    // full page.
    const amounts = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `${from - i}.00`);

    it.each(LISTS)('%s pages through the %s entries, 20 a page, newest first, only its own', async (path, unit) => {
      const who = await member();
      const other = await member();
      // Entry number i is worth i coins, so an amount reveals its position in the list. Nothing
      // moves the test clock inside the loop, so newest first cannot rest on the timestamp alone.
      for (let i = 1; i <= 45; i++) {
        await transfer(t.db, [{ from: 'issuance', to: who.id, unit, amount: i * 100, remark: `第${i}笔` }], t.now(), { kind: 'grant', id: who.id });
        // Picks the first unit other than the one under test: `people` for the `integral` list,
        // `integral` for the rest. The other member thus has 45 entries, yet their list for `unit`
        // must stay empty.
        const elsewhere = LISTS.find(([, u]) => u !== unit)![1];
        await transfer(t.db, [{ from: 'issuance', to: other.id, unit: elsewhere, amount: 1, remark: '别的' }], t.now(), { kind: 'grant', id: other.id });
      }
      expect(await pages(who, path)).toEqual([amounts(45, 26), amounts(25, 6), amounts(5, 1), []]);
      expect(await firstEntry(who, path)).toEqual({ number: '45.00', create_time: localDateTime(t.now()), remark: '第45笔' });
      expect(await pages(other, path)).toEqual([[], [], [], []]);
    });

    it('api/user/getcashrecord pages through the withdrawals only, 20 a page, newest first', async () => {
      // Withdrawals of 1 to 23 add up to 276.00, well within the 1000.00 granted, so all of them
      // succeed.
      const who = await member({ cash: 1000_00 });
      for (let i = 1; i <= 23; i++) expect((await withdrawal(who, String(i))).success).toBe(1);
      // This credit is newer than the withdrawals and in the same unit, so it would head the first
      // page if the record listed every cash entry.
      await transfer(t.db, [{ from: 'issuance', to: who.id, unit: 'task', amount: 5_00, remark: '任务红包' }], t.now(), { kind: 'grant', id: who.id });
      const negative = (from: number, to: number) => amounts(from, to).map((a) => `-${a}`);
      expect(await pages(who, 'api/user/getcashrecord')).toEqual([negative(23, 4), negative(3, 1), [], []]);
    });

    it.each([...LISTS.map(([path]) => path), 'api/user/getcashrecord'])('%s refuses a page that is not one', async (path) => {
      const who = await member();
      for (const page of ['', '0', '-1', 'x']) expect(await api(who, path, [['page', page]])).toEqual({ success: 0, message: '页码不正确' });
    });
  });

  describe('demo data', () => {
    it('gives 13800000001 red-envelope entries over two pages, a withdrawal in each state and coins received and passed on', async () => {
      const demo: Member = { id: await userId(t.db, '13800000001'), mobile: '13800000001', login: await t.loginAs('13800000001') };
      // With 20 entries a page, anything on page 2 means more than 20 in total.
      const red = (await api<LedgerEntry[]>(demo, 'api/user/gettasklist', [['page', 2]])).dataan;
      expect(red.length).toBeGreaterThan(0);
      const records = (await api<LedgerEntry[]>(demo, 'api/user/getcashrecord', [['page', 1]])).dataan.map((e) => e.remark);
      // Newest first, so the seeded pending withdrawal is the latest and the refused one the
      // oldest.
      expect(records).toEqual([WITHDRAWAL_STATES.pending, WITHDRAWAL_STATES.paid, WITHDRAWAL_STATES.refused]);
      const coins = (await api<LedgerEntry[]>(demo, 'api/user/getincomelist', [['page', 1]])).dataan.slice(0, 2);
      // Newest first again: the 20 coins were received from one demo user and then passed on to
      // another.
      expect(coins).toEqual([expect.objectContaining({ number: '-20.00', remark: '转给138****0002' }), expect.objectContaining({ number: '20.00', remark: '来自138****0000' })]);
      const receiver: Member = { id: await userId(t.db, '13800000002'), mobile: '13800000002', login: await t.loginAs('13800000002') };
      expect(await firstEntry(receiver, 'api/user/getincomelist')).toMatchObject({ number: '20.00', remark: '来自138****0001' });
      await ledgerConsistent(t.db);
    });
  });
});

describe('after any sequence of transfers, withdrawals and decisions', () => {
  // Commands name users and withdrawals by index, not database id, because they are generated
  // before the store and its rows exist.
  type Command =
    | { kind: 'transfer'; from: number; to: number; coins: number }
    | { kind: 'withdraw'; user: number; amount: number }
    | { kind: 'decide'; pick: number; decision: 'paid' | 'refused' };

  const user = fc.integer({ min: 0, max: 3 });
  // The ranges go past what users hold: up to 60 coins a time from 100, and up to 40.00 of cash
  // from 20.00. Sequences therefore mix successes with refusals.
  const command: fc.Arbitrary<Command> = fc.oneof(
    fc.record({ kind: fc.constant('transfer' as const), from: user, to: user, coins: fc.integer({ min: 1, max: 60 }) }),
    fc.record({ kind: fc.constant('withdraw' as const), user, amount: fc.integer({ min: 1, max: 4000 }) }),
    fc.record({ kind: fc.constant('decide' as const), pick: fc.nat({ max: 5 }), decision: fc.constantFrom('paid' as const, 'refused' as const) }),
  );

  it('every balance is the sum of its entries, every booking balances and names its row, escrow holds the pending withdrawals', async () => {
    // The other suite's `beforeAll` does not run when this test is selected alone, so the hashes
    // are made here if they are still unset.
    hashes ??= { password: await hashPassword('lanyi123'), pay: await hashPassword(PAY_PASSWORD) };
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 5, maxLength: 40 }), async (commands) => {
        // Each generated sequence starts from an empty store of its own, since the totals below
        // are summed over whole tables. `done` sits in the `finally` so a failing run releases its
        // store as well.
        const { db, done } = await freshStore();
        try {
          // A root, its invitee, that one's invitee, and a stranger, each with 100 coins and 20.00 of cash.
          const root = await addUser(db, { coins: 100_00, cash: 20_00 });
          const mid = await addUser(db, { inviter: root.id, coins: 100_00, cash: 20_00 });
          const leaf = await addUser(db, { inviter: mid.id, coins: 100_00, cash: 20_00 });
          const users = [root, mid, leaf, await addUser(db, { coins: 100_00, cash: 20_00 })];
          // The allowed pairs as sender>receiver by index, including the two-level 0>2. Upward
          // pairs, the stranger at index 3 and transfers to oneself such as 1>1 are absent and
          // must be refused.
          const below = new Set([`0>1`, `0>2`, `1>2`]);
          for (const c of commands) {
            try {
              if (c.kind === 'transfer') {
                // Left unawaited so that either branch below can handle the promise; both await
                // it, so a rejection always has a handler.
                const booked = bookTransfer(db, users[c.from]!, users[c.to]!, c.coins * 100, FIXED_NOW);
                // The downline message is expected even if the sender lacks the coins, so that
                // check has to come before the balance check.
                if (!below.has(`${c.from}>${c.to}`)) await expect(booked).rejects.toThrow('只能转账给自己的下级');
                else await booked;
              } else if (c.kind === 'withdraw') {
                await bookWithdrawal(db, users[c.user]!.id, c.amount, FIXED_NOW);
              } else {
                const pending = await db.values<number>(`SELECT id FROM withdrawals WHERE status = 'pending' ORDER BY id`);
                // The modulo maps any pick onto the rows still pending: a pick of 5 with three
                // pending selects index 2. The length check skips the command when there are none,
                // where the modulo would give NaN.
                if (pending.length > 0) await resolveWithdrawal(db, pending[c.pick % pending.length]!, c.decision, FIXED_NOW);
              }
            } catch (err) {
              // A refusal such as an overdraft is a normal result and the sequence goes on.
              // Anything else is rethrown, including a failed expectation from the transfer
              // branch, which would otherwise be swallowed.
              if (!(err instanceof Refusal)) throw err;
            }
          }
          await ledgerConsistent(db);
          const sum = async (sql: string) => (await db.value<number>(sql))!;
          // Transfers only move coins between the four users and withdrawals touch cash alone, so
          // the users' total stays at 4 times 100 coins.
          expect(await sum(`SELECT SUM(balance) FROM ledger_accounts WHERE unit = 'integral' AND user_id IS NOT NULL`)).toBe(400_00);
          // `SUM` over no rows is NULL in SQL, hence the `COALESCE` for a sequence that leaves
          // nothing pending.
          const pending = await sum(`SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE status = 'pending'`);
          expect(await balance(db, 'escrow', 'task')).toBe(pending);
          const paid = await sum(`SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE status = 'paid'`);
          // Users start with 4 times 20.00 of cash. Pending and paid amounts have left them, while
          // refused ones came back and are not subtracted: with 5.00 pending and 12.00 paid, 63.00
          // remains.
          expect(await sum(`SELECT SUM(balance) FROM ledger_accounts WHERE unit = 'task' AND user_id IS NOT NULL`)).toBe(80_00 - pending - paid);
        } finally {
          await done();
        }
      }),
      { numRuns: 60 },
    );
  });
});
