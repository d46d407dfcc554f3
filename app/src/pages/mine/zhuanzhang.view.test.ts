// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './zhuanzhang.vue';
import zhuanzhang from './zhuanzhang.ts';

/**
 * The price is answered from the start; the other requests stay open until a test answers or
 * refuses them.
 */
const shown = () => showScreen('pages/mine/zhuanzhang', zhuanzhang, View, { replies: { 'api/user/getpeanutinfo': { peanut_now_price: '1.25' } } });

describe('coin transfer view', () => {
  it('shows today’s price and the six lines in order, each field with its keyboard and placeholder', async () => {
    const s = await shown();
    expect(s.valueBeside('今日价格')).toBe('1.25');
    // Captions are read in document order, so the comparison fixes the sequence of the lines as
    // well as their wording.
    const labels = [...s.root().querySelectorAll('.caption')].map((el) => el.textContent);
    expect(labels).toEqual(['今日价格', '交易个数', '交易总价', '验证码', '下级手机号', '交易密码']);
    const fields = ['交易个数', '验证码', '下级手机号', '交易密码'].map((label) => {
      const f = s.fieldBeside(label);
      // A field without the attribute gives undefined, turned into null so that the table below
      // states its absence openly.
      return [label, f.attributes('placeholder'), f.attributes('type'), f.attributes('inputmode') ?? null];
    });
    expect(fields).toEqual([
      ['交易个数', '请输入交易个数', 'text', 'numeric'],
      ['验证码', '请输入验证码', 'text', 'numeric'],
      ['下级手机号', '请输入下级手机号', 'text', null],
      ['交易密码', '请输入交易密码', 'password', null],
    ]);
    // A single match makes sure that a tap on 提交 in the other tests is unambiguous.
    expect(s.controls('提交')).toHaveLength(1);
  });

  it('the total line asks for the total of the typed number and then shows it', async () => {
    const s = await shown();
    // The caption 点击获取 stands on both the total line and the code line, so the tap is confined to
    // the line labelled 交易总价.
    const total = s.region('交易总价', '点击获取');
    await s.fill([['交易个数', '40']]);
    await s.tap('点击获取', total);
    expect(s.demand.last()).toMatchObject({ path: 'api/user/getpeanut', fields: { user_id: 7, integral: '40' } });
    await s.answer('api/user/getpeanut', '50.00');
    // The amount takes the caption's place; a line that still offered 点击获取 beside it would fail.
    expect(s.text(total)).toBe('交易总价 50.00');
  });

  it('the code line’s 点击获取 asks for a code for the user and counts down in its place', async () => {
    // Faked before the screen is built, so the countdown's timer can be moved on by hand.
    vi.useFakeTimers();
    const s = await shown();
    await s.fill([['下级手机号', '13800000002']]);
    await s.tap('点击获取', s.region('验证码', '点击获取'));
    expect(s.demand.last()).toMatchObject({ path: 'api/user/verificationjy', fields: { user_id: 7 } });
    expect(s.valueBeside('验证码')).toBe('60s后获取');
    vi.advanceTimersByTime(1000);
    // The view renders after the state has changed, so the new second is read only once the update
    // has settled.
    await s.settle();
    expect(s.valueBeside('验证码')).toBe('59s后获取');
  });

  it('"提交" sends what each field shows, with the code’s id; a refusal leaves every field as typed', async () => {
    const s = await shown();
    await s.tap('点击获取', s.region('验证码', '点击获取'));
    // The reply's value becomes the code's id, which the transfer below must send as
    // `verification_id`.
    await s.answer('api/user/verificationjy', 'v-3', '验证码已发送');
    // Fields are typed in the order they stand on screen, not the order in which they are sent;
    // the same pairs serve as the expectation after the refusal.
    const typed = [
      ['交易个数', '10'],
      ['验证码', '246810'],
      ['下级手机号', '138 0000 0002'],
      ['交易密码', '123456'],
    ] as const;
    const sent = await s.sent('提交', typed);
    expect(sent.path).toBe('api/user/addtransactionnew');
    expect(sent.fields).toEqual({ user_id: 7, integral: '10', zf_password: '123456', mobile: '138 0000 0002', verification_id: 'v-3', code: '246810' });
    await s.refuse('api/user/addtransactionnew', '验证码错误');
    // Rebuilds the label and value pairs from the live inputs, so the password has to survive the
    // refusal like the others.
    expect(typed.map(([label]) => [label, s.fieldBeside(label).element.value])).toEqual(typed);
  });

  it('Enter in a field does not send the transfer', async () => {
    const s = await shown();
    for (const label of ['交易个数', '验证码', '下级手机号', '交易密码']) {
      // `cancelable` is needed because `preventDefault` has no effect without it, and `bubbles`
      // lets a handler on an enclosing element see the key.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      s.fieldBeside(label).element.dispatchEvent(enter);
      // The label is passed as the assertion's message, so a failure names the field concerned.
      expect(enter.defaultPrevented, label).toBe(true);
    }
    // Gives a request started by one of the key presses time to appear before its absence is
    // checked.
    await s.settle();
    expect(s.demand.to('api/user/addtransactionnew')).toEqual([]);
  });
});
