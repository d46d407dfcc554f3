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
 * The id of the login stored as `text`, or null when it is logged out: logged in means a JSON object whose
 * `id` is a number or a text, not empty and not 0 ("0", "0.0" and " " included). The launch script of the
 * page runs this very function over the stored text before any module loads, so it refers to nothing
 * outside itself.
 */
export function loginId(text: string | null): number | string | null {
  if (!text) return null;
  let record: unknown = null;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const id: unknown = (record as { id?: unknown }).id;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  return id === '' || Number(id) === 0 ? null : id;
}

/**
 * The login on this device, read from storage on every question so every screen sees the same answer.
 * Logged in means a stored record whose `id` is present, not empty and not 0; anything else is logged out.
 */
export interface Session {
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

/** The id of the account logged in, as text; the empty text when logged out. */
export function signedInAccount(storage: StorageFacility): string {
  return String(sessionOf(storage).userId());
}

export function sessionOf(storage: StorageFacility): Session {
  const stored = () => storage.get(STORAGE_KEYS.login);
  return {
    loggedIn: () => loginId(stored()) !== null,
    userId: () => loginId(stored()) ?? '',
    authorizationCode() {
      const text = stored();
      if (loginId(text) === null) return '';
      const code: unknown = (JSON.parse(text!) as Partial<LoginRecord>).authorization_code;
      return typeof code === 'string' ? code : '';
    },
    deviceId: () => storage.get(STORAGE_KEYS.deviceId) ?? '',
    begin: (record) => storage.set(STORAGE_KEYS.login, JSON.stringify(record)),
    end: () => storage.remove(STORAGE_KEYS.login),
  };
}
