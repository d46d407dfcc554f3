/**
 * The wallet: the balance lists, coin transfers to the downline and withdrawals of the red-envelope
 * cash.
 *
 * - A transfer moves whole coins from the sender to a member of the sender's downline: anyone below
 *   the sender in the invitation tree, at any depth (team_links, the links the team figures use).
 *   It takes a transaction-safety code and the transaction password; the receiver is named by
 *   mobile number, blanks anywhere in it dropped (a number typed in groups, "138 0000 0002").
 * - A withdrawal takes red-envelope cash (`task`) of at least WITHDRAW_MIN to the Alipay account of
 *   the real-name verification, with the transaction password. The amount leaves the balance at once
 *   and waits in escrow, pending, until the operator pays it out (escrow to issuance: it leaves the
 *   platform) or refuses it (escrow back to the user). There is no payout gateway: under DEV_MODE the
 *   development route POST /dev/withdrawal/resolve stands in for the operator.
 *
 * Every booking names its transfers or withdrawals row and is written in one transaction with it.
 */
import type { LedgerEntry } from '@lanyi/protocol';
import type { DB } from '../db/database.ts';
import { findUserById, findUserByMobile, type UserRow } from '../db/users.ts';
import {
  decideWithdrawal,
  findWithdrawal,
  inDownline,
  insertTransfer,
  insertWithdrawal,
  pendingRows,
  withdrawalPage,
  type WithdrawalRow,
  type WithdrawalStatus,
} from '../db/wallet.ts';
import { checkPayPassword, checkVerified, spendTradeCode, type TypedCode } from './account.ts';
import type { DomainContext } from './context.ts';
import { balance, entriesOf, formatAmount, transfer, type Unit } from './ledger.ts';
import { Refusal } from './refusal.ts';
import { maskMobile } from './text.ts';
import { localDateTime } from './time.ts';
import { userTurn, writeIn } from '../db/store.ts';

/** The most coins one transfer may move. */
export const MAX_TRANSFER_COINS = 100_000;

/** The balance lists come in pages of 20, newest first. */
export const WALLET_PAGE_SIZE = 20;

/** One page of the user's entries of a balance, newest first. */
export function balanceEntries(db: DB, userId: number, unit: Unit, page: number): Promise<LedgerEntry[]> {
  return entriesOf(db, userId, unit, page, WALLET_PAGE_SIZE);
}

const shownMobile = (mobile: string) => maskMobile(mobile) ?? mobile;

/** The receiver a sender names by the mobile number as typed; refused unless in the sender's downline. */
export async function receiverOf(db: DB, sender: Pick<UserRow, 'id' | 'mobile'>, typed: string): Promise<UserRow> {
  const mobile = typed.replace(/\s/g, '');
  if (mobile === '') throw new Refusal('请输入下级手机号');
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal('下级手机号格式不正确');
  if (mobile === sender.mobile) throw new Refusal('不能转账给自己');
  const receiver = await findUserByMobile(db, mobile);
  if (!receiver) throw new Refusal('该手机号未注册');
  if (!(await inDownline(db, sender.id, receiver.id))) throw new Refusal('只能转账给自己的下级');
  return receiver;
}

/**
 * Books a transfer of `number` coins (hundredths) from the sender to the receiver with its row, in one
 * write transaction: the receiver must still be in the sender's downline and the coins must cover it.
 * Returns the transfer's id.
 */
export function bookTransfer(
  db: DB,
  sender: Pick<UserRow, 'id' | 'mobile'>,
  receiver: Pick<UserRow, 'id' | 'mobile'>,
  number: number,
  now: Date,
): Promise<number> {
  return writeIn(db, [userTurn(sender.id), userTurn(receiver.id)], async () => {
    if (!(await inDownline(db, sender.id, receiver.id))) throw new Refusal('只能转账给自己的下级');
    const id = await insertTransfer(db, { sender_id: sender.id, receiver_id: receiver.id, number, create_time: localDateTime(now) });
    const move = {
      from: sender.id,
      to: receiver.id,
      unit: 'integral',
      amount: number,
      remark: `转给${shownMobile(receiver.mobile)}`,
      toRemark: `来自${shownMobile(sender.mobile)}`,
    } as const;
    await transfer(db, [move], now, { kind: 'transfer', id });
    return id;
  });
}

export interface TransferForm {
  /** Coins in hundredths: a whole number of coins (routes/fields.ts `transferCount`). */
  number: number;
  /** The receiver's mobile number as typed. */
  mobile: string;
  zfPassword: string;
  code: TypedCode;
}

/**
 * A transfer as the user asks for it. What cannot succeed (receiver, balance) is refused before a
 * password attempt or the code is spent; the booking checks the balance again in its write transaction.
 */
export async function transferCoins(ctx: DomainContext, sender: UserRow, form: TransferForm): Promise<number> {
  const receiver = await receiverOf(ctx.db, sender, form.mobile);
  if ((await balance(ctx.db, sender.id, 'integral')) < form.number) throw new Refusal('岚驿币余额不足');
  await checkPayPassword(ctx, sender, form.zfPassword);
  await spendTradeCode(ctx, sender, form.code);
  return bookTransfer(ctx.db, sender, receiver, form.number, ctx.now());
}

const escrowRemark = (id: number) => `提现${id}托管`;

/** What every booking of a withdrawal is made for: the withdrawal. */
const withdrawalRef = (id: number) => ({ kind: 'withdrawal', id }) as const;

/**
 * Books a pending withdrawal of `amount` (hundredths of a yuan) of the user's red-envelope cash to
 * the Alipay account on record, in one write transaction; refused when the cash does not cover it.
 * Returns the withdrawal's id.
 */
export function bookWithdrawal(db: DB, userId: number, amount: number, now: Date): Promise<number> {
  return writeIn(db, [userTurn(userId)], async () => {
    const user = await findUserById(db, userId);
    if (!user) throw new Error(`no user ${userId}`);
    checkVerified(user);
    const id = await insertWithdrawal(db, { user_id: user.id, amount, zfb: user.zfb, id_name: user.id_name, create_time: localDateTime(now) });
    const move = { from: user.id, to: 'escrow', unit: 'task', amount, remark: '提现申请', toRemark: escrowRemark(id) } as const;
    await transfer(db, [move], now, withdrawalRef(id));
    return id;
  });
}

/**
 * A withdrawal as the user asks for it: verified, at least `withdrawMin`, covered by the red-envelope
 * cash, with the transaction password (refused before the password is tried when it cannot succeed).
 */
export async function withdraw(ctx: DomainContext, user: UserRow, amount: number, zfPassword: string): Promise<number> {
  checkVerified(user);
  const min = ctx.config.withdrawMin;
  if (amount < min) throw new Refusal(`单笔提现金额不能低于${formatAmount(min)}元`);
  if ((await balance(ctx.db, user.id, 'task')) < amount) throw new Refusal('红包余额不足');
  await checkPayPassword(ctx, user, zfPassword);
  return bookWithdrawal(ctx.db, user.id, amount, ctx.now());
}

export type Decision = Exclude<WithdrawalStatus, 'pending'>;

/** The operator ends a pending withdrawal: paid, the amount leaves the platform; refused, it goes back to the user. */
export function resolveWithdrawal(db: DB, id: number, decision: Decision, now: Date): Promise<WithdrawalRow> {
  return db.write(async () => {
    const row = await findWithdrawal(db, id);
    if (!row) throw new Refusal('提现记录不存在');
    if (row.status !== 'pending') throw new Refusal(row.status === 'paid' ? '该提现已打款' : '该提现已拒绝');
    const at = localDateTime(now);
    if (!(await decideWithdrawal(db, id, decision, at))) throw new Error(`withdrawal ${id} changed inside the write transaction`);
    const to = decision === 'paid' ? 'issuance' : row.user_id;
    const toRemark = decision === 'paid' ? `提现${id}已打款` : '提现被拒绝，退回';
    await transfer(db, [{ from: 'escrow', to, unit: 'task', amount: row.amount, remark: escrowRemark(id), toRemark }], now, withdrawalRef(id));
    return { ...row, status: decision, decided_at: at };
  });
}

/** The remark of a withdrawal record: its state. */
export const WITHDRAWAL_STATES: Record<WithdrawalStatus, string> = {
  pending: '提现申请，待处理',
  paid: '提现成功，已打款',
  refused: '提现被拒绝，已退回',
};

/** One page of the user's withdrawals, newest first: the amount as it left the balance, the state in the remark. */
export async function withdrawalRecords(db: DB, userId: number, page: number): Promise<LedgerEntry[]> {
  return (await withdrawalPage(db, userId, WALLET_PAGE_SIZE, (page - 1) * WALLET_PAGE_SIZE)).map((row) => ({
    number: formatAmount(-row.amount),
    create_time: row.create_time,
    remark: WITHDRAWAL_STATES[row.status],
  }));
}

/** The withdrawals the operator has still to pay or refuse, oldest first, amounts in yuan. */
export async function pendingWithdrawals(db: DB): Promise<{ id: number; mobile: string; amount: string; zfb: string; id_name: string; create_time: string }[]> {
  return (await pendingRows(db)).map((row) => ({ ...row, amount: formatAmount(row.amount) }));
}
