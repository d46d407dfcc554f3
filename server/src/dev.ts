import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db/database.ts';
import { Refusal } from './domain/refusal.ts';
import { completePayment } from './domain/realname.ts';
import { acceptReturn, shipOrder, waitingOrders } from './domain/shop.ts';
import { resolveOrder } from './domain/trading.ts';
import { pendingWithdrawals, resolveWithdrawal } from './domain/wallet.ts';
import { fail, MESSAGES, ok } from './reply.ts';
import { parseId } from './routes/fields.ts';
import { MemoryOutbox, type SmsSender } from './sms.ts';

export interface DevDeps {
  db: DB;
  sms: SmsSender;
  clock: () => Date;
}

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * A caller on this machine: the socket comes from a loopback address and no proxy forwarded it. A
 * reverse proxy on the same machine makes every caller look like loopback, hence the header rule.
 */
export function isLocalCaller(req: FastifyRequest): boolean {
  return LOOPBACK.test(req.socket.remoteAddress ?? '') && req.headers.forwarded === undefined && req.headers['x-forwarded-for'] === undefined;
}

/** A refusal as a failed reply, for development routes that call the rules. */
async function refusedAs(reply: FastifyReply, run: () => Promise<unknown>, message: string) {
  try {
    await run();
  } catch (err) {
    if (err instanceof Refusal) return reply.send(fail(err.message));
    throw err;
  }
  return reply.send(ok(message));
}

/** Every development route and what it stands in for, as the start banner names them. */
export const DEV_AIDS = [
  { route: 'GET /dev/sms', what: 'the text-message outbox' },
  { route: 'POST /dev/pay/notify', what: 'the payment stand-in' },
  { route: 'POST /dev/trade/resolve', what: 'the trade resolution' },
  { route: 'GET /dev/withdrawals', what: 'the pending withdrawals' },
  { route: 'POST /dev/withdrawal/resolve', what: 'the withdrawal decision' },
  { route: 'GET /dev/shop/orders', what: 'the shop orders waiting for the operator' },
  { route: 'POST /dev/shop/ship', what: 'the shipping of a shop order' },
  { route: 'POST /dev/shop/accept-return', what: 'the acceptance of a shop return' },
] as const;

/**
 * The development routes (DEV_MODE=1), all of them (DEV_AIDS names them): they stand in for the text-message gateway and
 * the payment provider, so they answer callers on this machine only and do not exist for others.
 *   GET  /dev/sms?mobile=…   the text messages the server "sent" to a mobile, newest first
 *   POST /dev/pay/notify     order=<order text>: the payment notification of the browser's payment stand-in
 *   POST /dev/trade/resolve  market_id=<id>&side=buyer|seller: the operator ends an appealed or reported trade order
 *   GET  /dev/withdrawals    the pending withdrawals, oldest first, with their ids
 *   POST /dev/withdrawal/resolve  cash_id=<id>&decision=paid|refused: the operator pays out or refuses a pending withdrawal
 *   GET  /dev/shop/orders    the shop orders to ship and the returns to take back, oldest first, with their ids
 *   POST /dev/shop/ship      order_id=<id>: the operator ships a paid shop order
 *   POST /dev/shop/accept-return  order_id=<id>: the operator takes back a returned shop order, which refunds it
 */
export function registerDevRoutes(app: FastifyInstance, { db, sms, clock }: DevDeps): void {
  app.register(async (dev) => {
    dev.addHook('onRequest', async (req, reply) => {
      if (!isLocalCaller(req)) return reply.code(404).send(fail(MESSAGES.notFound));
    });

    dev.get('/dev/sms', async (req) => {
      const mobile = (req.query as Record<string, unknown>).mobile;
      if (typeof mobile !== 'string' || mobile === '') return fail('请提供手机号');
      if (!(sms instanceof MemoryOutbox)) return fail('短信未保存在本机');
      return ok('获取成功', sms.to(mobile).map((m) => ({ text: m.text, at: m.at.toISOString() })));
    });

    dev.post('/dev/pay/notify', async (req, reply) => {
      const order = req.body instanceof URLSearchParams ? req.body.get('order') : null;
      if (!order) return reply.send(fail('请提供订单信息'));
      return refusedAs(reply, () => completePayment(db, order, clock()), '支付成功');
    });

    dev.post('/dev/trade/resolve', async (req, reply) => {
      const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const id = parseId(form.get('market_id'));
      const side = form.get('side');
      if (id === null || (side !== 'buyer' && side !== 'seller')) return reply.send(fail('请提供订单号和裁定方（buyer 或 seller）'));
      return refusedAs(reply, () => resolveOrder(db, id, side, clock()), side === 'buyer' ? '已裁定给买家' : '已裁定给卖家');
    });

    dev.get('/dev/withdrawals', async () => ok('获取成功', await pendingWithdrawals(db)));

    dev.post('/dev/withdrawal/resolve', async (req, reply) => {
      const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const id = parseId(form.get('cash_id'));
      const decision = form.get('decision');
      if (id === null || (decision !== 'paid' && decision !== 'refused')) return reply.send(fail('请提供提现编号和处理结果（paid 或 refused）'));
      return refusedAs(reply, () => resolveWithdrawal(db, id, decision, clock()), decision === 'paid' ? '已打款' : '已拒绝，金额已退回');
    });

    dev.get('/dev/shop/orders', async () => ok('获取成功', await waitingOrders(db)));

    const shopStep = (url: string, run: (id: number, at: Date) => Promise<unknown>, message: string) =>
      dev.post(url, async (req, reply) => {
        const id = parseId(req.body instanceof URLSearchParams ? req.body.get('order_id') : null);
        if (id === null) return reply.send(fail('请提供订单编号（order_id）'));
        return refusedAs(reply, () => run(id, clock()), message);
      });
    shopStep('/dev/shop/ship', (id, at) => shipOrder(db, id, at), '已发货');
    shopStep('/dev/shop/accept-return', (id, at) => acceptReturn(db, id, at), '已同意退货，岚驿币已退回');
  });
}
