// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './shopduihuan.vue';
import shopduihuan from './shopduihuan.ts';

/**
 * The query plays the part of the good's detail page, so the unit price is there without a
 * request.
 */
const shown = () => showScreen('pages/shop/shopduihuan', shopduihuan, View, { query: { id: '61', price: '99.00' } });

/** The text of the form's row captioned `label`. */
function rowText(root: HTMLElement, label: string): string {
  // The caption has to match in full; a row without one gives undefined and is passed over.
  const row = [...root.querySelectorAll('.row')].find((r) => r.querySelector('.caption')?.textContent === label);
  // Runs of whitespace shrink to one space and a missing row gives empty text. Caption and value
  // come out joined, as in 支付金额198.00.
  return (row?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Caption and text of the five inputs, in form order. The unit price and the amount are left out
 * because they are shown, not typed.
 */
const TYPED = [
  ['商品个数', '2'],
  ['收货人', '王小岚'],
  ['联系方式', '13800000001'],
  ['收货地址', '杭州市西湖区文三路 1 号'],
  ['交易密码', '123456'],
] as const;

describe('redemption order view', () => {
  it('shows the seven rows in order, each with its arrow; the unit price from the query; the password hidden', async () => {
    const s = await shown();
    const rows = [...s.root().querySelectorAll('.row')];
    expect(rows.map((row) => row.querySelector('.caption')?.textContent)).toEqual(['商品个数', '商品单价', '支付金额', '收货人', '联系方式', '收货地址', '交易密码']);
    for (const row of rows) expect(row.querySelectorAll('svg.icon')).toHaveLength(1);
    expect(s.valueBeside('商品单价')).toBe('99.00');
    expect(rowText(s.root(), '支付金额')).toBe('支付金额点击获取');
    // Each input as caption, placeholder and type, so one comparison covers the prompts and the
    // masking of the password.
    const fields = ['商品个数', '收货人', '联系方式', '收货地址', '交易密码'].map((label) => [label, s.fieldBeside(label).attributes('placeholder'), s.fieldBeside(label).attributes('type')]);
    expect(fields).toEqual([
      ['商品个数', '请输入商品个数', 'text'],
      ['收货人', '请输入收货人', 'text'],
      ['联系方式', '请输入联系方式', 'text'],
      ['收货地址', '请输入收货地址', 'text'],
      ['交易密码', '请输入交易密码', 'password'],
    ]);
    expect(s.controls('提交')).toHaveLength(1);
  });

  it('a tap on the amount asks for the typed quantity and shows the answer in place of the prompt; a new quantity keeps it', async () => {
    const s = await shown();
    await s.fill([['商品个数', '2']]);
    // The amount is tapped by the text it shows at the moment, so after the answer the same row is
    // reached through 198.00.
    await s.tap('点击获取');
    expect(s.demand.last()).toMatchObject({ path: 'api/goods/getgoodszhifu', fields: { user_id: 7, number: '2', goods_id: '61' } });
    await s.answer('api/goods/getgoodszhifu', '198.00');
    expect(rowText(s.root(), '支付金额')).toBe('支付金额198.00');
    await s.fill([['商品个数', '5']]);
    expect(rowText(s.root(), '支付金额')).toBe('支付金额198.00');
    await s.tap('198.00');
    expect(s.demand.last().fields).toEqual({ user_id: 7, number: '5', goods_id: '61' });
  });

  it('"提交" sends what each field shows; a refusal leaves every field as typed', async () => {
    const s = await shown();
    const sent = await s.sent('提交', TYPED);
    expect(sent.path).toBe('api/goods/buygoods');
    // `goods_id` has no field on the form: it comes from the query, while the other values after
    // `user_id` are those typed.
    expect(sent.fields).toEqual({ user_id: 7, goods_id: '61', mobile: '13800000001', number: '2', true_name: '王小岚', address: '杭州市西湖区文三路 1 号', zf_password: '123456' });
    await s.refuse('api/goods/buygoods', '交易密码错误');
    // The inputs are read back as the same caption and text pairs, so they compare directly with
    // what was typed.
    expect(TYPED.map(([label]) => [label, s.fieldBeside(label).element.value])).toEqual(TYPED);
  });

  it('Enter in a field does not send the order', async () => {
    const s = await shown();
    for (const [label] of TYPED) {
      // The event must be cancelable, or `preventDefault` would have no effect and
      // `defaultPrevented` would stay false; bubbling lets a handler on an enclosing element see
      // it too.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      s.fieldBeside(label).element.dispatchEvent(enter);
      // The label is the failure message, telling which field let Enter through.
      expect(enter.defaultPrevented, label).toBe(true);
    }
    // Pending work is let through first, so an order sent a little late would still be caught.
    await s.settle();
    expect(s.demand.to('api/goods/buygoods')).toEqual([]);
  });
});
