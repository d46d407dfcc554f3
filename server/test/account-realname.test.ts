/*
 * Takes the real-name fee, the certification and the WeChat binding through their routes, then
 * checks how the fee setting is read. The tests of the first block depend on their order: they
 * share the user `blue`, who starts unpaid, pays through a notification, has bad details refused
 * and is finally certified. Payment requests go to one server and notifications to a second one on
 * the same database. Database snapshots around refused calls show that nothing was written.
 */
import type { FastifyInstance } from 'fastify';
import type { LoginRecord, UserProfile } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { registerDevRoutes } from '../src/dev.ts';
import { SECRET, snapshot, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
/** The same database behind the development routes, as DEV_MODE=1 serves them. */
let dev: FastifyInstance;
let blue: LoginRecord;

beforeAll(async () => {
  // A fee other than the default ten yuan, so the amount in the order text proves that the setting
  // is used.
  t = await startTestServer({ env: { REALNAME_FEE: '9.90' } });
  // Sharing the database, clock and message outbox lets a payment notified here show up in the
  // replies of `t`.
  dev = buildServer({ config: t.config, db: t.db, clock: t.now, sms: t.sms });
  registerDevRoutes(dev, t.sms, { db: t.db, clock: t.now });
  await dev.ready();
  blue = await t.loginAs('13800000003');
});
afterAll(async () => {
  // `dev` works on the database of `t`, so it closes first.
  await dev.close();
  await t.close();
});

const call = (path: string, record: LoginRecord, fields: [string, string][] = []) =>
  t.form(path, [['user_id', record.id], ...fields], { auth: record });
const certify = (record: LoginRecord, zfb: string, id_name: string, wx_hao: string) =>
  call('api/user/certification', record, [['zfb', zfb], ['id_name', id_name], ['wx_hao', wx_hao]]);
/**
 * The order text holds `&` and `=` itself; URLSearchParams escapes them so that it arrives whole,
 * as the single field `order`.
 */
const notify = async (order: string) => {
  const res = await dev.inject({
    method: 'POST',
    url: '/dev/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order }).toString(),
  });
  return JSON.parse(res.body) as { success: number; message: string };
};
/**
 * Reads the stored row, so the tests see exactly what was saved, trimming included.
 */
const realname = (mobile: string) =>
  t.db.prepare('SELECT realname_paid, is_smrzstatus, zfb, id_name, wx_hao FROM users WHERE mobile = ?').get(mobile);

describe('real-name payment and certification', () => {
  it('reports the payment as made for a verified user', async () => {
    const demo = await t.loginAs('13800000001');
    expect((await call('api/user/getzhifu', demo)).body).toEqual({ success: 1, message: '获取成功', dataan: 1 });
    expect((await call('api/user/payrolehehe', demo)).body).toEqual({ success: 0, message: '您已支付实名认证费用' });
  });

  it('refuses the certification before the payment', async () => {
    expect((await call('api/user/getzhifu', blue)).body.dataan).toBe(0);
    const before = snapshot(t.db);
    expect((await certify(blue, 'blue@example.com', '蓝小岚', 'lan_wx')).body).toEqual({ success: 0, message: '请先支付实名认证费用' });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('pays through the order text and the development notification, once', async () => {
    const first = await call('api/user/payrolehehe', blue);
    expect(first.body).toMatchObject({ success: 1, message: '订单创建成功' });
    const order = first.body.dataan as string;
    expect(order).toMatch(/^out_trade_no=RN[0-9A-F]{20}&total_amount=9\.90&subject=实名认证费用$/);
    // Asking again while unpaid gives the same order text, not a second order number.
    expect((await call('api/user/payrolehehe', blue)).body.dataan).toBe(order);

    // The order text is written like a query string, so parsing it yields the real number needed
    // for the wrong-amount case.
    const number = new URLSearchParams(order).get('out_trade_no')!;
    // Each text fails at a different point: nothing sent, a number that matches no order, and the
    // real number with 0.01 in place of 9.90.
    for (const [text, message] of [
      ['', '请提供订单信息'],
      [`out_trade_no=RN0000&total_amount=9.90`, '订单不存在'],
      [`out_trade_no=${number}&total_amount=0.01`, '支付金额与订单不符'],
    ]) {
      expect(await notify(text!)).toEqual({ success: 0, message });
    }
    expect((await call('api/user/getzhifu', blue)).body.dataan).toBe(0);

    // Taken before the first notification, so the comparison at the end covers the repeated one as
    // well.
    const entries = (snapshot(t.db) as { entries: unknown }).entries;
    expect(await notify(order)).toEqual({ success: 1, message: '支付成功' });
    // A repeated notification gets the same success reply, and the user stays paid.
    expect(await notify(order)).toEqual({ success: 1, message: '支付成功' });
    expect((await call('api/user/getzhifu', blue)).body.dataan).toBe(1);
    expect(t.db.prepare('SELECT status FROM realname_payments WHERE out_trade_no = ?').get(number)).toEqual({ status: 'paid' });
    // A cash payment through Alipay: no coins move.
    expect((snapshot(t.db) as { entries: unknown }).entries).toEqual(entries);
  });

  // The fee is paid by now, so these refusals come from the checks on the details. The
  // 51-character name is one over the limit of 50, and an account of three spaces counts as empty.
  it.each([
    ['an empty name', '', 'blue@example.com', 'lan_wx', '请输入支付宝姓名'],
    ['a blank account', '蓝小岚', '   ', 'lan_wx', '请输入支付宝账号'],
    ['an empty WeChat id', '蓝小岚', 'blue@example.com', '', '请输入微信号'],
    ['a name of 51 characters', '岚'.repeat(51), 'blue@example.com', 'lan_wx', '支付宝姓名不能超过50个字'],
  ])('refuses %s after the payment', async (_case, idName, zfb, wx, message) => {
    const before = snapshot(t.db);
    // The table lists the name before the account, while `certify` takes the account first.
    expect((await certify(blue, zfb, idName, wx)).body).toEqual({ success: 0, message });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('saves the details once and marks the user verified', async () => {
    // The account is sent with a space on either side and must be stored without them, as `saved`
    // expects.
    expect((await certify(blue, ' blue@example.com ', '蓝小岚', 'lan_wx')).body).toEqual({ success: 1, message: '实名认证成功' });
    const profile = (await call('api/user/personal', blue)).body.dataan as UserProfile;
    expect(profile.is_smrzstatus).toBe(1);
    const saved = { realname_paid: 1, is_smrzstatus: 1, zfb: 'blue@example.com', id_name: '蓝小岚', wx_hao: 'lan_wx' };
    expect(realname('13800000003')).toEqual(saved);

    expect((await certify(blue, 'other@example.com', '别人', 'other_wx')).body).toEqual({
      success: 0,
      message: '实名信息已提交，无法修改',
    });
    // The refused second attempt must leave the first details in place.
    expect(realname('13800000003')).toEqual(saved);
  });
});

describe('WeChat authorisation', () => {
  // Gives 0 while the user has no WeChat bound and 1 afterwards; the success check comes first so
  // that a refused call fails here.
  const status = async (record: LoginRecord) => {
    const reply = await call('api/soul/verify_alipay', record);
    expect(reply.body).toMatchObject({ success: 1 });
    return (reply.body.dataan as { status: number }).status;
  };
  const authorise = (record: LoginRecord, openid: string) =>
    call('api/soul/wxshouquan', record, [['alipay_id', openid], ['deviceId', `device-${record.id}`]]);

  it('binds the first openid, accepts it again, refuses a different one and one bound to another user', async () => {
    const green = await t.loginAs('13800000004');
    const shop = await t.loginAs('13800000005');
    expect(await status(green)).toBe(0);
    expect((await authorise(green, 'wx-open-green')).body).toEqual({ success: 1, message: '微信授权成功' });
    expect(await status(green)).toBe(1);
    expect(await status(shop)).toBe(0);

    // These cases need `green` bound to `wx-open-green` by the call above. Repeating that openid
    // succeeds, yet like the three refusals it must leave the database unchanged.
    const cases: [LoginRecord, string, number, string][] = [
      [green, 'wx-open-green', 1, '微信授权成功'],
      [green, 'wx-open-other', 0, '该账号已绑定其他微信'],
      [shop, 'wx-open-green', 0, '该微信已绑定其他账号'],
      [shop, '  ', 0, '未获取到微信授权信息'],
    ];
    for (const [record, openid, success, message] of cases) {
      const before = snapshot(t.db);
      // The openid is passed as the assertion's label, to show which case failed.
      expect((await authorise(record, openid)).body, openid).toEqual({ success, message });
      expect(snapshot(t.db)).toEqual(before);
    }
    expect(await status(shop)).toBe(0);
  });
});

describe('REALNAME_FEE', () => {
  it('is ten yuan unless set, and must be an amount above zero', () => {
    // Fees are held in hundredths of a yuan: `10_00` is 1000, and "12.5" becomes 12 * 100 + 50 =
    // 1250.
    expect(loadConfig({ API_TOKEN_SECRET: SECRET }).realnameFee).toBe(10_00);
    expect(loadConfig({ API_TOKEN_SECRET: SECRET, REALNAME_FEE: '12.5' }).realnameFee).toBe(12_50);
    // '0' is a well-formed amount refused for not being above zero; the others are malformed by a
    // sign, an exponent, a third decimal or letters.
    for (const bad of ['0', '-1', '1e3', '9.999', 'abc']) {
      expect(() => loadConfig({ API_TOKEN_SECRET: SECRET, REALNAME_FEE: bad }), bad).toThrow(ConfigError);
    }
  });
});
