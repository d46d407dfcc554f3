/**
 * Coin trading (the rules are in domain/trading.ts, what each user sees in domain/tradeViews.ts):
 *   api/user/tradehall             the hall's header: today's price, coins traded
 *   api/user/getmcpeanutlist       the hall's posted orders; `type` 0 all, 2 whole coins, 1 loose coins
 *   api/user/getpeanutinfo         today's coin price
 *   api/user/getpeanut             the price of a number of coins
 *   api/user/mcpeanut              post a sell order (transaction password and code)
 *   api/user/getmcpeanutinfo       one order as the caller sees it
 *   api/user/addmcpeanut           buy an order (transaction password)
 *   api/user/qxmcpeanut            the seller cancels an untaken order
 *   api/user/qrmcpeanut            the seller confirms the sale
 *   api/user/uploadimagesmarketzf  upload a payment voucher picture
 *   api/user/tijiaomarket          the buyer submits the uploaded voucher
 *   api/user/appealmc              either side appeals a submitted payment
 *   api/user/reportmc              the seller reports that the payer's name does not match
 *   api/user/getmaichupeanutlist   the caller's orders in progress, as seller or buyer
 *   api/user/getmymcpeanutlist     the caller's finished orders (cancelled included)
 * Lists come in pages of 20, newest first.
 */
import type { CoinPriceInfo, TradeHallSummary, TradeOrderDetail, TradeOrderItem, VoucherUpload } from '@lanyi/protocol';
import { absoluteUrl, caller, type CallContext, type Handlers } from '../call.ts';
import { formatAmount } from '../domain/ledger.ts';
import { hallOrders, hallSummary, orderDetail, ownOrders, type HallFilter } from '../domain/tradeViews.ts';
import {
  appealOrder,
  buyOrder,
  cancelOrder,
  coinPrice,
  confirmSale,
  postSellOrder,
  quote,
  reportOrder,
  submitVoucher,
} from '../domain/trading.ts';
import { storeUpload } from '../domain/uploads.ts';
import { fail, ok } from '../reply.ts';
import { choiceOf, pageNumber, recordId, sellCount } from './fields.ts';

const FILTERS: Record<string, HallFilter> = { '0': 'all', '2': 'whole', '1': 'loose' };

const orderId = (text: string) => recordId(text, '订单不存在');

/** Rows with their pictures made absolute. */
const rows = (call: Pick<CallContext, 'origin'>, items: TradeOrderItem[]) =>
  ok<TradeOrderItem[]>('获取成功', items.map((item) => ({ ...item, image_url: absoluteUrl(call, item.image_url) })));

export const tradingHandlers: Handlers = {
  'api/user/tradehall': async (call) => ok<TradeHallSummary>('获取成功', await hallSummary(call.db)),

  'api/user/getmcpeanutlist': async (call) => {
    const filter = choiceOf(FILTERS, call.fields.type);
    return rows(call, await hallOrders(call.db, filter, pageNumber(call.fields.page), caller(call).id, call.now()));
  },

  'api/user/getpeanutinfo': async (call) =>
    ok<CoinPriceInfo>('获取成功', { peanut_now_price: formatAmount(await coinPrice(call.db)) }),

  'api/user/getpeanut': async (call) => ok('获取成功', formatAmount(await quote(call.db, sellCount(call.fields.integral)))),

  'api/user/mcpeanut': async (call) => {
    await postSellOrder(call, caller(call), {
      number: sellCount(call.fields.integral),
      zfPassword: call.fields.zf_password,
      code: { code: call.fields.code, verificationId: call.fields.verification_id },
    });
    return ok('发布成功');
  },

  'api/user/getmcpeanutinfo': async (call) => {
    const detail = await orderDetail(call.db, orderId(call.fields.market_id), caller(call).id, call.now());
    return ok<TradeOrderDetail>('获取成功', { ...detail, zfimage_url: absoluteUrl(call, detail.zfimage_url) });
  },

  'api/user/addmcpeanut': async (call) => {
    await buyOrder(call, caller(call), orderId(call.fields.market_id), call.fields.zf_password, call.deviceId, call.fields.deviceId);
    return ok('购买成功，请在倒计时结束前付款并上传凭证');
  },

  'api/user/qxmcpeanut': async (call) => {
    await cancelOrder(call.db, orderId(call.fields.market_id), caller(call).id, call.now());
    return ok('卖单已取消，岚驿币已退回');
  },

  'api/user/qrmcpeanut': async (call) => {
    await confirmSale(call, caller(call), orderId(call.fields.market_id), call.deviceId, call.fields.deviceId);
    return ok('确认成功，岚驿币已转给买家');
  },

  'api/user/uploadimagesmarketzf': async (call) => {
    if (!call.file) return fail('请选择图片');
    const stored = await storeUpload(call.db, call.config, caller(call).id, 'voucher', call.file, call.now());
    return ok<VoucherUpload>('上传成功', {
      icon_path: stored.name,
      file_path: stored.url,
      image_url: absoluteUrl(call, stored.url),
    });
  },

  'api/user/tijiaomarket': async (call) => {
    const refs = { name: call.fields.icon_path, path: call.fields.file_path };
    await submitVoucher(call.db, orderId(call.fields.market_id), caller(call).id, refs, call.now());
    return ok('提交成功，请等待卖家确认');
  },

  'api/user/appealmc': async (call) => {
    await appealOrder(call.db, orderId(call.fields.market_id), caller(call).id, call.now());
    return ok('申诉已提交，请等待平台处理');
  },

  'api/user/reportmc': async (call) => {
    await reportOrder(call.db, orderId(call.fields.market_id), caller(call).id, call.now());
    return ok('举报已提交，请等待平台处理');
  },

  'api/user/getmaichupeanutlist': async (call) => rows(call, await ownOrders(call.db, caller(call).id, false, pageNumber(call.fields.page), call.now())),

  'api/user/getmymcpeanutlist': async (call) => rows(call, await ownOrders(call.db, caller(call).id, true, pageNumber(call.fields.page), call.now())),
};
