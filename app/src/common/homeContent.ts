import { recordOf, type HomeContent } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';
import { call } from './reply.ts';

/**
 * The home content (banners, notices) with the standard reply handling; `apply` gets the record, or null for a
 * payload that is none. Only the reply to the screen's latest request is applied, so an older one never
 * replaces newer slides. Home and the shop front show its banners.
 */
export function loadHomeContent(ctx: ScreenContext, apply: (content: Partial<HomeContent> | null) => void, options: { stopRefresh?: boolean } = {}): void {
  call(ctx, 'api/auth/indexauth', { user_id: ctx.userId() }, (dataan) => apply(recordOf(dataan)), {
    stopRefresh: options.stopRefresh,
    latest: 'api/auth/indexauth',
  });
}
