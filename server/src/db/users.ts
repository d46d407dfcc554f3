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
}

export function findUserById(db: DB, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function findUserByMobile(db: DB, mobile: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null;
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
  const result = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, pay_password_hash, true_name, img_url, inviter_id, level, role,
                          is_smrzstatus, realname_paid, zfb, id_name, wx_hao, created_at)
       VALUES (@mobile, @password_hash, @pay_password_hash, @true_name, @img_url, @inviter_id, @level, @role,
               @is_smrzstatus, @realname_paid, @zfb, @id_name, @wx_hao, @created_at)`,
    )
    .run({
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
  db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, userId);
}

/**
 * Binds the device to the user unless another device is bound already; true when the user is now
 * bound to this device. One statement, so two first logins from different devices cannot both win.
 */
export function claimDevice(db: DB, userId: number, deviceId: string): boolean {
  db.prepare('UPDATE users SET device_id = ? WHERE id = ? AND device_id IS NULL').run(deviceId, userId);
  const row = db.prepare('SELECT device_id FROM users WHERE id = ?').get(userId) as { device_id: string | null } | undefined;
  return row?.device_id === deviceId;
}

/** Whether the user's login password hash is still `hash` (nothing changed it since it was read). */
export function passwordUnchanged(db: DB, userId: number, hash: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ? AND password_hash = ?').get(userId, hash) !== undefined;
}
