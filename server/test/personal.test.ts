import type { LoginRecord, UserProfile } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKIN_REMARK } from '../src/domain/checkin.ts';
import { formatAmount, transfer, UNITS } from '../src/domain/ledger.ts';
import { DEMO_USERS } from '../seed/demo.ts';
import { startTestServer, userId, type TestServer } from './helpers.ts';

let t: TestServer;
let demo: LoginRecord;
beforeAll(async () => {
  t = await startTestServer();
  demo = await t.loginAs('13800000001');
});
afterAll(() => t.close());

const PROFILE_FIELDS = [
  'img_url', 'true_name', 'is_sbrz', 'drdj', 'give_count', 'zfbqiandao', 'role_name', 'dashang', 'integral', 'people',
  'integral_timing', 'task', 'tuandui', 'smrzrenshu', 'tuanduihyd', 'xiaoquhyd', 'zhifubizi', 'is_smrzstatus',
] as const satisfies readonly (keyof UserProfile)[];

const ledgerSum = (user: number, unit: string) =>
  (
    t.db
      .prepare(
        'SELECT COALESCE(SUM(e.number), 0) AS s FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id WHERE a.user_id = ? AND a.unit = ?',
      )
      .get(user, unit) as { s: number }
  ).s;

async function profile(record: LoginRecord): Promise<UserProfile> {
  const reply = await t.form('api/user/personal', { user_id: record.id }, { auth: record });
  expect(reply.body.success).toBe(1);
  return reply.body.dataan as UserProfile;
}

describe('personal', () => {
  it('returns every profile field, the balances as the ledger sums them', async () => {
    const p = await profile(demo);
    for (const field of PROFILE_FIELDS) expect(p, field).toHaveProperty(field);
    for (const unit of UNITS) expect(p[unit]).toBe(formatAmount(ledgerSum(demo.id, unit)));
    expect(p).toMatchObject({
      true_name: '岚驿体验官',
      img_url: '',
      integral: '1064.50',
      people: '15.00',
      integral_timing: '322.50',
      task: '60.00',
      is_sbrz: '已实名',
      is_smrzstatus: 1,
      drdj: '一星',
      role_name: '一星会员',
      zhifubizi: '300.00',
      dashang: '打赏3币',
      give_count: '0.00',
      zfbqiandao: '未签到',
      tuandui: '二星',
      smrzrenshu: 1,
      // team: 13800000002 (20.00) with 13800000004 (8.00) below, and 13800000003 (5.00)
      tuanduihyd: '33.00',
      xiaoquhyd: '5.00',
    });
  });

  it('hides the team figures of a user without downline', async () => {
    const p = await profile(await t.loginAs('13800000004'));
    expect(p).toMatchObject({ tuandui: 0, smrzrenshu: 0, tuanduihyd: '0.00', xiaoquhyd: '0.00', is_sbrz: '未实名', is_smrzstatus: 0, drdj: '普通' });
  });

  it('follows the ledger: a check-in reward today shows and counts', async () => {
    transfer(t.db, [{ from: 'issuance', to: demo.id, unit: 'integral', amount: 1_00, remark: CHECKIN_REMARK }], t.now());
    const p = await profile(demo);
    expect(p.zfbqiandao).toBe('已签到');
    expect(p.integral).toBe('1065.50');
    t.setNow(new Date(t.now().getTime() + 86400_000));
    expect((await profile(demo)).zfbqiandao).toBe('未签到');
  });

  it("counts the top user's whole tree and its smaller area", async () => {
    const p = await profile(await t.loginAs('13800000000'));
    // branch of 13800000001: 15.00 + 20.00 + 5.00 + 8.00 (+1.00 is coins, not activity)
    expect(p).toMatchObject({ tuanduihyd: '48.00', xiaoquhyd: '0.00', smrzrenshu: 1, tuandui: '三星' });
  });
});

describe('demo data', () => {
  it('builds the invitation tree of the demo table, every balance issued through the ledger', () => {
    const inviter = (mobile: string) =>
      (t.db.prepare('SELECT i.mobile FROM users u LEFT JOIN users i ON i.id = u.inviter_id WHERE u.mobile = ?').get(mobile) as {
        mobile: string | null;
      }).mobile;
    expect(DEMO_USERS.map((u) => [u.mobile, inviter(u.mobile)])).toEqual([
      ['13800000000', null],
      ['13800000001', '13800000000'],
      ['13800000002', '13800000001'],
      ['13800000003', '13800000001'],
      ['13800000004', '13800000002'],
      ['13800000005', null],
    ]);
    const totals = t.db.prepare('SELECT SUM(e.number) AS s FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id GROUP BY e.batch_id, a.unit').all() as { s: number }[];
    for (const row of totals) expect(row.s).toBe(0);
    expect(ledgerSum(userId(t.db, '13800000005'), 'integral')).toBe(5000_00);
  });
});
