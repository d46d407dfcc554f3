/*
 * Checks that the login state follows from the stored record alone, and that two readers of that
 * record agree. The first group drives a session over the fake platform's storage, from a begun
 * login to an ended one and through damaged records. The second runs the page's inline launch
 * script as plain text, with small fakes for the browser objects, and compares the files it
 * preloads with what the session says of the same text. Both readers must use the same storage key
 * and the same rule for an id.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { firstScreenScript } from '../../vite.config.ts';
import { BROWSER_STORAGE_PREFIX } from '../platform/webStorage.ts';
import { sessionOf, signedInAccount, STORAGE_KEYS } from './session.ts';

describe('session', () => {
  it('answers from the stored record: user id and authorization code only while logged in', () => {
    const platform = createFakePlatform({ storage: { deviceId: 'dev-1' } });
    const session = sessionOf(platform.storage);
    expect([session.loggedIn(), session.userId(), session.authorizationCode(), session.deviceId()]).toEqual([false, '', '', 'dev-1']);
    // The extra list shows that the record is stored whole, unknown fields included; the id also
    // comes back as the number 12, not as text.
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

  it.each([
    ['a login record', '{"id":12,"authorization_code":"c"}', '12'],
    ['none', undefined, ''],
    ['an unreadable one', '{x', ''],
    ['a logged-out one (id 0)', '{"id":0,"authorization_code":"c"}', ''],
    ['one with a text id', '{"id":"12"}', '12'],
  ])('the account signed in, from %s in the platform storage', (_name, userInfo, account) => {
    const { storage } = createFakePlatform({ storage: userInfo === undefined ? {} : { userInfo } });
    expect(signedInAccount(storage)).toBe(account);
  });
});

describe('the launch script’s guess of the first screen', () => {
  const LISTS = { home: ['./home.js', './home.css'], login: ['./login.js'] };

  /** Runs the page's inline script over a stored login text; returns the files it asked to preload. */
  function preloaded(stored: string | null): string[] {
    const links: { rel: string; href: string }[] = [];
    // Any key but the prefixed login key yields null, so a script that read the wrong key would
    // preload the login files and fail the good-record cases.
    const localStorage = { getItem: (key: string) => (key === `${BROWSER_STORAGE_PREFIX}${STORAGE_KEYS.login}` ? stored : null) };
    const document = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: { rel: string; href: string }) => void links.push(link) },
    };
    // The parameter names shadow the globals `localStorage` and `document`, so the script text
    // runs unchanged against the two fakes.
    new Function('localStorage', 'document', firstScreenScript(LISTS))(localStorage, document);
    return links.map((l) => l.href);
  }

  it.each([
    ['none', null],
    ['broken JSON', '{"id":7'],
    ['an empty record', '{}'],
    ['id 0', '{"id":0,"authorization_code":"c"}'],
    ['id "0"', '{"id":"0"}'],
    ['id "00"', '{"id":"00"}'],
    ['id ""', '{"id":""}'],
    ['id " "', '{"id":" "}'],
    ['id null', '{"id":null}'],
    ['id true', '{"id":true}'],
    ['an object id', '{"id":{"n":7}}'],
    ['a list', '[{"id":7}]'],
    ['a bare number', '7'],
    ['a text', '"userInfo"'],
    ['a good record, numeric id', '{"id":7,"authorization_code":"c"}'],
    ['a good record, text id', '{"id":"7","authorization_code":"c"}'],
  ])('%s: the same answer as the session', (_name, stored) => {
    const platform = createFakePlatform({ storage: stored === null ? {} : { userInfo: stored } });
    // The expected answer is computed by the session, not written in the table: for id "00",
    // Number gives 0, so both must say logged out.
    const loggedIn = sessionOf(platform.storage).loggedIn();
    expect(preloaded(stored)).toEqual(loggedIn ? LISTS.home : LISTS.login);
  });

  it('a good record is logged in, for both kinds of id', () => {
    // Pins the answer itself, since the table above would also pass if both readers called every
    // record logged out.
    expect([preloaded('{"id":7}'), preloaded('{"id":"7"}')]).toEqual([LISTS.home, LISTS.home]);
  });
});
