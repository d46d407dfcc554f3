import type { DB } from './database.ts';
import { prepared } from './statements.ts';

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

export function countUsers(db: DB): number {
  return prepared(db, 'SELECT COUNT(*) FROM users').pluck().get() as number;
}

const COLUMNS = [
  'id', 'mobile', 'password_hash', 'pay_password_hash', 'true_name', 'img_url', 'inviter_id', 'level', 'role',
  'is_smrzstatus', 'realname_paid', 'wx_openid', 'zfb', 'id_name', 'wx_hao', 'device_id', 'created_at', 'output_due',
] as const satisfies readonly (keyof UserRow)[];

/** The columns `userOf` reads, in its order, of the users table under `alias`. */
export function userColumns(alias = 'users'): string {
  return COLUMNS.map((column) => `${alias}.${column}`).join(', ');
}

/**
 * The user row in the values of a raw statement, from `at` on, in the order of `userColumns`. Busy
 * reads take rows this way: better-sqlite3 builds an object of this many columns several times
 * slower than this literal.
 */
export function userOf(values: readonly unknown[], at = 0): UserRow {
  return {
    id: values[at] as number,
    mobile: values[at + 1] as string,
    password_hash: values[at + 2] as string,
    pay_password_hash: values[at + 3] as string | null,
    true_name: values[at + 4] as string,
    img_url: values[at + 5] as string,
    inviter_id: values[at + 6] as number | null,
    level: values[at + 7] as number,
    role: values[at + 8] as string,
    is_smrzstatus: values[at + 9] as number,
    realname_paid: values[at + 10] as number,
    wx_openid: values[at + 11] as string | null,
    zfb: values[at + 12] as string,
    id_name: values[at + 13] as string,
    wx_hao: values[at + 14] as string,
    device_id: values[at + 15] as string | null,
    created_at: values[at + 16] as string,
    output_due: values[at + 17] as string | null,
  };
}

const BY_ID = `SELECT ${userColumns()} FROM users WHERE id = ?`;
const BY_MOBILE = `SELECT ${userColumns()} FROM users WHERE mobile = ?`;

function userWhere(db: DB, sql: string, value: unknown): UserRow | null {
  const values = prepared(db, sql).raw().get(value) as unknown[] | undefined;
  return values ? userOf(values) : null;
}

export function findUserById(db: DB, id: number): UserRow | null {
  return userWhere(db, BY_ID, id);
}

export function findUserByMobile(db: DB, mobile: string): UserRow | null {
  return userWhere(db, BY_MOBILE, mobile);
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
export function insertUser(db: DB, user: NewUser): number {
  const result = prepared(
    db,
    `INSERT INTO users (mobile, password_hash, pay_password_hash, true_name, img_url, inviter_id, level, role,
                        is_smrzstatus, realname_paid, zfb, id_name, wx_hao, created_at)
     VALUES (@mobile, @password_hash, @pay_password_hash, @true_name, @img_url, @inviter_id, @level, @role,
             @is_smrzstatus, @realname_paid, @zfb, @id_name, @wx_hao, @created_at)`,
  ).run({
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
  });
  return Number(result.lastInsertRowid);
}

export function bindDevice(db: DB, userId: number, deviceId: string | null): void {
  prepared(db, 'UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, userId);
}

/**
 * Binds the device to the user unless another device is bound already; true when the user is now
 * bound to this device. One statement, so two first logins from different devices cannot both win.
 */
export function claimDevice(db: DB, userId: number, deviceId: string): boolean {
  prepared(db, 'UPDATE users SET device_id = ? WHERE id = ? AND device_id IS NULL').run(deviceId, userId);
  return findUserById(db, userId)?.device_id === deviceId;
}

/** Releases the user's device binding; the device that was bound, or null. */
export function releaseDevice(db: DB, userId: number): string | null {
  const bound = findUserById(db, userId)?.device_id ?? null;
  bindDevice(db, userId, null);
  return bound;
}

/** Whether the user's login password hash is still `hash` (nothing changed it since it was read). */
export function passwordUnchanged(db: DB, userId: number, hash: string): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE id = ? AND password_hash = ?').get(userId, hash) !== undefined;
}

export function setPasswordHash(db: DB, userId: number, hash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

/** Replaces the login password hash only while it is still `old`; false when something changed it first. */
export function replacePasswordHash(db: DB, userId: number, old: string, hash: string): boolean {
  return prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, userId, old).changes > 0;
}

export function setPayPasswordHash(db: DB, userId: number, hash: string): void {
  prepared(db, 'UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId);
}

export function setNickname(db: DB, userId: number, name: string): void {
  prepared(db, 'UPDATE users SET true_name = ? WHERE id = ?').run(name, userId);
}

export function setAvatarUrl(db: DB, userId: number, url: string): void {
  prepared(db, 'UPDATE users SET img_url = ? WHERE id = ?').run(url, userId);
}

export function setLevel(db: DB, userId: number, level: number): void {
  prepared(db, 'UPDATE users SET level = ? WHERE id = ?').run(level, userId);
}

/** The user holding the openid other than `exceptUserId`, or null. */
export function otherUserWithOpenid(db: DB, openid: string, exceptUserId: number): number | null {
  return (prepared(db, 'SELECT id FROM users WHERE wx_openid = ? AND id <> ?').pluck().get(openid, exceptUserId) as number | undefined) ?? null;
}

/** Binds the openid unless one is bound already. */
export function setOpenidIfNone(db: DB, userId: number, openid: string): void {
  prepared(db, 'UPDATE users SET wx_openid = ? WHERE id = ? AND wx_openid IS NULL').run(openid, userId);
}

export function markRealnamePaid(db: DB, userId: number): void {
  prepared(db, 'UPDATE users SET realname_paid = 1 WHERE id = ?').run(userId);
}

export interface Certification {
  id_name: string;
  zfb: string;
  wx_hao: string;
}

/** Every user's typed names: the nickname and the real-name details. */
export function typedNames(db: DB): ({ id: number; mobile: string; true_name: string } & Certification)[] {
  return prepared(db, 'SELECT id, mobile, true_name, id_name, zfb, wx_hao FROM users ORDER BY id').all() as ({
    id: number;
    mobile: string;
    true_name: string;
  } & Certification)[];
}

/** Saves the real-name details and marks the user verified, once. */
export function saveCertification(db: DB, userId: number, values: Certification): void {
  prepared(db, 'UPDATE users SET id_name = ?, zfb = ?, wx_hao = ?, is_smrzstatus = 1 WHERE id = ? AND is_smrzstatus = 0').run(
    values.id_name,
    values.zfb,
    values.wx_hao,
    userId,
  );
}
