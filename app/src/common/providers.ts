/** One provider of the platform's sign-in or share service, as the screens keep it. */
export interface ProviderEntry {
  name: string;
  id: string;
}

export const WECHAT_LOGIN = '微信登录';
export const WECHAT_SHARE = '微信分享';

/** One entry per provider, in the platform's order; only "weixin" gets the caption. */
export function providerEntries(ids: readonly string[], caption: string): ProviderEntry[] {
  return ids.map((id) => ({ id, name: id === 'weixin' ? caption : '' }));
}

/** The id of the last entry with the caption, or the empty text. */
export function providerWith(list: readonly ProviderEntry[], caption: string): string {
  return list.filter((p) => p.name === caption).at(-1)?.id ?? '';
}
