// @vitest-environment happy-dom
import type { TradeOrderDetail } from '@lanyi/protocol';
import { describe, expect, it, vi } from 'vitest';
import { ORDER_DETAIL } from '../../../test/trading.ts';
import { showScreen } from '../../../test/views.ts';
import View from './detail.vue';
import detail, { REPORT_TEXT } from './detail.ts';

const INFO = 'api/user/getmcpeanutinfo';

const ORDER = ORDER_DETAIL;

/**
 * Opens the screen with its load already answered by the fixture, some fields replaced as the case
 * needs. The query's name is the status text the table below expects.
 */
const shown = (order: Partial<TradeOrderDetail> = {}) =>
  showScreen('pages/transaction/detail', detail, View, {
    query: { id: '41', name: '待付款' },
    storage: { deviceId: 'dev-7' },
    replies: { [INFO]: { ...ORDER, ...order } },
  });

/** The texts of the action buttons, in screen order. */
const buttons = (root: Element) => [...root.querySelectorAll('.actions button')].map((b) => b.textContent?.trim());

describe('order detail view', () => {
  it('shows each value beside its label, the status as the list row named it', async () => {
    const s = await shown();
    const table = [
      ['金额(元)', '125.00'],
      ['数量', '100.00'],
      ['状态', '待付款'],
      ['收款人姓名', '赵商'],
      ['收款人手机号', '13800000005'],
      ['收款人支付宝号', 'merchant@pay.test'],
      ['付款人姓名', '钱买'],
      ['付款人手机号', '13800000001'],
    ];
    // Reads each label's value back into pairs, so one failed comparison shows every wrong row
    // instead of stopping at the first.
    expect(table.map(([label]) => [label, s.valueBeside(label!)])).toEqual(table);
    // The fixture order has no deadline, so the whole countdown line is left out, label included.
    expect(s.text()).not.toContain('倒计时');
  });

  it.each([
    ['收款人姓名', '赵商'],
    ['收款人手机号', '13800000005'],
    ['收款人支付宝号', 'merchant@pay.test'],
    ['付款人姓名', '钱买'],
    ['付款人手机号', '13800000001'],
  ])('the 复制 of %s copies its own value', async (label, value) => {
    const s = await shown();
    // Several lines carry a button with this same text, so the tap is narrowed to the region of
    // the given label.
    await s.tap('复制', s.region(label, '复制'));
    expect(s.platform.awaiting('clipboard.write').args).toEqual([value]);
    // The message appears only after the platform confirms the write, so the pending call has to
    // be resolved first.
    await s.resolve('clipboard.write');
    expect(s.toasts()).toEqual(['复制成功']);
  });

  it('shows the countdown line for an order with a deadline, counting each second', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30, 0) });
    // No replies are passed, so the load stays open. The clock can then be replaced before the
    // order arrives and starts the countdown.
    const s = await showScreen('pages/transaction/detail', detail, View, { query: { id: '41', name: '待付款' } });
    Object.defineProperty(s.platform.clock, 'now', { get: () => new Date() });
    // Date.now() is faked and stands still until time is advanced, so the deadline lies exactly
    // 845 s ahead.
    await s.answer(INFO, { ...ORDER, daojishi: Date.now() + 845_000 });
    expect(s.valueBeside('倒计时')).toBe('00:00:00');
    vi.advanceTimersByTime(1000);
    // Advancing the timers changes the state, but Vue updates the page later, so the text is read
    // only after settling.
    await s.settle();
    expect(s.valueBeside('倒计时')).toBe('00:14:04');
  });

  // The flag '1' is sent as text here to show that the line depends on its value, not its type.
  it.each([
    [{ status_shangchuan: 0, zfimage_url: '' }, []],
    [{ status_shangchuan: 0, zfimage_url: 'http://api.test/uploads/v.jpg' }, ['点击查看']],
    [{ status_shangchuan: '1', zfimage_url: '' }, ['上传凭证']],
  ] as const)('voucher line for %j: %j', async (order, controls) => {
    const s = await shown(order);
    const shownControls = ['点击查看', '上传凭证'].filter((c) => s.controls(c).length > 0);
    expect(shownControls).toEqual(controls);
    // The line's label comes and goes with its control, so no empty voucher line is left on the
    // page.
    expect(s.text().includes('交易凭证')).toBe(controls.length > 0);
  });

  it('"点击查看" previews the voucher; "上传凭证" opens the chooser', async () => {
    const s = await shown({ zfimage_url: 'http://api.test/uploads/v.jpg' });
    await s.tap('点击查看');
    expect(s.platform.previews).toEqual([{ urls: ['http://api.test/uploads/v.jpg'], current: undefined }]);
    const t = await shown({ status_shangchuan: 1 });
    await t.tap('上传凭证');
    // Nothing answers the chooser; that the tap opened it once is all this needs.
    expect(t.platform.callsOf('images.chooseImage')).toHaveLength(1);
  });

  it('no label: no button, the password line still shown', async () => {
    // The fixture sends no labels, so the button area stays empty, but the password field does not
    // depend on them.
    const s = await shown();
    expect(buttons(s.root())).toEqual([]);
    expect(s.field('请填写交易密码').attributes('type')).toBe('password');
  });

  it('one button per label in order; other labels report, the same label twice gives two', async () => {
    const s = await shown({ status_show: ['确认卖出', '我要举报', '我要申诉', '我要举报'] });
    // Unknown labels keep their place between the known ones, and equal labels are not merged.
    expect(buttons(s.root())).toEqual(['确认卖出', REPORT_TEXT, '我要申诉', REPORT_TEXT]);
  });

  it.each([
    ['确认购买', '确认购买', 'api/user/addmcpeanut'],
    ['取消卖单', '取消卖单', 'api/user/qxmcpeanut'],
    ['提交', '提交', 'api/user/tijiaomarket'],
    ['确认卖出', '确认卖出', 'api/user/qrmcpeanut'],
    ['我要申诉', '我要申诉', 'api/user/appealmc'],
    ['我要举报', REPORT_TEXT, 'api/user/reportmc'],
  ])('the label %s gives the button %s, which sends %s', async (label, text, path) => {
    const s = await shown({ status_show: [label] });
    await s.tap(text);
    expect(s.demand.last().path).toBe(path);
    // The number 41 is the loaded order's own id; the query's text '41' would fail this check.
    expect(s.demand.last().fields.market_id).toBe(41);
  });

  it('"确认购买" sends the password as typed', async () => {
    const s = await shown({ status_show: ['确认购买'] });
    await s.type('请填写交易密码', '123456');
    await s.tap('确认购买');
    // The password typed into the field reaches the request as text, unchanged, through the state
    // the field is bound to.
    expect(s.demand.last().fields).toEqual({ user_id: 7, market_id: 41, zf_password: '123456', deviceId: 'dev-7' });
  });
});
