import type { DB } from './database.ts';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  pay_password_hash: string | null;
  true_name: string;
  img_url: string;
  inviter_id: number | null;
  level: number;
  role: string;
  is_smrzstatus: number;
  realname_paid: number;
  wx_openid: string | null;
  zfb: string;
  id_name: string;
  wx_hao: string;
  device_id: string | null;
  created_at: string;
  /** The first local day ("YYYY-MM-DD") with package output still to pay; null when no package runs. */
  output_due: string | null;
}

export async function countUsers(db: DB): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM users'))!;
}

const COLUMNS = [
  'id', 'mobile', 'password_hash', 'pay_password_hash', 'true_name', 'img_url', 'inviter_id', 'level', 'role',
  'is_smrzstatus', 'realname_paid', 'wx_openid', 'zfb', 'id_name', 'wx_hao', 'device_id', 'created_at', 'output_due',
] as const satisfies readonly (keyof UserRow)[];

/** The columns `userOf` reads, in its order, of the users table under `alias`. */
export function userColumns(alias = 'users'): string {
  return COLUMNS.map((column) => `${alias}.${column}`).join(', ');
}

/** The user row among the columns of a row that selected `userColumns` (and maybe more). */
export function userOf(row: Readonly<Record<string, unknown>>): UserRow {
  const user = {} as Record<string, unknown>;
  for (const column of COLUMNS) user[column] = row[column];
  return user as unknown as UserRow;
}

const BY_ID = `SELECT ${userColumns()} FROM users WHERE id = ?`;
const BY_MOBILE = `SELECT ${userColumns()} FROM users WHERE mobile = ?`;

export async function findUserById(db: DB, id: number): Promise<UserRow | null> {
  return (await db.one<UserRow>(BY_ID, [id])) ?? null;
}

export async function findUserByMobile(db: DB, mobile: string): Promise<UserRow | null> {
  return (await db.one<UserRow>(BY_MOBILE, [mobile])) ?? null;
}

export interface NewUser {
  mobile: string;
  password_hash: string;
  pay_password_hash?: string | null;
  true_name?: string;
  img_url?: string;
  inviter_id?: number | null;
  level?: number;
  role?: string;
  is_smrzstatus?: 0 | 1;
  realname_paid?: 0 | 1;
  zfb?: string;
  id_name?: string;
  wx_hao?: string;
  created_at: string;
}

/** Inserts a user and returns the new id. */
export async function insertUser(db: DB, user: NewUser): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO users (mobile, password_hash, pay_password_hash, true_name, img_url, inviter_id, level, role,
                        is_smrzstatus, realname_paid, zfb, id_name, wx_hao, created_at)
     VALUES (@mobile, @password_hash, @pay_password_hash, @true_name, @img_url, @inviter_id, @level, @role,
             @is_smrzstatus, @realname_paid, @zfb, @id_name, @wx_hao, @created_at)
     RETURNING id`,
    {
    pay_password_hash: null,
    true_name: '',
    img_url: '',
    inviter_id: null,
    level: 0,
    role: 'member',
    is_smrzstatus: 0,
    realname_paid: 0,
    zfb: '',
    id_name: '',
    wx_hao: '',
    ...user,
    },
  );
  return id!;
}

export async function bindDevice(db: DB, userId: number, deviceId: string | null): Promise<void> {
  await db.run('UPDATE users SET device_id = ? WHERE id = ?', [deviceId, userId]);
}

/**
 * Binds the device to the user unless another device is bound already; true when the user is now
 * bound to this device. One statement, so two first logins from different devices cannot both win.
 */
export async function claimDevice(db: DB, userId: number, deviceId: string): Promise<boolean> {
  await db.run('UPDATE users SET device_id = ? WHERE id = ? AND device_id IS NULL', [deviceId, userId]);
  return (await findUserById(db, userId))?.device_id === deviceId;
}

/** Releases the user's device binding; the device that was bound, or null. */
export async function releaseDevice(db: DB, userId: number): Promise<string | null> {
  const bound = (await findUserById(db, userId))?.device_id ?? null;
  await bindDevice(db, userId, null);
  return bound;
}

/** Whether the user's login password hash is still `hash` (nothing changed it since it was read). */
export async function passwordUnchanged(db: DB, userId: number, hash: string): Promise<boolean> {
  return (await db.value<number>('SELECT 1 FROM users WHERE id = ? AND password_hash = ?', [userId, hash])) !== undefined;
}

export async function setPasswordHash(db: DB, userId: number, hash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
}

/** Replaces the login password hash only while it is still `old`; false when something changed it first. */
export async function replacePasswordHash(db: DB, userId: number, old: string, hash: string): Promise<boolean> {
  return (await db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [hash, userId, old])) > 0;
}

export async function setPayPasswordHash(db: DB, userId: number, hash: string): Promise<void> {
  await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', [hash, userId]);
}

export async function setNickname(db: DB, userId: number, name: string): Promise<void> {
  await db.run('UPDATE users SET true_name = ? WHERE id = ?', [name, userId]);
}

export async function setAvatarUrl(db: DB, userId: number, url: string): Promise<void> {
  await db.run('UPDATE users SET img_url = ? WHERE id = ?', [url, userId]);
}

export async function setLevel(db: DB, userId: number, level: number): Promise<void> {
  await db.run('UPDATE users SET level = ? WHERE id = ?', [level, userId]);
}

/** The user holding the openid other than `exceptUserId`, or null. */
export async function otherUserWithOpenid(db: DB, openid: string, exceptUserId: number): Promise<number | null> {
  return (await db.value<number>('SELECT id FROM users WHERE wx_openid = ? AND id <> ?', [openid, exceptUserId])) ?? null;
}

/** Binds the openid unless one is bound already. */
export async function setOpenidIfNone(db: DB, userId: number, openid: string): Promise<void> {
  await db.run('UPDATE users SET wx_openid = ? WHERE id = ? AND wx_openid IS NULL', [openid, userId]);
}

export async function markRealnamePaid(db: DB, userId: number): Promise<void> {
  await db.run('UPDATE users SET realname_paid = 1 WHERE id = ?', [userId]);
}

export interface Certification {
  id_name: string;
  zfb: string;
  wx_hao: string;
}

/** Every user's typed names: the nickname and the real-name details. */
export function typedNames(db: DB): Promise<({ id: number; mobile: string; true_name: string } & Certification)[]> {
  return db.all<{ id: number; mobile: string; true_name: string } & Certification>('SELECT id, mobile, true_name, id_name, zfb, wx_hao FROM users ORDER BY id');
}

/** Saves the real-name details and marks the user verified, once. */
export async function saveCertification(db: DB, userId: number, values: Certification): Promise<void> {
  await db.run('UPDATE users SET id_name = ?, zfb = ?, wx_hao = ?, is_smrzstatus = 1 WHERE id = ? AND is_smrzstatus = 0', [
    values.id_name,
    values.zfb,
    values.wx_hao,
    userId,
  ]);
}
