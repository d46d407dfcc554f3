import {
  decodeReply,
  makeToken,
  type FormPath,
  type Fields,
  type PayloadOf,
  type ReplyEnvelope,
  type LoginRecord,
} from '@lanyi/protocol';
import type { PickedImage, Platform } from '../platform/types.ts';

export const REQUEST_TIMEOUT_MS = 60000;

export type ReplyHandler<T> = (reply: ReplyEnvelope<T>) => void;

export interface DemandSettings {
  /** Base URL of the API server, ending with "/". */
  prefix: string;
  secret: string;
  platform: Platform;
}

/** The request client every screen reaches as `Demand`. */
export interface Demand {
  demand<P extends FormPath>(path: P, fields: Fields<P>, handler: ReplyHandler<PayloadOf<P>>): void;
  getToken(): string;
  prefix(): string;
  /** Image upload: file part "file", `user_id` and `authorization_code`, no token. Shows nothing itself. */
  upload(path: string, file: PickedImage, handler: ReplyHandler<unknown>): void;
  /** Plain GET with no fields and no token (the update check). */
  get(path: string, handler: ReplyHandler<unknown>): void;
}

/** Names and values percent-encoded as UTF-8, in the caller's order. */
export function encodeForm(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The stored login record, or null when there is none or it cannot be read. */
export function readLogin(platform: Platform): LoginRecord | null {
  const text = platform.storage.get('userInfo');
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as LoginRecord;
  } catch {
    // unreadable counts as logged out
  }
  return null;
}

export function createDemand(settings: DemandSettings): Demand {
  const { platform } = settings;

  const getToken = () => makeToken(platform.now(), settings.secret);

  /** The session header once logged in; calls before login carry none. */
  const authHeader = (): Record<string, string> => {
    const code = readLogin(platform)?.authorization_code;
    return typeof code === 'string' && code !== '' ? { Authorization: `Bearer ${code}` } : {};
  };

  const transportFailed = (path: string, error: unknown) => {
    platform.log(`request failed: ${path}`, error instanceof Error ? error.message : String(error));
    // Nothing will answer this call: never leave the app blocked behind the indicator.
    platform.ui.hideLoading();
  };

  return {
    getToken,
    prefix: () => settings.prefix,

    demand(path, fields, handler) {
      const body = encodeForm({ ...(fields as Record<string, string | number>), token: getToken() });
      const headers = { 'content-type': 'application/x-www-form-urlencoded', ...authHeader() };
      platform.http.postForm(settings.prefix + path, body, headers, REQUEST_TIMEOUT_MS).then(
        (res) => handler(decodeReply(res.body) as ReplyEnvelope<never>),
        (error: unknown) => transportFailed(path, error),
      );
    },

    upload(path, file, handler) {
      const login = readLogin(platform);
      const parts: [string, string][] = [
        ['user_id', JSON.stringify(login?.id ?? '')],
        ['authorization_code', String(login?.authorization_code ?? '')],
      ];
      platform.http.upload(settings.prefix + path, file, parts, authHeader(), REQUEST_TIMEOUT_MS).then(
        (res) => handler(decodeReply(res.body)),
        (error: unknown) => platform.log(`upload failed: ${path}`, error instanceof Error ? error.message : String(error)),
      );
    },

    get(path, handler) {
      platform.http.get(settings.prefix + path, REQUEST_TIMEOUT_MS).then(
        (res) => handler(decodeReply(res.body)),
        (error: unknown) => platform.log(`request failed: ${path}`, error instanceof Error ? error.message : String(error)),
      );
    },
  };
}
