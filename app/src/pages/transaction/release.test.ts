/*
 * Checks the sell order form's model: loading the price, asking for a total, requesting a code and
 * posting the order. Requests stay pending until a case answers them, so opened() returns with the
 * price load still open. The code request supplies the verification_id that the post then sends
 * along with the typed fields. Fake timers cover the 1500 ms between a successful post and going
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/harness.ts';
import release from './release.ts';

const POST = 'api/user/mcpeanut';

function opened() {
  const s = mount(release);
  s.open();
  return s;
}

describe('sell order form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads today’s price; a failed load says so and shows none', () => {
    const s = opened();
    expect(s.demand.calls.map((c) => [c.path, c.fields])).toEqual([['api/user/getpeanutinfo', { user_id: 7 }]]);
    s.demand.last().reply({ success: 1, message: '', dataan: { peanut_now_price: '1.25' } });
    expect(s.model.state.pricelist).toEqual({ peanut_now_price: '1.25' });
    // A second screen is mounted so that the failure meets the starting state and not the price
    // loaded above.
    const t = opened();
    t.demand.last().reply({ success: 0, message: '网络繁忙' });
    // The empty text stands for no price loaded.
    expect(t.model.state.pricelist).toBe('');
    expect(t.toasts()).toEqual(['网络繁忙']);
  });

  it('asks for the total of the number as typed, only when tapped; a failure keeps what it showed', () => {
    const s = opened();
    s.demand.last().reply({ success: 1, message: '', dataan: { peanut_now_price: '1.25' } });
    expect(s.model.state.allprice).toBe('点击获取');
    s.model.getjiaoyi();
    expect(s.demand.last().names).toEqual(['user_id', 'integral']);
    // An empty number is sent as it is; the server answers with the message about it.
    expect(s.demand.last().fields).toEqual({ user_id: 7, integral: '' });
    s.demand.last().reply({ success: 0, message: '请输入交易个数' });
    expect(s.model.state.allprice).toBe('点击获取');
    s.model.state.integral = '100';
    // Two taps in a row send one request: the count of 2 below is the refused one from before plus
    // this one.
    s.model.getjiaoyi();
    s.model.getjiaoyi();
    expect(s.demand.to('api/user/getpeanut')).toHaveLength(2);
    s.demand.last().reply({ success: 1, message: '获取成功', dataan: '125.00' });
    expect(s.model.state.allprice).toBe('125.00');
    // The total is not a submit: no message, and the number changing asks for nothing.
    expect(s.toasts()).toEqual(['请输入交易个数']);
    s.model.state.integral = '200';
    // The price load and two requests for a total make three, so typing a new number sent nothing
    // and the old total stays on show.
    expect(s.demand.calls).toHaveLength(3);
    expect(s.model.state.allprice).toBe('125.00');
  });

  it('asks for a code with the user id only, and counts down', () => {
    const s = opened();
    expect(s.model.codeCaption).toBe('点击获取');
    s.model.getCode();
    expect(s.demand.last().path).toBe('api/user/verificationjy');
    // The post's other fields are left out, so a code can be asked for before the form is filled
    // in.
    expect(s.demand.last().fields).toEqual({ user_id: 7 });
    s.demand.last().reply({ success: 1, message: '验证码已发送', dataan: 'v-9' });
    // The reply's dataan is kept as the verification_id, and codeState turns false once the code
    // has been sent.
    expect(s.model.state).toMatchObject({ verification_id: 'v-9', codeState: false });
  });

  it('"发 布" sends every field in order as it stands, empty ones as empty text, and goes back 1500 ms after success', () => {
    const s = opened();
    s.model.mcpeanut();
    expect(s.demand.last().names).toEqual(['user_id', 'integral', 'zf_password', 'verification_id', 'code']);
    expect(s.demand.last().fields).toEqual({ user_id: 7, integral: '', zf_password: '', verification_id: '', code: '' });
    // The refusal has to free the form, or the second post below would never go out.
    s.demand.last().reply({ success: 0, message: '验证码错误' });

    s.model.getCode();
    s.demand.last().reply({ success: 1, message: '验证码已发送', dataan: 'v-9' });
    Object.assign(s.model.state, { integral: '100', zf_password: '123456', code: '246810' });
    s.model.mcpeanut();
    // 'v-9' was not typed: it comes from the code request's reply, and the rest from the fields.
    expect(s.demand.last().fields).toEqual({ user_id: 7, integral: '100', zf_password: '123456', verification_id: 'v-9', code: '246810' });
    s.demand.last().reply({ success: 1, message: '发布成功' });
    expect(s.toasts().at(-1)).toBe('发布成功');
    vi.advanceTimersByTime(1499);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('a refused post keeps every field', () => {
    const s = opened();
    Object.assign(s.model.state, { integral: '100', zf_password: '000000', code: '1' });
    s.model.mcpeanut();
    s.demand.last().reply({ success: 0, message: '交易密码错误' });
    // Long past the 1500 ms after which a success would have gone back, so the empty navigation
    // list below means something.
    vi.advanceTimersByTime(5000);
    expect(s.model.state).toMatchObject({ integral: '100', zf_password: '000000', code: '1' });
    expect(s.nav).toEqual([]);
  });

  it('"发 布": one tap, one request, while the reply is slow and during the 1500 ms after it', () => {
    const s = opened();
    s.model.mcpeanut();
    s.model.mcpeanut();
    vi.advanceTimersByTime(20_000);
    s.demand.last(POST).reply({ success: 1, message: '发布成功' });
    vi.advanceTimersByTime(1000);
    // This tap comes 1000 ms after the success, while the form still waits to go back, and must
    // not post the same order again.
    s.model.mcpeanut();
    vi.advanceTimersByTime(500);
    expect(s.demand.to(POST)).toHaveLength(1);
    // The single step back shows that the repeated taps did not schedule a second one.
    expect(s.nav).toEqual([{ op: 'back' }]);
  });
});
