import { describe, expect, it } from 'vitest';
import { LanyiWechatWeb, standInOpenid } from './signin.ts';

describe('sign-in stand-in', () => {
  it('derives a stable openid per device', () => {
    const id = standInOpenid('device-a');
    expect(id).toMatch(/^dev-wx-[0-9a-f]{16}$/);
    expect(standInOpenid('device-a')).toBe(id);
    expect(standInOpenid('device-b')).not.toBe(id);
  });

  it('offers only weixin and refuses any other provider, the empty one included, without a dialog', async () => {
    const web = new LanyiWechatWeb();
    await expect(web.providers()).resolves.toEqual({ providers: ['weixin'] });
    await expect(web.login({ provider: '' })).rejects.toMatchObject({ code: 'FAILED' });
    await expect(web.login({ provider: 'qq' })).rejects.toMatchObject({ code: 'FAILED' });
  });
});
