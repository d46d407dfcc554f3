import type { UserProfile } from '@lanyi/protocol';
import type { DB } from '../db/database.ts';
import { profileFiguresOf } from '../db/profile.ts';
import { findUserById, setAvatarUrl, setNickname, type UserRow } from '../db/users.ts';
import { CHECKIN_REMARK } from './checkin.ts';
import type { DomainContext } from './context.ts';
import { formatAmount } from './ledger.ts';
import { levelOf, nextLevel } from './levels.ts';
import { figuresOfRow } from './team.ts';
import { typedLine } from './text.ts';
import { localDate } from './time.ts';
import { discardUpload, storeUpload, type UploadedFile } from './uploads.ts';

/** The caption of the tip button; the tip costs 3 coins. */
export const TIP_CAPTION = '打赏3币';

export const NICKNAME_MAX = 20;

/** The profile of "api/user/personal", computed from the user row, the ledger and the team. */
export async function profileOf(db: DB, user: UserRow, now: Date): Promise<UserProfile & { id: number; mobile: string }> {
  // One statement: the balances, the check-in and the team figures are of one moment.
  const { integral, people, integral_timing, task, on_day, ...teamRow } = await profileFiguresOf(db, user.id, CHECKIN_REMARK, localDate(now));
  const balances = { integral, people, integral_timing, task };
  const team = figuresOfRow(teamRow);
  const checkedIn = on_day === 1;
  const level = levelOf(user.level);
  const next = nextLevel(user.level);
  return {
    id: user.id,
    mobile: user.mobile,
    img_url: user.img_url,
    true_name: user.true_name,
    is_sbrz: user.is_smrzstatus === 1 ? '已实名' : '未实名',
    drdj: level.name,
    give_count: '0.00',
    zfbqiandao: checkedIn ? '已签到' : '未签到',
    role_name: level.role,
    dashang: TIP_CAPTION,
    integral: formatAmount(balances.integral),
    people: formatAmount(balances.people),
    integral_timing: formatAmount(balances.integral_timing),
    task: formatAmount(balances.task),
    // With a downline the user sees the team rows and what the next upgrade leads to.
    tuandui: team.size > 0 ? (next?.name ?? '已满级') : 0,
    smrzrenshu: team.directVerified,
    tuanduihyd: formatAmount(team.activity),
    xiaoquhyd: formatAmount(team.smallerAreaActivity),
    zhifubizi: formatAmount(next?.cost ?? 0),
    is_smrzstatus: user.is_smrzstatus,
  };
}

/** Sets the nickname: trimmed, something to see, no control or format characters, at most 20 characters. */
export function renameUser(db: DB, userId: number, nickname: string): Promise<void> {
  return setNickname(db, userId, typedLine(nickname, '昵称', NICKNAME_MAX));
}

/** Makes the uploaded picture the user's avatar at once and removes the one it replaces; the new address. */
export async function changeAvatar({ db, config, now }: DomainContext, userId: number, file: UploadedFile): Promise<string> {
  const stored = await storeUpload(db, config, userId, 'avatar', file, now());
  let previous: string;
  try {
    previous = await db.write(async () => {
      const old = (await findUserById(db, userId))?.img_url ?? '';
      await setAvatarUrl(db, userId, stored.url);
      return old;
    });
  } catch (err) {
    await discardUpload(db, config, userId, stored.url);
    throw err;
  }
  await discardUpload(db, config, userId, previous);
  return stored.url;
}
