import { decodeReply, endsSession, makeToken, messageOf, textOf, type ReplyEnvelope } from '@lanyi/protocol';
import type { HttpResponse, Platform } from '../platform/types.ts';
import type { Demand } from '../shell/requests.ts';
import { sessionOf } from '../shell/session.ts';

export type { Demand, ReplyHandler } from '../shell/requests.ts';

export const REQUEST_TIMEOUT_MS = 60000;

export interface DemandSettings {
  /** Base URL of the API server, ending with "/". */
  prefix: string;
  secret: string;
  platform: Platform;
  /** Runs once when the server reports that the current session ended, after the login record is gone. */
  onSessionEnd?(message: string): void;
}

/**
 * Names and values percent-encoded as UTF-8, in the caller's order. Texts and numbers go as they stand; a
 * value of any other kind (one a reply left missing, null or an object) goes as the empty text.
 */
export function encodeForm(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(textOf(value))}`)
    .join('&');
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createDemand(settings: DemandSettings): Demand {
  const { platform } = settings;
  const session = sessionOf(platform.storage);

  const getToken = () => makeToken(platform.now(), settings.secret);

  /** The session header once logged in; calls before login carry none. */
  const authHeader = (code: string): Record<string, string> => (code ? { Authorization: `Bearer ${code}` } : {});

  /** A body that is not JSON is logged and reaches the handler as a failure with no message. */
  const decode = (path: string, res: HttpResponse): ReplyEnvelope =>
    decodeReply(res.body, () => platform.log(`reply is not JSON: ${path} (HTTP ${res.status})`));

  /**
   * Hands a reply to its handler, unless it reports that the session the call carried has ended: then the
   * handler never runs, and the first such reply of the current session ends it (later ones, and replies
   * of an older session, are dropped), so calls failing together give one message and one relaunch.
   * A call made without a session ends none: its refusal is a failure like any other.
   */
  const receive = <T>(path: string, sentCode: string, res: HttpResponse, handler: (reply: ReplyEnvelope<T>) => void) => {
    const reply = decode(path, res);
    if (sentCode === '' || !endsSession(res.status, reply)) {
      handler(reply as ReplyEnvelope<T>);
      return;
    }
    platform.ui.hideLoading();
    platform.log(`session ended: ${path}`);
    if (sentCode !== session.authorizationCode()) return;
    session.end();
    settings.onSessionEnd?.(messageOf(reply.message));
  };

  return {
    getToken,
    prefix: () => settings.prefix,

    demand(path, fields, handler, lost) {
      const code = session.authorizationCode();
      const body = encodeForm({ ...(fields as Record<string, unknown>), token: getToken() });
      const headers = { 'content-type': 'application/x-www-form-urlencoded', ...authHeader(code) };
      platform.http.postForm(settings.prefix + path, body, headers, REQUEST_TIMEOUT_MS).then(
        (res) => receive(path, code, res, handler),
        (error: unknown) => {
          platform.log(`request failed: ${path}`, describe(error));
          // Nothing will answer this call: never leave the app blocked behind the indicator.
          platform.ui.hideLoading();
          lost?.();
        },
      );
    },

    upload(path, file, handler, lost) {
      const code = session.authorizationCode();
      const parts: [string, string][] = [
        ['user_id', JSON.stringify(session.userId())],
        ['authorization_code', code],
      ];
      platform.http.upload(settings.prefix + path, file, parts, authHeader(code), REQUEST_TIMEOUT_MS).then(
        (res) => receive(path, code, res, handler),
        (error: unknown) => {
          platform.log(`upload failed: ${path}`, describe(error));
          lost?.();
        },
      );
    },

    get(path, handler) {
      platform.http.get(settings.prefix + path, REQUEST_TIMEOUT_MS).then(
        // The payload is the catalogue's word for what the endpoint sends; the screens guard its shape.
        (res) => handler(decode(path, res) as ReplyEnvelope<never>),
        (error: unknown) => platform.log(`request failed: ${path}`, describe(error)),
      );
    },
  };
}
