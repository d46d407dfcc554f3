/*
 * Drives the redemption screen's model without its view. Each case opens it for good 61 at 99.00,
 * sets state as typing would, calls the amount or order action, then answers the recorded request
 * by hand and checks state, toasts and navigation. The clock is faked throughout, so the wait
 * between a placed order and the way back can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/harness.ts';
import shopduihuan from './shopduihuan.ts';

const ORDER = 'api/goods/buygoods';
const AMOUNT = 'api/goods/getgoodszhifu';

/**
 * Query values are text, which is why `goods_id` is expected as '61' below while `user_id` is the
 * number 7.
 */
function opened() {
  const s = mount(shopduihuan);
  s.open({ id: '61', price: '99.00' });
  return s;
}

/**
 * The keys are the state's own names, so the object can be assigned to the state and also spread
 * into the expected request fields.
 */
const TYPED = { number: '2', true_name: '王小岚', mobile: '13800000001', address: '杭州市西湖区文三路 1 号', zf_password: '123456' };

describe('redemption order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the good and the unit price from its query and asks nothing on open; the amount starts as the prompt', () => {
    const s = opened();
    // The model has no `onShow`; the cast and the optional call let this case also cover one added
    // later, which must not send a request either.
    (s.model as { onShow?(): void }).onShow?.();
    expect(s.demand.calls).toEqual([]);
    expect(s.model.state).toEqual({ goods_id: '61', price: '99.00', number: '', allprice: '点击获取', true_name: '', mobile: '', address: '', zf_password: '' });
  });

  it('the amount is asked for the quantity as typed, an empty one as empty text; a changed quantity keeps the old amount until the next tap', () => {
    const s = opened();
    s.model.getjiaoyi();
    // `names` pins the order of the fields, which the comparison of `fields` as an object would
    // not notice.
    expect(s.demand.last()).toMatchObject({ path: AMOUNT, names: ['user_id', 'number', 'goods_id'], fields: { user_id: 7, number: '', goods_id: '61' } });
    s.demand.last().reply({ success: 0, message: '请输入商品个数' });
    expect(s.toasts()).toEqual(['请输入商品个数']);
    expect(s.model.state.allprice).toBe('点击获取');

    s.model.state.number = '2';
    s.model.getjiaoyi();
    expect(s.demand.last().fields).toEqual({ user_id: 7, number: '2', goods_id: '61' });
    s.demand.last().reply({ success: 1, message: '获取成功', dataan: '198.00' });
    expect(s.model.state.allprice).toBe('198.00');
    // The amount says nothing of its own.
    expect(s.toasts()).toEqual(['请输入商品个数']);

    s.model.state.number = '3';
    expect(s.model.state.allprice).toBe('198.00');
    // Two calls so far, the refused one and the answered one: changing the quantity sends nothing
    // by itself.
    expect(s.demand.calls).toHaveLength(2);
    s.model.getjiaoyi();
    s.demand.last().reply({ success: 0, message: '库存不足' });
    expect(s.model.state.allprice).toBe('198.00');
  });

  it('"提交" sends the seven fields in order, as typed, whether or not the amount was asked for', () => {
    const s = opened();
    // With nothing typed the order still goes out, so it is the server that refuses missing input.
    // That refusal also has to come before the second tap, which would be dropped while this order
    // is in flight.
    s.model.mcpeanut();
    expect(s.demand.last().path).toBe(ORDER);
    expect(s.demand.last().names).toEqual(['user_id', 'goods_id', 'mobile', 'number', 'true_name', 'address', 'zf_password']);
    expect(s.demand.last().fields).toEqual({ user_id: 7, goods_id: '61', mobile: '', number: '', true_name: '', address: '', zf_password: '' });
    s.demand.last().reply({ success: 0, message: '请输入收货人' });
    // The spaces around and inside the number show that nothing is trimmed or reformatted before
    // sending.
    Object.assign(s.model.state, { ...TYPED, mobile: ' 138 0000 0001 ' });
    s.model.mcpeanut();
    expect(s.demand.last().fields).toEqual({ user_id: 7, goods_id: '61', ...TYPED, mobile: ' 138 0000 0001 ' });
  });

  it('a placed order shows the message and goes back 1500 ms later', () => {
    const s = opened();
    Object.assign(s.model.state, TYPED);
    s.model.mcpeanut();
    s.demand.last().reply({ success: 1, message: '兑换成功' });
    expect(s.toasts()).toEqual(['兑换成功']);
    // One millisecond short of the wait nothing has happened yet; the next one completes 1500.
    vi.advanceTimersByTime(1499);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('a refused order shows the message and keeps every input, the password too', () => {
    const s = opened();
    Object.assign(s.model.state, TYPED, { allprice: '198.00' });
    s.model.mcpeanut();
    s.demand.last().reply({ success: 0, message: '交易密码错误' });
    // Far beyond the 1500 ms of a success, so a way back wrongly scheduled by a refusal would have
    // shown.
    vi.advanceTimersByTime(5000);
    expect(s.toasts()).toEqual(['交易密码错误']);
    expect(s.model.state).toMatchObject({ ...TYPED, allprice: '198.00' });
    expect(s.nav).toEqual([]);
  });

  it('one tap, one order: none while one is in flight or in the 1500 ms after success; a refusal frees the button', () => {
    const s = opened();
    s.model.mcpeanut();
    s.model.mcpeanut();
    expect(s.demand.to(ORDER)).toHaveLength(1);
    s.demand.last(ORDER).reply({ success: 0, message: '余额不足' });
    s.model.mcpeanut();
    expect(s.demand.to(ORDER)).toHaveLength(2);
    s.demand.last(ORDER).reply({ success: 1, message: '兑换成功' });
    // The tap at 1000 ms falls inside the wait. It must send nothing and must not restart the
    // wait: 1000 + 500 still ends in exactly one step back.
    vi.advanceTimersByTime(1000);
    s.model.mcpeanut();
    vi.advanceTimersByTime(500);
    expect(s.demand.to(ORDER)).toHaveLength(2);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('one amount request at a time; the amount and the order do not hold each other up', () => {
    const s = opened();
    s.model.getjiaoyi();
    s.model.getjiaoyi();
    s.model.mcpeanut();
    // The second amount tap is dropped while the first is unanswered, yet the order passes,
    // because the amount and the order each have their own submit step.
    expect(s.demand.calls.map((c) => c.path)).toEqual([AMOUNT, ORDER]);
  });
});
