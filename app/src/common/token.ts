import { decodeReply, makeToken, type ReplyEnvelope } from '@lanyi/protocol';
import type { Platform } from '../platform/types.ts';
import { readLogin, type Demand } from '../shell/requests.ts';

export type { Demand, ReplyHandler } from '../shell/requests.ts';
export { readLogin } from '../shell/requests.ts';

export const REQUEST_TIMEOUT_MS = 60000;

export interface DemandSettings {
  /** Base URL of the API server, ending with "/". */
  prefix: string;
  secret: string;
  platform: Platform;
}

/** Names and values percent-encoded as UTF-8, in the caller's order. */
export function encodeForm(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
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

    demand(path, fields, handler, lost) {
      const body = encodeForm({ ...(fields as Record<string, string | number>), token: getToken() });
      const headers = { 'content-type': 'application/x-www-form-urlencoded', ...authHeader() };
      platform.http.postForm(settings.prefix + path, body, headers, REQUEST_TIMEOUT_MS).then(
        (res) => handler(decodeReply(res.body) as ReplyEnvelope<never>),
        (error: unknown) => {
          transportFailed(path, error);
          lost?.();
        },
      );
    },

    upload(path, file, handler, lost) {
      const login = readLogin(platform);
      const parts: [string, string][] = [
        ['user_id', JSON.stringify(login?.id ?? '')],
        ['authorization_code', String(login?.authorization_code ?? '')],
      ];
      platform.http.upload(settings.prefix + path, file, parts, authHeader(), REQUEST_TIMEOUT_MS).then(
        (res) => handler(decodeReply(res.body)),
        (error: unknown) => {
          platform.log(`upload failed: ${path}`, error instanceof Error ? error.message : String(error));
          lost?.();
        },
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
