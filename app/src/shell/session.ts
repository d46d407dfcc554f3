import type { LoginRecord } from '@lanyi/protocol';
import type { StorageFacility } from '../platform/types.ts';

/** The storage keys screens share. Logout clears them all; a session end removes `login` only. */
export const STORAGE_KEYS = {
  /** The login record, stored whole at login. */
  login: 'userInfo',
  /** The device identifier, written by the login screen on every show. */
  deviceId: 'deviceId',
  /** The scenic-spot list item handed to its detail. */
  scenic: 'jingdian',
  /** The car-type list item handed to its detail. */
  carType: 'chexing',
} as const;

/**
 * The login on this device, read from storage on every question so every screen sees the same answer.
 * Logged in means a stored record whose `id` is present, not empty and not 0; anything else is logged out.
 */
export interface Session {
  /** The stored login record, or null when there is none or it cannot be read. */
  record(): LoginRecord | null;
  loggedIn(): boolean;
  /** The user id sent as `user_id`, or the empty text when logged out. */
  userId(): number | string;
  /** The code of the session header and of image uploads, or the empty text when logged out. */
  authorizationCode(): string;
  /** The stored device identifier, or the empty text. */
  deviceId(): string;
  /** Stores the login reply's record unchanged. */
  begin(record: unknown): void;
  /** Ends the session on this device: the login record goes, the device identifier stays. */
  end(): void;
}

function readRecord(storage: StorageFacility): LoginRecord | null {
  const text = storage.get(STORAGE_KEYS.login);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as LoginRecord;
  } catch {
    // unreadable counts as logged out
  }
  return null;
}

function presentId(record: LoginRecord | null): number | string | null {
  const id: unknown = record?.id;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  return id === '' || Number(id) === 0 ? null : id;
}

export function sessionOf(storage: StorageFacility): Session {
  return {
    record: () => readRecord(storage),
    loggedIn: () => presentId(readRecord(storage)) !== null,
    userId: () => presentId(readRecord(storage)) ?? '',
    authorizationCode() {
      const record = readRecord(storage);
      const code: unknown = record?.authorization_code;
      return presentId(record) !== null && typeof code === 'string' ? code : '';
    },
    deviceId: () => storage.get(STORAGE_KEYS.deviceId) ?? '',
    begin: (record) => storage.set(STORAGE_KEYS.login, JSON.stringify(record)),
    end: () => storage.remove(STORAGE_KEYS.login),
  };
}
