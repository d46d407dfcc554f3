import type { Fields, FormPath, GetPath, PayloadOf, ReplyEnvelope, UploadPath } from '@lanyi/protocol';
import type { PickedImage } from '../platform/types.ts';

export type ReplyHandler<T> = (reply: ReplyEnvelope<T>) => void;

/** The request client every screen reaches as `Demand` (built in common/token). */
export interface Demand {
  /** `lost` runs instead of the handler when no reply arrives (after the log line); it shows nothing. */
  demand<P extends FormPath>(path: P, fields: Fields<P>, handler: ReplyHandler<PayloadOf<P>>, lost?: () => void): void;
  getToken(): string;
  prefix(): string;
  /** Image upload: file part "file", `user_id` and `authorization_code`, no token. Shows nothing itself. */
  upload<P extends UploadPath>(path: P, file: PickedImage, handler: ReplyHandler<PayloadOf<P>>, lost?: () => void): void;
  /** Plain GET with no fields and no token (the update check). */
  get<P extends GetPath>(path: P, handler: ReplyHandler<PayloadOf<P>>): void;
}
