import { hasEntryOnDay } from '../db/checkins.ts';
import type { DB } from '../db/database.ts';
import { formatAmount, transfer, type Unit } from './ledger.ts';
import { Refusal } from './refusal.ts';
import { localDate } from './time.ts';
import { bindOpenid } from './wechat.ts';
import { userTurn, writeIn } from '../db/store.ts';

/** The remark of the check-in reward entry; a user has checked in today when such an entry is dated today. */
export const CHECKIN_REMARK = '签到奖励';

/** The daily check-in reward: 1.00 activity, issued by the platform. */
export const CHECKIN_REWARD: { unit: Unit; amount: number } = { unit: 'people', amount: 1_00 };

export function hasCheckedInToday(db: DB, userId: number, now: Date): Promise<boolean> {
  return hasEntryOnDay(db, userId, CHECKIN_REMARK, localDate(now));
}

export interface CheckInRequest {
  userId: number;
  /** The device of the caller's session. */
  sessionDevice: string | null;
  /** The device the app says it checks in from. */
  deviceId: string;
  openid: string;
}

/**
 * The WeChat check-in, from the device the account is logged in on: binds the openid under the one
 * binding rule, then books the reward once per local day. One transaction: a refusal leaves the
 * binding and the ledger as they were.
 */
export async function checkIn(db: DB, { userId, sessionDevice, deviceId, openid }: CheckInRequest, now: Date): Promise<string> {
  if (deviceId === '') throw new Refusal('无法获取设备信息');
  if (deviceId !== sessionDevice) throw new Refusal('请在登录本账号的设备上签到');
  await writeIn(db, [userTurn(userId)], async () => {
    await bindOpenid(db, userId, openid);
    if (await hasCheckedInToday(db, userId, now)) throw new Refusal('今日已签到');
    await transfer(db, [{ from: 'issuance', to: userId, ...CHECKIN_REWARD, remark: CHECKIN_REMARK }], now, { kind: 'checkin', id: userId });
  });
  return `签到成功，活跃度+${formatAmount(CHECKIN_REWARD.amount)}`;
}
