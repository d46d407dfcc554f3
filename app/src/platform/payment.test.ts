import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanyiPayWeb } from './payment.ts';

vi.mock('./apiPrefix.ts', () => ({ apiPrefix: () => 'http://api.test/' }));
vi.mock('./standin.ts', async (original) => ({ ...(await original<typeof import('./standin.ts')>()), showStandIn: async () => 'success' }));

afterEach(() => vi.unstubAllGlobals());

describe('payment stand-in', () => {
  it.each([
    ['an envelope with success 1', true, 200, '{"success":1}'],
    ['an envelope with success "1"', true, 200, '{"success":"1","message":"ok"}'],
    ['an envelope with success 0', false, 200, '{"success":0,"message":"订单不存在"}'],
    ['an envelope with success true (not a success)', false, 200, '{"success":true}'],
    ['a JSON object without success', true, 200, '{"message":"ok"}'],
    ['a plain body', true, 204, ''],
    ['a JSON list', true, 200, '[0]'],
    ['an error status', false, 500, '{"success":1}'],
  ])('the notification answered with %s: accepted %s', async (_name, accepted, status, body) => {
    vi.stubGlobal('fetch', async () => new Response(status === 204 ? null : body, { status }));
    const paid = new LanyiPayWeb().pay({ provider: 'alipay', orderInfo: 'order-1' });
    if (accepted) await expect(paid).resolves.toEqual({ result: 'success' });
    else await expect(paid).rejects.toMatchObject({ code: 'FAILED' });
  });
});
