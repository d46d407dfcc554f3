import { describe, expect, it } from 'vitest';
import { LanyiWechatWeb, standInOpenid } from './signin.ts';

describe('sign-in stand-in', () => {
  it('gives one openid per account, whatever the phone', async () => {
    const id = standInOpenid('7');
    expect(id).toMatch(/^dev-wx-[0-9a-f]{16}$/);
    expect(standInOpenid('8')).not.toBe(id);
    // Two phones (two stand-ins, each with its own storage) signed in to account 7 get the same openid.
    const phoneA = new LanyiWechatWeb({ ask: async () => 'success', account: () => '7' });
    const phoneB = new LanyiWechatWeb({ ask: async () => 'success', account: () => '7' });
    await expect(phoneA.login({ provider: 'weixin' })).resolves.toEqual({ openid: id });
    await expect(phoneB.login({ provider: 'weixin' })).resolves.toEqual({ openid: id });
  });

  it('reports the tester’s failure or cancel, and fails without an account', async () => {
    const answer = (choice: 'fail' | 'cancel' | 'success', account = '7') => new LanyiWechatWeb({ ask: async () => choice, account: () => account });
    await expect(answer('fail').login({ provider: 'weixin' })).rejects.toMatchObject({ code: 'FAILED' });
    await expect(answer('cancel').login({ provider: 'weixin' })).rejects.toMatchObject({ code: 'CANCELLED' });
    // The tester's success is not enough: login reads the account after the answer, and an empty
    // one is refused before any openid is derived from it.
    await expect(answer('success', '').login({ provider: 'weixin' })).rejects.toMatchObject({ code: 'FAILED' });
  });

  it('offers only weixin and refuses any other provider, the empty one included, without a dialog', async () => {
    let asked = 0;
    const web = new LanyiWechatWeb({ ask: async () => (asked++, 'success'), account: () => '7' });
    await expect(web.providers()).resolves.toEqual({ providers: ['weixin'] });
    await expect(web.login({ provider: '' })).rejects.toMatchObject({ code: 'FAILED' });
    await expect(web.login({ provider: 'qq' })).rejects.toMatchObject({ code: 'FAILED' });
    // login compares the provider before it calls `ask`, so both refusals leave the counter at 0.
    expect(asked).toBe(0);
  });
});
