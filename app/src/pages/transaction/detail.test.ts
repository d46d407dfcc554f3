/*
 * Drives the order detail model without its view, along with the pure functions that choose its
 * buttons, voucher line and countdown text. The harness records requests, uploads and platform
 * calls and leaves them pending until a case answers them, so each case sets the order of events
 * itself. Most cases start from opened(), which has already answered the first load, and then call
 * actions on the model. Time is faked and starts at NOW, because a successful action waits 1500 ms
 * before it reloads or goes back and the countdown ticks once a second.
 */
import type { TradeOrderDetail } from '@lanyi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount } from '../../../test/harness.ts';
import { ORDER_DETAIL } from '../../../test/trading.ts';
import { formatRemaining, secondsLeft } from '../../common/countdown.ts';
import detail, { buttonOf, buttonsOf, REPORT_TEXT, voucherLine } from './detail.ts';

const INFO = 'api/user/getmcpeanutinfo';
/**
 * Months count from zero, so 11 is December. The deadlines below are offsets in milliseconds from
 * this moment.
 */
const NOW = new Date(2026, 11, 22, 10, 30, 0).getTime();

const ORDER = ORDER_DETAIL;
/**
 * Copies the fixture before overriding fields, so no case changes the order that the others share.
 */
const orderWith = (more: Partial<TradeOrderDetail>): TradeOrderDetail => ({ ...ORDER, ...more });

/** The detail opened from a list row, its order loaded; the platform clock follows the fake timers. */
function opened(order: TradeOrderDetail = ORDER, query = { id: '41', name: '出售中' }) {
  const s = mount(detail, { storage: { deviceId: 'dev-7' } });
  // A getter makes a new Date at each read, so the clock moves with advanceTimersByTime; a fixed
  // value would freeze the countdown. It is set before the order arrives, since that reply may
  // start the countdown.
  Object.defineProperty(s.platform.clock, 'now', { get: () => new Date() });
  s.open(query);
  s.demand.last(INFO).reply({ success: 1, message: '', dataan: order });
  return s;
}

describe('order detail', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  // marketId() falls back to the query's '41' when idOf gives empty text for the order's own id.
  // The numeric 42 must go out as a number and '43' as text, and toEqual tells the two apart.
  it.each([
    ['no id', undefined, '41'],
    ['a null id', null, '41'],
    ['an object id', { id: 41 }, '41'],
    ['the empty text', '', '41'],
    ['its own numeric id', 42, 42],
    ['its own text id', '43', '43'],
  ])('an order with %s acts on market_id %j: the order’s own when it can be sent, else the one it was opened with', (_name, id, sent) => {
    const s = opened({ ...orderWith({ status_show: ['取消卖单'] }), id: id as never });
    s.model.cancel();
    expect(s.demand.last('api/user/qxmcpeanut').fields).toEqual({ user_id: 7, market_id: sent });
  });

  it('loads the order named in the query and keeps the status text of the list row across reloads', () => {
    const s = mount(detail);
    s.open({ id: '41', name: '出售中' });
    // Field order needs its own check through names, because toEqual on an object ignores the
    // order of its keys.
    expect(s.demand.last(INFO).names).toEqual(['user_id', 'market_id']);
    expect(s.demand.last(INFO).fields).toEqual({ user_id: 7, market_id: '41' });
    expect(s.model.state).toMatchObject({ market_id: '41', name: '出售中', datalist: '' });
    // Until the first reply datalist is the empty text, for which buttonsOf gives an empty list.
    expect(s.model.buttons()).toEqual([]);
    s.demand.last(INFO).reply({ success: 1, message: '', dataan: orderWith({ status_show: ['确认购买'] }) });
    s.model.buy();
    s.demand.last().reply({ success: 1, message: '购买成功' });
    // The reload is sent only once the 1500 ms after the success have passed; before that, the
    // last INFO request would still be the first one.
    vi.advanceTimersByTime(1500);
    s.demand.last(INFO).reply({ success: 1, message: '', dataan: orderWith({ status_show: ['提交'], status_shangchuan: 1 }) });
    // Only onLoad writes name, from the query. A reply replaces datalist alone, so the row's
    // status text survives.
    expect(s.model.state.name).toBe('出售中');
    expect(s.model.buttons()).toEqual([{ text: '提交', action: 'certificate' }]);
    expect(s.model.voucherLine()).toBe('upload');
  });

  it('a failed load shows the message and keeps the order shown before', () => {
    const s = opened(orderWith({ status_show: ['取消卖单'] }));
    s.model.cancel();
    s.demand.last().reply({ success: 1, message: '卖单已取消' });
    vi.advanceTimersByTime(1500);
    s.demand.last(INFO).reply({ success: 0, message: '网络繁忙' });
    expect(s.toasts()).toEqual(['卖单已取消', '网络繁忙']);
    // Only a successful load writes datalist, so the order from the first load is still there
    // after the refused reload.
    expect(s.model.state.datalist).toEqual(orderWith({ status_show: ['取消卖单'] }));
  });

  describe('buttons', () => {
    // Labels must match exactly, so one trailing blank already turns a purchase label into a
    // report. The inherited names are there because a plain lookup such as BY_LABEL['toString']
    // would find a function; Object.hasOwn rules that out.
    it.each([
      ['no label', [], []],
      ['each of the five', ['确认购买', '取消卖单', '提交', '确认卖出', '我要申诉'], ['buy', 'cancel', 'certificate', 'sell', 'appealmc']],
      ['an unknown label', ['我要举报'], ['report']],
      ['the same label twice', ['我要举报', '我要举报'], ['report', 'report']],
      ['a label that is a name of every object', ['toString', 'constructor'], ['report', 'report']],
      ['a label with a blank', ['确认购买 '], ['report']],
    ])('%s', (_name, labels, actions) => {
      const buttons = buttonsOf(orderWith({ status_show: labels }));
      expect(buttons.map((b) => b.action)).toEqual(actions);
      // A known label is shown as sent, while all others share REPORT_TEXT, even when the server's
      // label already speaks of reporting.
      expect(buttons.map((b) => b.text)).toEqual(labels.map((label, i) => (actions[i] === 'report' ? REPORT_TEXT : label)));
    });

    it('a missing list or a label that is not text gives no crash', () => {
      // The casts push in values the type forbids, as a server could send them; Array.isArray
      // turns the missing list into no buttons.
      expect(buttonsOf(orderWith({ status_show: undefined as unknown as string[] }))).toEqual([]);
      expect(buttonOf(3)).toEqual({ text: REPORT_TEXT, action: 'report' });
    });
  });

  // Each row gives the action, its label, the path, the fields in sending order, and what follows
  // success. The certificate row expects empty paths because nothing has been uploaded in this
  // case.
  it.each([
    ['buy', '确认购买', 'api/user/addmcpeanut', { user_id: 7, market_id: 41, zf_password: 'pay-246', deviceId: 'dev-7' }, 'reload'],
    ['cancel', '取消卖单', 'api/user/qxmcpeanut', { user_id: 7, market_id: 41 }, 'reload'],
    ['sell', '确认卖出', 'api/user/qrmcpeanut', { user_id: 7, market_id: 41, deviceId: 'dev-7' }, 'back'],
    ['certificate', '提交', 'api/user/tijiaomarket', { user_id: 7, market_id: 41, icon_path: '', file_path: '' }, 'reload'],
    ['appealmc', '我要申诉', 'api/user/appealmc', { user_id: 7, market_id: 41 }, 'back'],
    ['report', '我要举报', 'api/user/reportmc', { user_id: 7, market_id: 41 }, 'reload'],
  ] as const)('%s sends %s to %s with its fields in order; after success: %s', (action, label, path, fields, after) => {
    // The order's own id goes out, not the query's text.
    const s = opened(orderWith({ status_show: [label] }), { id: '41', name: '出售中' });
    // Set for every action although only buy sends it; the exact field check below then shows that
    // the others leave the password out.
    s.model.state.zf_password = 'pay-246';
    const before = s.demand.calls.length;
    s.model[action]();
    const sent = s.demand.calls.slice(before);
    expect(sent.map((c) => c.path)).toEqual([path]);
    // Object.keys returns these names in the order they are written in the table, so the rows also
    // fix the order of the fields.
    expect(sent[0]!.names).toEqual(Object.keys(fields));
    expect(sent[0]!.fields).toEqual(fields);
    expect(s.platform.events.at(-1)).toEqual({ kind: 'loading', title: '加载中' });
    sent[0]!.reply({ success: 1, message: '操作成功' });
    expect(s.toasts().at(-1)).toBe('操作成功');
    // Stopping at 1499 ms and then adding 1 pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(s.demand.calls).toHaveLength(before + 1);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    if (after === 'back') {
      expect(s.nav).toEqual([{ op: 'back' }]);
      expect(s.demand.calls).toHaveLength(before + 1);
    } else {
      expect(s.nav).toEqual([]);
      expect(s.demand.last().path).toBe(INFO);
      // The reload asks with the id from the query, the text '41', while the actions above sent
      // the order's own number 41. getmcpeanutinfo reads state.market_id and never the loaded id.
      expect(s.demand.last().fields).toEqual({ user_id: 7, market_id: '41' });
    }
  });

  it.each(['buy', 'cancel', 'sell', 'certificate', 'appealmc', 'report'] as const)(
    '%s: one tap, one request, while the reply is slow and during the 1500 ms after it',
    (action) => {
      const s = opened(orderWith({ status_show: ['确认购买', '取消卖单', '提交', '确认卖出', '我要申诉', '我要举报'] }));
      const before = s.demand.calls.length;
      s.model[action]();
      s.model[action]();
      // Another action is no way round it either.
      s.model.report();
      expect(s.demand.calls).toHaveLength(before + 1);
      // A reply that takes ten seconds causes no second request; the count checked below is still
      // one more than before.
      vi.advanceTimersByTime(10_000);
      s.demand.last().reply({ success: 1, message: '成功' });
      // These taps fall 0 and 1000 ms after the success. The submit step must still hold then, or
      // the action would run twice before the screen moves on.
      s.model[action]();
      vi.advanceTimersByTime(1000);
      s.model[action]();
      expect(s.demand.calls).toHaveLength(before + 1);
      vi.advanceTimersByTime(500);
      // Then it reloads or goes back, once.
      expect(s.demand.calls.length + s.nav.length).toBe(before + 2);
    },
  );

  it('a refused action shows the message, stays, keeps the typed password and takes the next tap', () => {
    const s = opened(orderWith({ status_show: ['确认购买'] }));
    s.model.state.zf_password = 'wrong';
    s.model.buy();
    s.demand.last().reply({ success: 0, message: '交易密码错误' });
    // Well past 1500 ms, so a reload or a step back set off by the refusal would have shown up by
    // now.
    vi.advanceTimersByTime(5000);
    expect(s.toasts()).toEqual(['交易密码错误']);
    // The one load is that of opened(); the refusal asked for no other.
    expect(s.demand.calls.filter((c) => c.path === INFO)).toHaveLength(1);
    expect(s.nav).toEqual([]);
    expect(s.model.state.zf_password).toBe('wrong');
    s.model.buy();
    // The refusal frees the submit step at once, so the second tap sends a second request.
    expect(s.demand.to('api/user/addmcpeanut')).toHaveLength(2);
  });

  it('an empty password is sent as empty text', () => {
    const s = opened(orderWith({ status_show: ['确认购买'] }));
    // The model does not check the password itself; an empty one goes out and the server decides.
    s.model.buy();
    expect(s.demand.last().fields.zf_password).toBe('');
  });

  describe('countdown', () => {
    // 845 s is 14 minutes and 5 seconds. 25 h 10 min shows 01:10:00 because whole days are
    // dropped, and negative or NaN input shows zero instead of a broken text.
    it.each([
      [845, '00:14:05'],
      [25 * 3600 + 10 * 60, '01:10:00'],
      [59, '00:00:59'],
      [3600, '01:00:00'],
      [23 * 3600 + 59 * 60 + 59, '23:59:59'],
      [0, '00:00:00'],
      [-5, '00:00:00'],
      [Number.NaN, '00:00:00'],
    ])('%s s left shows %s', (seconds, text) => {
      expect(formatRemaining(seconds)).toBe(text);
    });

    it('drops the fraction of a second, and reads a deadline sent as text', () => {
      // 845.999 s counts as 845: the value is cut, not rounded.
      expect(secondsLeft(NOW + 845_999, NOW)).toBe(845);
      expect(secondsLeft(String(NOW + 845_000), NOW)).toBe(845);
      // Half a second past the deadline gives plain 0, neither -1 nor -0, which toBe would tell
      // apart from 0.
      expect(secondsLeft(NOW - 500, NOW)).toBe(0);
    });

    it('shows 00:00:00 until the first tick, then counts down to the deadline each second', () => {
      const s = opened(orderWith({ daojishi: NOW + 845_000 }));
      expect(s.model.hasCountdown()).toBe(true);
      // showTimer starts as ZERO_TIME and start() does not write to it at once, so the first real
      // value comes a second later.
      expect(s.model.state.showTimer).toBe('00:00:00');
      vi.advanceTimersByTime(1000);
      // One of the 845 seconds has gone, and 844 s is 00:14:04.
      expect(s.model.state.showTimer).toBe('00:14:04');
      vi.advanceTimersByTime(4000);
      expect(s.model.state.showTimer).toBe('00:14:00');
    });

    it('a deadline already past shows 00:00:00 at the first tick and stops; nothing is reloaded', () => {
      const s = opened(orderWith({ daojishi: NOW - 60_000 }));
      // Even a past deadline starts a timer; the first tick finds zero seconds left and ends it.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(s.model.state.showTimer).toBe('00:00:00');
      expect(vi.getTimerCount()).toBe(0);
      expect(s.demand.calls).toHaveLength(1);
    });

    it('stops on reaching zero', () => {
      // After 2000 ms only 500 ms remain, which count as 0 whole seconds, so the timer ends half a
      // second before the deadline itself.
      const s = opened(orderWith({ daojishi: NOW + 2_500 }));
      vi.advanceTimersByTime(2000);
      expect(s.model.state.showTimer).toBe('00:00:00');
      expect(vi.getTimerCount()).toBe(0);
    });

    it('no line and no timer for daojishi 0 or "0"', () => {
      // sameFlag compares by value, so the text "0" means no deadline just as the number does.
      for (const daojishi of [0, '0']) {
        const s = opened(orderWith({ daojishi }));
        expect(s.model.hasCountdown()).toBe(false);
        expect(vi.getTimerCount()).toBe(0);
      }
    });

    it('exactly one timer after reloads, none once the order has no deadline, none after leaving', () => {
      const s = opened(orderWith({ daojishi: NOW + 600_000, status_show: ['我要举报'] }));
      // The second deadline comes as text, so this also covers a reload that changes its type.
      for (const daojishi of [NOW + 300_000, String(NOW + 200_000)]) {
        s.model.report();
        s.demand.last().reply({ success: 1, message: '举报已提交' });
        vi.advanceTimersByTime(1500);
        s.demand.last(INFO).reply({ success: 1, message: '', dataan: orderWith({ daojishi, status_show: ['我要举报'] }) });
        // start() has to replace the timer of the load before; two running side by side would make
        // this 2.
        expect(vi.getTimerCount()).toBe(1);
      }
      vi.advanceTimersByTime(1000);
      // The two waits of 1500 ms and this second make 4 s, and 200 s less 4 s is 196 s, or
      // 00:03:16. The first deadline would have given a different text.
      expect(s.model.state.showTimer).toBe('00:03:16');
      s.model.report();
      s.demand.last().reply({ success: 1, message: '举报已提交' });
      vi.advanceTimersByTime(1500);
      s.demand.last(INFO).reply({ success: 1, message: '', dataan: orderWith({ daojishi: 0, status_show: [] }) });
      // An order without a deadline takes the else branch after the load, and its stop() ends the
      // timer still running from the reload before.
      expect(vi.getTimerCount()).toBe(0);

      // No timer is left from the first screen, so the count below is about this one alone.
      const t = opened(orderWith({ daojishi: NOW + 600_000 }));
      t.close();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('voucher', () => {
    // A flag of 1 wins even when a picture exists, so the voucher can be uploaded again. Empty
    // text must not pass for 0, although Number('') is 0 in JavaScript, and 2 gives no line at
    // all.
    it.each([
      [0, '', null],
      [0, 'http://api.test/uploads/v.jpg', 'see'],
      ['0', 'http://api.test/uploads/v.jpg', 'see'],
      [1, '', 'upload'],
      ['1', '', 'upload'],
      [1, 'http://api.test/uploads/v.jpg', 'upload'],
      [2, 'http://api.test/uploads/v.jpg', null],
      ['', 'http://api.test/uploads/v.jpg', null],
    ] as const)('status_shangchuan %j with zfimage_url %j: %s', (status_shangchuan, zfimage_url, line) => {
      expect(voucherLine(orderWith({ status_shangchuan, zfimage_url }))).toBe(line);
    });

    it('"点击查看" previews exactly the one voucher', () => {
      const s = opened(orderWith({ zfimage_url: 'http://api.test/uploads/v.jpg' }));
      s.model.see('http://api.test/uploads/v.jpg');
      expect(s.platform.previews).toEqual([{ urls: ['http://api.test/uploads/v.jpg'], current: undefined }]);
    });

    it('an upload keeps its references for "提交"; a refused one keeps the earlier ones; a cancelled choice does nothing', async () => {
      const s = opened(orderWith({ status_shangchuan: 1, status_show: ['提交'] }));
      s.model.upload();
      s.platform.awaiting('images.chooseImage').resolve({ blob: new Blob(['x']), name: 'pay.jpg' });
      // The upload starts only after the chooser's promise has settled, so pending promise
      // callbacks must run before uploads is read.
      await flush();
      expect(s.demand.uploads.map((u) => u.path)).toEqual(['api/user/uploadimagesmarketzf']);
      // Counted over all events since the mount, so choosing and uploading together must not show
      // the loading sign twice.
      expect(s.platform.events.filter((e) => e.kind === 'loading')).toHaveLength(1);
      s.demand.uploads[0]!.reply({ success: 1, message: '上传成功', dataan: { icon_path: 'v1.jpg', file_path: '/uploads/v1.jpg', image_url: 'http://api.test/uploads/v1.jpg' } });
      expect(s.model.state).toMatchObject({ icon_path: 'v1.jpg', file_path: '/uploads/v1.jpg', image_url: 'http://api.test/uploads/v1.jpg' });
      expect(s.toasts()).toEqual(['上传成功']);

      s.model.upload();
      s.platform.awaiting('images.chooseImage').resolve({ blob: new Blob(['y']), name: 'big.jpg' });
      await flush();
      s.demand.uploads[1]!.reply({ success: 0, message: '图片过大' });
      // upload() writes the three references only on success but shows the message either way, so
      // the first picture remains the one to submit.
      expect(s.model.state.icon_path).toBe('v1.jpg');

      s.model.upload();
      s.platform.awaiting('images.chooseImage').reject(new Error('cancelled'));
      await flush();
      // A cancelled choice leaves the count at the two earlier uploads and adds no message.
      expect(s.demand.uploads).toHaveLength(2);
      expect(s.toasts()).toEqual(['上传成功', '图片过大']);

      s.model.certificate();
      expect(s.demand.last().fields).toEqual({ user_id: 7, market_id: 41, icon_path: 'v1.jpg', file_path: '/uploads/v1.jpg' });
    });

    it('no action goes out while the chooser is open or the upload on its way', async () => {
      const s = opened(orderWith({ status_shangchuan: 1, status_show: ['提交'] }));
      s.model.upload();
      // The step is taken from the moment the chooser opens; a submit let through here would send
      // empty paths.
      s.model.certificate();
      s.platform.awaiting('images.chooseImage').resolve({ blob: new Blob(['x']), name: 'pay.jpg' });
      await flush();
      s.model.certificate();
      s.model.upload();
      // The one call is the load from opening; neither tap on certificate got out.
      expect(s.demand.calls).toHaveLength(1);
      expect(s.platform.callsOf('images.chooseImage')).toHaveLength(1);
      s.demand.uploads[0]!.reply({ success: 1, message: '上传成功', dataan: { icon_path: 'v1.jpg', file_path: '/uploads/v1.jpg', image_url: '' } });
      // No time is advanced here: an upload's reply frees the step at once, without the 1500 ms
      // hold that follows a successful action.
      s.model.certificate();
      expect(s.demand.last().fields.icon_path).toBe('v1.jpg');
    });
  });

  it('copies a line’s value as sent and says so once the platform has', async () => {
    const s = opened();
    s.model.copy(13800000005);
    // The number reaches the clipboard as text with its digits unchanged.
    expect(s.platform.awaiting('clipboard.write').args).toEqual(['13800000005']);
    s.platform.awaiting('clipboard.write').resolve();
    await flush();
    expect(s.toasts()).toEqual(['复制成功']);
    s.model.copy('x');
    s.platform.awaiting('clipboard.write').reject(new Error('denied'));
    await flush();
    // A refused write adds no message, so the list still holds only the first success.
    expect(s.toasts()).toEqual(['复制成功']);
  });
});
