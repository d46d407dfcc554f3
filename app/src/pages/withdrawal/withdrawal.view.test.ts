// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { opened, showScreen } from '../../../test/views.ts';
import View from './withdrawal.vue';
import withdrawal from './withdrawal.ts';

/**
 * The balance is a string, so its trailing zero survives to the screen: '88.80' is expected back
 * exactly.
 */
const CASH = { integral: '88.80', zfb: 'pay@alipay.test', id_name: '岚小驿' };

/**
 * Both replies are set before the screen opens, so a test can read the filled form as soon as this
 * resolves.
 */
const show = (cash: unknown = CASH) =>
  showScreen('pages/withdrawal/withdrawal', withdrawal, View, { replies: { 'api/businessman/gettixian': [], 'api/user/cashamount': cash } });

/** Each line's label, its field's text, placeholder and whether it can be typed into. */
const lines = (s: Awaited<ReturnType<typeof show>>) =>
  [...s.root().querySelectorAll('.row')].map((row) => {
    // A row without an input or a caption throws here, so a change to the markup fails loudly
    // instead of shortening a tuple.
    const input = row.querySelector('input')!;
    // An absent placeholder attribute reads as null, as on the balance row, while an empty field
    // reads as ''.
    return [row.querySelector('.caption')!.textContent, input.value, input.getAttribute('placeholder'), input.readOnly];
  });

describe('withdrawal form view', () => {
  it('shows the balance, the name and the account the server holds, read-only, between the two fields to type', async () => {
    const s = await show();
    expect(lines(s)).toEqual([
      ['我的余额', '88.80', null, true],
      ['提现金额', '', '请输入提现金额', false],
      ['支付宝姓名', '岚小驿', '支付宝姓名', true],
      ['支付宝帐号', 'pay@alipay.test', '请输入支付宝帐号', true],
      ['交易密码', '', '请输入交易密码', false],
    ]);
    expect(s.fieldBeside('交易密码').attributes('type')).toBe('password');
    expect(s.fieldBeside('提现金额').attributes('inputmode')).toBeUndefined();
  });

  it('a refused account leaves balance, name and account empty, showing their placeholders', async () => {
    // The account request gets no reply here, which leaves it open for the refusal below.
    const s = await showScreen('pages/withdrawal/withdrawal', withdrawal, View, { replies: { 'api/businessman/gettixian': [] } });
    await s.refuse('api/user/cashamount', '请先实名认证');
    // The fourth entry is readOnly, so the filter keeps the three held rows of the five and drops
    // the two typed ones.
    expect(lines(s).filter(([, , , held]) => held)).toEqual([
      ['我的余额', '', null, true],
      ['支付宝姓名', '', '支付宝姓名', true],
      ['支付宝帐号', '', '请输入支付宝帐号', true],
    ]);
    expect(s.toasts()).toEqual(['请先实名认证']);
  });

  it('"确 定" sends the typed amount and password; the message shows and the form stays as typed', async () => {
    const s = await show();
    const sent = await s.sent('确 定', [
      ['提现金额', '20.5'],
      ['交易密码', '123456'],
    ]);
    // The amount leaves as the typed string under integral, the name the balance arrives under;
    // the shown name and account are not sent.
    expect([sent.path, sent.fields]).toEqual(['api/user/addcash', { user_id: 7, integral: '20.5', zf_password: '123456' }]);
    await s.refuse('api/user/addcash', '余额不足');
    expect(s.toasts()).toEqual(['余额不足']);
    // The balance is still 88.80: a refused 20.5 is not subtracted on the screen.
    expect([s.fieldBeside('提现金额').element.value, s.fieldBeside('交易密码').element.value, s.fieldBeside('我的余额').element.value]).toEqual(['20.5', '123456', '88.80']);
    expect(s.nav).toEqual([]);
  });

  it('"记录" in the title bar opens the withdrawal records', async () => {
    const s = await show();
    expect(await s.navOf('记录')).toEqual([opened('pages/withdrawal/record')]);
  });
});
