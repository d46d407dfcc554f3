/**
 * The wallet (the rules are in domain/wallet.ts):
 *   api/user/getincomelist       the coin entries (岚驿币)
 *   api/user/getpeoplelist       the activity entries (我的活跃度)
 *   api/user/gettiminglist       the entries of the coins to be released (待释放)
 *   api/user/gettasklist         the red-envelope cash entries (红包余额)
 *   api/user/addtransactionnew   transfer coins to a downline member (code and transaction password)
 *   api/businessman/gettixian    the withdrawal terms (the app holds them, shows nothing of them)
 *   api/user/cashamount          the withdrawable red-envelope cash and the Alipay account on record
 *   api/user/addcash             withdraw red-envelope cash (transaction password)
 *   api/user/getcashrecord       the withdrawals, their state in the remark
 * Lists come in pages of 20, newest first.
 */
import type { CashAccount } from '@lanyi/protocol';
import { caller, type CallContext, type Handlers } from '../call.ts';
import { balance, formatAmount, type Unit } from '../domain/ledger.ts';
import { balanceEntries, transferCoins, withdraw, withdrawalRecords } from '../domain/wallet.ts';
import { ok } from '../reply.ts';
import { pageNumber, transferCount, withdrawalAmount } from './fields.ts';

/** A call of a balance list: the caller and the page asked for. */
type ListCall = Pick<CallContext, 'db' | 'user' | 'path'> & { fields: { readonly page: string } };

/** The page of the caller's entries of `unit`. */
const entries = (unit: Unit) => async (call: ListCall) =>
  ok('获取成功', await balanceEntries(call.db, caller(call).id, unit, pageNumber(call.fields.page)));

export const walletHandlers: Handlers = {
  'api/user/getincomelist': entries('integral'),
  'api/user/getpeoplelist': entries('people'),
  'api/user/gettiminglist': entries('integral_timing'),
  'api/user/gettasklist': entries('task'),

  'api/user/addtransactionnew': async (call) => {
    await transferCoins(call, caller(call), {
      number: transferCount(call.fields.integral),
      mobile: call.fields.mobile,
      zfPassword: call.fields.zf_password,
      code: { code: call.fields.code, verificationId: call.fields.verification_id },
    });
    return ok('转账成功');
  },

  'api/businessman/gettixian': async (call) => ok('获取成功', { min_amount: formatAmount(call.config.withdrawMin) }),

  'api/user/cashamount': async (call) => {
    const user = caller(call);
    return ok<CashAccount>('获取成功', { integral: formatAmount(await balance(call.db, user.id, 'task')), zfb: user.zfb, id_name: user.id_name });
  },

  'api/user/addcash': async (call) => {
    await withdraw(call, caller(call), withdrawalAmount(call.fields.integral), call.fields.zf_password);
    return ok('提现申请已提交，请等待平台处理');
  },

  'api/user/getcashrecord': async (call) => ok('获取成功', await withdrawalRecords(call.db, caller(call).id, pageNumber(call.fields.page))),
};
