// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './release.vue';
import release from './release.ts';

/**
 * Just the price is answered up front; the total, the code and the order are left to the tests,
 * which answer or inspect those requests themselves.
 */
const shown = () => showScreen('pages/transaction/release', release, View, { replies: { 'api/user/getpeanutinfo': { peanut_now_price: '1.25' } } });

describe('sell order form view', () => {
  it('shows today’s price and the lines in order, the password masked', async () => {
    const s = await shown();
    expect(s.valueBeside('今日价格')).toBe('1.25');
    const labels = [...s.root().querySelectorAll('.caption')].map((el) => el.textContent);
    expect(labels).toEqual(['今日价格', '交易个数', '交易总价', '验证码', '交易密码']);
    expect(s.fieldBeside('交易密码').attributes('type')).toBe('password');
    expect(s.fieldBeside('交易个数').attributes('inputmode')).toBe('numeric');
    expect(s.fieldBeside('交易个数').attributes('placeholder')).toBe('请输入交易个数');
    expect(s.fieldBeside('交易密码').attributes('placeholder')).toBe('请输入交易密码');
  });

  it('the total line asks for the total of the typed number and then shows it', async () => {
    const s = await shown();
    // The region must be taken before the tap: the prompt appears on two lines of the form, and on
    // this one the figure replaces it, so a later lookup by that caption would miss.
    const total = s.region('交易总价', '点击获取');
    await s.fill([['交易个数', '100']]);
    await s.tap('点击获取', total);
    // 100 at 1.25 makes 125.00, but the page takes the total from the reply; the number goes out
    // as the string that was typed.
    expect(s.demand.last()).toMatchObject({ path: 'api/user/getpeanut', fields: { user_id: 7, integral: '100' } });
    await s.answer('api/user/getpeanut', '125.00');
    expect(s.text(total)).toBe('交易总价 125.00');
  });

  it('the code line’s 点击获取 asks for a code and counts down in its place', async () => {
    // The clock is faked before the screen mounts, so the countdown stands at 60 while it is being
    // read.
    vi.useFakeTimers();
    const s = await shown();
    await s.tap('点击获取', s.region('验证码', '点击获取'));
    expect(s.demand.last()).toMatchObject({ path: 'api/user/verificationjy', fields: { user_id: 7 } });
    expect(s.text(s.region('验证码', '60s后获取'))).toContain('60s后获取');
    // The total's prompt is the only 点击获取 left.
    expect(s.controls('点击获取')).toHaveLength(1);
  });

  it('"发 布" sends what each field shows, with the code’s id', async () => {
    const s = await shown();
    await s.tap('点击获取', s.region('验证码', '点击获取'));
    // The payload `v-9` is the id that the order must carry as `verification_id`, beside the code
    // the user types.
    await s.answer('api/user/verificationjy', 'v-9', '验证码已发送');
    const sent = await s.sent('发 布', [
      ['交易个数', '100'],
      ['验证码', '246810'],
      ['交易密码', '123456'],
    ]);
    expect(sent.path).toBe('api/user/mcpeanut');
    expect(sent.fields).toEqual({ user_id: 7, integral: '100', zf_password: '123456', verification_id: 'v-9', code: '246810' });
  });

  it('Enter in a field does not post the order: the browser is kept from submitting the form', async () => {
    const s = await shown();
    for (const label of ['交易个数', '验证码', '交易密码']) {
      // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
      // false; `bubbles` lets a handler on an enclosing element catch the key too.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      s.fieldBeside(label).element.dispatchEvent(enter);
      expect(enter.defaultPrevented, label).toBe(true);
    }
    await s.settle();
    expect(s.demand.to('api/user/mcpeanut')).toEqual([]);
  });
});
