import { registerPlugin, WebPlugin } from '@capacitor/core';
import { isSuccess, parseReply } from '@lanyi/protocol';
import type { PaymentFacility } from './types.ts';
import { showStandIn, StandInError } from './standin.ts';
import { apiPrefix } from './apiPrefix.ts';

export interface PayOptions {
  provider: string;
  orderInfo: string;
}

/** The native payment plugin: resolves on success, rejects with the provider's answer on failure or cancel. */
export interface LanyiPayPlugin {
  pay(options: PayOptions): Promise<{ result: string }>;
}


/** Browser stand-in: the tester decides; a success completes the payment on the server's development route. */
export class LanyiPayWeb extends WebPlugin implements LanyiPayPlugin {
  async pay({ provider, orderInfo }: PayOptions): Promise<{ result: string }> {
    const choice = await showStandIn({
      kind: 'payment',
      title: '开发环境模拟支付',
      text: `模拟${provider === 'alipay' ? '支付宝' : provider}支付，不会真实扣款。订单信息：`,
      detail: orderInfo,
    });
    if (choice === 'cancel') throw new StandInError('CANCELLED', '用户取消了模拟支付');
    if (choice === 'fail') throw new StandInError('FAILED', '模拟支付失败');
    const res = await fetch(`${apiPrefix()}dev/pay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order: orderInfo }).toString(),
    });
    const body = await res.text();
    // A plain 2xx body counts as accepted; an envelope must report success.
    const reply = parseReply(body);
    const accepted = res.ok && (reply === null || !('success' in reply) || isSuccess(reply));
    if (!accepted) throw new StandInError('FAILED', `支付通知未被接受: ${res.status} ${body.slice(0, 200)}`);
    return { result: 'success' };
  }
}

export const LanyiPay = registerPlugin<LanyiPayPlugin>('LanyiPay', { web: () => new LanyiPayWeb() });

export const payment: PaymentFacility = {
  pay: (provider, orderInfo) => LanyiPay.pay({ provider, orderInfo }),
};
