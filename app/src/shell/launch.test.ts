/*
 * Checks the first navigation after launch and the offer of a newer version. Routing is tested
 * from stored login text and an address to the list of navigator calls, and once more against a
 * real navigator to see the resulting stack. The update check runs a real demand over the fake
 * platform's HTTP, where each test answers the recorded request and then looks at dialogs, opened
 * addresses and logs.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeOptions } from '../platform/fake.ts';
import { createDemand } from '../common/token.ts';
import { createRecordingDemand, flush } from '../../test/harness.ts';
import { checkForUpdate, routeLaunch } from './launch.ts';
import { createNavigator } from './navigator.ts';
import { buildRoute } from './pages.ts';
import { createScreenScope, defineScreen, type ScreenNav } from './screen.ts';
import { sessionOf } from './session.ts';

/**
 * An undefined `userInfo` leaves the storage without the record, which is a different case from a
 * stored text that cannot be used.
 */
function routed(userInfo: string | undefined, hash = '') {
  const platform = createFakePlatform({ storage: userInfo === undefined ? {} : { userInfo } });
  // Calls are kept as texts in the order made, so a test sees both the steps and their sequence,
  // with the query encoded again by `buildRoute`.
  const calls: string[] = [];
  const nav: ScreenNav = {
    open: (r, q) => void calls.push(`open ${buildRoute(r, q)}`),
    switchTab: (r) => void calls.push(`switchTab ${r}`),
    relaunch: (r) => void calls.push(`relaunch ${r}`),
    back: () => void calls.push('back'),
  };
  routeLaunch(sessionOf(platform.storage), nav, hash);
  return calls;
}

const LOGGED_IN = '{"id":12,"authorization_code":"a"}';

describe('launch routing', () => {
  it.each([
    ['no record', undefined, 'relaunch pages/login/login'],
    ['id 0', '{"id":0,"authorization_code":"a"}', 'relaunch pages/login/login'],
    ['id "0"', '{"id":"0"}', 'relaunch pages/login/login'],
    ['empty id', '{"id":""}', 'relaunch pages/login/login'],
    ['no id', '{"authorization_code":"a"}', 'relaunch pages/login/login'],
    ['unreadable record', '{not json', 'relaunch pages/login/login'],
    ['a list', '[1]', 'relaunch pages/login/login'],
    ['id null', '{"id":null}', 'relaunch pages/login/login'],
    ['a record of null', 'null', 'relaunch pages/login/login'],
    ['a valid id', LOGGED_IN, 'switchTab pages/index/index'],
    ['an id in text form', '{"id":"12"}', 'switchTab pages/index/index'],
  ])('%s', (_name, userInfo, expected) => {
    // The one-element list also proves that nothing else was opened. Zero counts as no login both
    // as number and as text, while "12" as text is accepted.
    expect(routed(userInfo)).toEqual([expected]);
  });

  const addresses = [
    ['no address', ''],
    ['a tab', '#/pages/mine/mine'],
    ['a deep screen', '#/pages/index/noticedetail?id=5&x=%E5%85%AC'],
    ['the login route', '#/pages/login/login'],
    ['an unknown route', '#/pages/nowhere/none?id=1'],
    ['the password reset', '#/pages/login/password'],
    ['the device unbinding', '#/pages/login/jiebang?mobile=1'],
  ] as const;

  it.each(addresses)('logged out, %s: the login screen', (_name, hash) => {
    // The address plays no part without a login, not even when it names a signed-out screen such
    // as the password reset.
    expect(routed(undefined, hash)).toEqual(['relaunch pages/login/login']);
  });

  it.each([
    [addresses[0], ['switchTab pages/index/index']],
    [addresses[1], ['switchTab pages/mine/mine']],
    [addresses[2], ['switchTab pages/index/index', 'open pages/index/noticedetail?id=5&x=%E5%85%AC']],
    [addresses[3], ['switchTab pages/index/index']],
    [addresses[4], ['switchTab pages/index/index']],
    [addresses[5], ['switchTab pages/index/index']],
    [addresses[6], ['switchTab pages/index/index']],
  ] as const)('logged in, %j', ([, hash], expected) => {
    // A tab gives one step and a deep screen two, home first. The login, password and unbinding
    // routes fall back to home, just as an unknown route does.
    expect(routed(LOGGED_IN, hash)).toEqual(expected);
  });

  it('logged in, a deep screen opens on top of home, so back leads home', async () => {
    const platform = createFakePlatform({ storage: { userInfo: LOGGED_IN } });
    const nav = createNavigator<null>({
      resolve: () => ({ view: null, factory: defineScreen(() => ({ state: {} })) }),
      makeScope: (s, n) => createScreenScope({ platform, demand: createRecordingDemand(), nav: n, setTitle: s.setTitle, stopPullDownRefresh: s.stopPullDownRefresh }),
      log: () => {},
    });
    // Both steps are only queued here, so the stack is complete once `idle` resolves.
    routeLaunch(sessionOf(platform.storage), nav, '#/pages/mine/myteam');
    await nav.idle();
    // Home is the active tab and not part of the stack, which holds just the deep screen.
    expect([nav.state.activeTab, nav.state.stack.map((s) => s.route)]).toEqual(['pages/index/index', ['pages/mine/myteam']]);
    nav.back();
    await nav.idle();
    expect(nav.top()?.route).toBe('pages/index/index');
  });
});

describe('update check', () => {
  // An `Error` as body makes the request fail; a text is answered with status 200, whatever it
  // contains.
  async function check(body: string | Error, options: FakeOptions = {}) {
    const platform = createFakePlatform(options);
    const demand = createDemand({ prefix: 'http://api.test/', secret: 'x'.repeat(31), platform });
    checkForUpdate(platform, demand);
    // The request goes out only after the version information has resolved, so without this flush
    // there would be no call to answer.
    await flush();
    const call = platform.http.calls[0]!;
    if (body instanceof Error) call.fail(body);
    else call.respond({ status: 200, body });
    await flush();
    return { platform, demand, call };
  }

  it('offers a newer version and opens its address on confirm', async () => {
    // The offer appears although `success` is 0, since the check looks at `dataan` alone.
    const { platform, call } = await check('{"success":0,"dataan":{"banbenhao":2,"url":"https://dl.test/app"}}', { platform: 'android' });
    expect(call.url).toBe('http://api.test/api/user/gengxin');
    expect(platform.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '有新的版本可以更新啦，是否更新?', confirmColor: '#32BA86', showCancel: true },
    ]);
    platform.modals[0]!.answer(true);
    await flush();
    expect(platform.opened).toEqual(['https://dl.test/app']);
  });

  it('cancelling changes nothing, and the next launch asks again', async () => {
    const { platform, demand } = await check('{"dataan":{"banbenhao":"2","url":"u"}}');
    platform.modals[0]!.answer(false);
    await flush();
    expect(platform.opened).toEqual([]);
    // Runs on the same platform and demand, so a remembered refusal would show up here as a
    // missing dialog.
    checkForUpdate(platform, demand);
    await flush();
    platform.http.calls[1]!.respond({ status: 200, body: '{"dataan":{"banbenhao":"2","url":"u"}}' });
    await flush();
    // The answered dialog has left the list, so the one counted here comes from the second check.
    expect(platform.modals).toHaveLength(1);
  });

  it.each([
    ['the same version', '{"success":1,"dataan":{"banbenhao":1,"url":"u"}}'],
    ['no dataan', '{"success":1}'],
    ['a body that is not JSON', 'oops'],
    ['a version that is not a number', '{"dataan":{"banbenhao":"abc","url":"u"}}'],
    ['a payload that is a list', '{"dataan":[{"banbenhao":2,"url":"u"}]}'],
    ['a payload that is a text', '{"dataan":"2"}'],
  ])('shows nothing for %s', async (_name, body) => {
    const { platform, call } = await check(body);
    expect(call.url).toBe('http://api.test/api/user/gengxinios');
    // For "abc" the version becomes NaN, and a comparison with NaN is false, so no offer follows.
    // Version 1 is not newer than the fake's own, while 2 in the tests above is.
    expect(platform.modals).toEqual([]);
  });

  it('shows nothing when the request fails', async () => {
    const { platform } = await check(new Error('offline'));
    expect(platform.modals).toEqual([]);
    // The failure stays silent for the user but leaves one log entry.
    expect(platform.logs).toHaveLength(1);
  });
});
