import { recordOf, type UserProfile } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';
import { call } from './reply.ts';

/** A screen's copy of the profile: the empty text until the first successful load. */
export interface ProfileHolder {
  user: UserProfile | '';
}

/**
 * Loads the profile into `holder.user`; a failed load keeps the last one and shows the message, and so does a
 * success whose payload is not a record. When loads overlap, the last one's reply wins.
 */
export function personal(ctx: ScreenContext, holder: ProfileHolder, options: { stopRefresh?: boolean } = {}): void {
  call(
    ctx,
    'api/user/personal',
    { user_id: ctx.userId() },
    (dataan) => {
      holder.user = recordOf(dataan) ?? holder.user;
    },
    { stopRefresh: options.stopRefresh, latest: 'api/user/personal' },
  );
}

/** A profile with every field empty: what a screen edits before its first profile has arrived. */
export function emptyProfile(): UserProfile {
  return {
    img_url: '',
    true_name: '',
    is_sbrz: '',
    drdj: '',
    give_count: '',
    zfbqiandao: '',
    role_name: '',
    dashang: '',
    integral: '',
    people: '',
    integral_timing: '',
    task: '',
    smrzrenshu: '',
    tuanduihyd: '',
    xiaoquhyd: '',
    zhifubizi: '',
    is_smrzstatus: '',
  };
}

/** A field of the profile copy, or the empty text before the first load. */
export function profileField<K extends keyof UserProfile>(holder: ProfileHolder, key: K): UserProfile[K] | '' {
  return holder.user === '' ? '' : holder.user[key];
}
