/**
 * The shop (the rules and the order states are in domain/shop.ts):
 *   api/goods/getgoodslist    the goods on sale, pages of 20 in shelf order
 *   api/goods/getgoodsinfo    one good: pictures, price and show_price, introduction, HTML details
 *   api/goods/getgoodszhifu   what a number of pieces costs: show_price × pieces
 *   api/goods/buygoods        order pieces of a good (consignee, contact, address, transaction password)
 *   api/goods/getorderslist   the caller's orders, newest first, with their states and actions
 *   api/goods/editorders      confirm receipt of a shipped order
 *   api/goods/quxiaoorders    give an order back: refunded at once when unshipped, else after the operator takes it back
 */
import type { GoodsDetail, GoodsOrder, GoodsSummary } from '@lanyi/protocol';
import { absolutePictures, absoluteUrl, caller, type Handlers } from '../call.ts';
import { formatAmount } from '../domain/ledger.ts';
import { confirmReceipt, goodsDetail, goodsList, orderAmount, ordersOf, placeOrder, returnOrder } from '../domain/shop.ts';
import { ok } from '../reply.ts';
import { pageNumber, pieceCount, recordId } from './fields.ts';

const goodsId = (text: string) => recordId(text, '商品不存在或已下架');
const orderId = (text: string) => recordId(text, '订单不存在');

export const shopHandlers: Handlers = {
  'api/goods/getgoodslist': async (call) =>
    ok<GoodsSummary[]>(
      '获取成功',
      (await goodsList(call.db, pageNumber(call.fields.page))).map((goods) => ({ ...goods, image_url: absoluteUrl(call, goods.image_url) })),
    ),

  'api/goods/getgoodsinfo': async (call) => {
    const goods = await goodsDetail(call.db, goodsId(call.fields.goods_id));
    return ok<GoodsDetail>('获取成功', {
      ...goods,
      nav: goods.nav.map(({ imag_url }) => ({ imag_url: absoluteUrl(call, imag_url) })),
      description: absolutePictures(call, goods.description ?? ''),
    });
  },

  'api/goods/getgoodszhifu': async (call) =>
    ok('获取成功', formatAmount(await orderAmount(call.db, goodsId(call.fields.goods_id), pieceCount(call.fields.number)))),

  'api/goods/buygoods': async (call) => {
    const { fields } = call;
    await placeOrder(call, caller(call), {
      goodsId: goodsId(fields.goods_id),
      pieces: pieceCount(fields.number),
      consignee: { trueName: fields.true_name, mobile: fields.mobile, address: fields.address },
      zfPassword: fields.zf_password,
    });
    return ok('兑换成功');
  },

  'api/goods/getorderslist': async (call) =>
    ok<GoodsOrder[]>('获取成功', (await ordersOf(call.db, caller(call).id)).map((order) => ({ ...order, image_url: absoluteUrl(call, order.image_url) }))),

  'api/goods/editorders': async (call) => {
    await confirmReceipt(call.db, caller(call).id, orderId(call.fields.order_id), call.now());
    return ok('已确认收货');
  },

  'api/goods/quxiaoorders': async (call) => {
    const state = await returnOrder(call.db, caller(call).id, orderId(call.fields.order_id), call.now());
    return ok(state === 'cancelled' ? '订单已取消，岚驿币已退回' : '退货申请已提交，请等待平台处理');
  },
};
