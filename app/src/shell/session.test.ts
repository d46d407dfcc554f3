import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { sessionOf } from './session.ts';

describe('session', () => {
  it('answers from the stored record: user id and authorization code only while logged in', () => {
    const platform = createFakePlatform({ storage: { deviceId: 'dev-1' } });
    const session = sessionOf(platform.storage);
    expect([session.loggedIn(), session.userId(), session.authorizationCode(), session.deviceId()]).toEqual([false, '', '', 'dev-1']);
    session.begin({ id: 12, authorization_code: 'c0de', extra: [1] });
    expect(platform.store.get('userInfo')).toBe('{"id":12,"authorization_code":"c0de","extra":[1]}');
    expect([session.loggedIn(), session.userId(), session.authorizationCode()]).toEqual([true, 12, 'c0de']);
    session.end();
    expect([session.loggedIn(), session.userId(), session.authorizationCode()]).toEqual([false, '', '']);
    expect(Object.fromEntries(platform.store)).toEqual({ deviceId: 'dev-1' });
  });

  it('a record with id 0 is no session, whatever its code', () => {
    const platform = createFakePlatform({ storage: { userInfo: '{"id":0,"authorization_code":"c"}' } });
    const session = sessionOf(platform.storage);
    expect([session.loggedIn(), session.userId(), session.authorizationCode()]).toEqual([false, '', '']);
  });
});
