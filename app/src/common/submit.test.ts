/*
 * Checks that an action runs once per tap, from the request to the delayed step that follows it. A
 * probe screen exercises the submit step alone: its message, its delay, its refusals and its end
 * with the screen. A table then taps real screens again after each answer, comparing counts of
 * started work before and after the tap. Fake timers let the delays be checked to the millisecond,
 * while promise answers still need `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount, type Mounted, type MountOptions } from '../../test/harness.ts';
import type { Route } from '../shell/pages.ts';
import { defineScreen, type ScreenContext, type ScreenModel } from '../shell/screen.ts';
import { createSubmitStep, type AfterSuccess } from './submit.ts';
import login from '../pages/login/login.ts';
import password from '../pages/login/password.ts';
import jiebang from '../pages/login/jiebang.ts';
import loginpsd from '../pages/mine/loginpsd.ts';
import jiaoyipsd from '../pages/mine/jiaoyipsd.ts';
import shezhi from '../pages/mine/shezhi.ts';
import mine from '../pages/mine/mine.ts';
import realName from '../pages/realName/realName.ts';
import index from '../pages/index/index.ts';
import invitation from '../pages/invitation/invitation.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a screen around one submit step. `beforeLogin` selects the delay before the next step:
 * 1000 ms when true, 1500 ms when false.
 */
const probe = (beforeLogin: boolean) =>
  defineScreen((ctx) => {
    const step = createSubmitStep(ctx, { beforeLogin });
    return {
      state: {},
      step,
      // Hands back what `submit` returns: true when the request was started, false when the step
      // was still busy.
      save: (then: AfterSuccess<Route>, message?: boolean) => step.submit('api/user/edituserinfo', { user_id: ctx.userId(), true_name: 'x' }, { then, message }),
    };
  });

describe('submit step', () => {
  it.each([
    ['back', 'back', false, 1500, { op: 'back' }],
    ['a tab switch before login', { switchTab: 'pages/index/index' }, true, 1000, { op: 'switchTab', route: 'pages/index/index' }],
    ['a relaunch', { relaunch: 'pages/login/login' }, false, 1500, { op: 'relaunch', route: 'pages/login/login', query: undefined }],
    ['an opening', { open: 'pages/realName/realName', query: { smrzstatus: 0 } }, false, 1500, { op: 'open', route: 'pages/realName/realName', query: { smrzstatus: 0 } }],
  ] as const)('shows the message, then %s after the delay; taps meanwhile are ignored', (_name, then, beforeLogin, delay, nav) => {
    const s = mount(probe(beforeLogin));
    expect(s.model.save(then)).toBe(true);
    expect(s.platform.events).toEqual([{ kind: 'loading', title: '加载中' }]);
    s.demand.last().reply({ success: 1, message: '保存成功' });
    expect(s.toasts()).toEqual(['保存成功']);
    vi.advanceTimersByTime(delay - 1);
    // One millisecond before the delay ends nothing has navigated and the step still refuses a
    // tap, although the reply came long ago. Freeing it at the reply would allow a second save
    // during the wait.
    expect([s.nav, s.model.save(then), s.model.step.busy]).toEqual([[], false, true]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([nav]);
    expect(s.model.step.busy).toBe(false);
  });

  it('reloads instead of navigating, and shows nothing where told', () => {
    let reloads = 0;
    const s = mount(probe(false));
    // The last argument turns the message off, so the text in the reply below must not become a
    // toast.
    s.model.save({ reload: () => (reloads += 1) }, false);
    s.demand.last().reply({ success: 1, message: '好' });
    vi.advanceTimersByTime(1500);
    expect([reloads, s.toasts()]).toEqual([1, []]);
  });

  it('a refusal shows its message and frees the step at once; a lost call frees it silently', () => {
    const s = mount(probe(false));
    s.model.save('back');
    s.demand.last().reply({ success: 0, message: '昵称不合法' });
    expect(s.toasts()).toEqual(['昵称不合法']);
    expect(s.model.save('back')).toBe(true);
    s.demand.last().lose();
    expect(s.model.save('back')).toBe(true);
    // The refusal and the lost call each freed the step, so three saves were sent. The third is
    // left unanswered.
    expect(s.demand.calls).toHaveLength(3);
    expect(s.toasts()).toEqual(['昵称不合法']);
    // Longer than either delay, so a step scheduled by mistake after the refusal or the loss would
    // show up as navigation.
    vi.advanceTimersByTime(5000);
    expect(s.nav).toEqual([]);
  });

  it('a refusal without a message draws no toast', () => {
    const s = mount(probe(false));
    s.model.save('back');
    s.demand.last().reply({ success: 0 });
    expect(s.platform.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
  });

  it('the delayed step ends with the screen', () => {
    const s = mount(probe(false));
    s.model.save('back');
    s.demand.last().reply({ success: 1, message: '好' });
    // The screen closes while the 1500 ms are running; without this rule the "back" would act on
    // whatever screen is shown by then.
    s.close();
    vi.advanceTimersByTime(1500);
    expect(s.nav).toEqual([]);
  });
});

/**
 * One action on a real screen, with the answers that carry a single tap through to its end.
 */
interface Row {
  name: string;
  screen: (ctx: ScreenContext<Route>) => ScreenModel;
  options?: MountOptions;
  prepare?(s: Mounted<Any>): void;
  /**
   * Called again after each answer, so it must be repeatable and depend on nothing that an earlier
   * tap leaves behind.
   */
  tap(s: Mounted<Any>): void;
  /** The answers that complete one tap's work, slowest last. */
  steps: ((s: Mounted<Any>) => void)[];
  /** The delayed step after the last answer, or 0 when the action is free again at once. */
  delay: number;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table over screens of different shapes
type Any = any;

/**
 * Makes a step that answers the newest call to `path`, so that call must already have been sent
 * when the step runs.
 */
const ok = (path: string, dataan?: unknown) => (s: Mounted<Any>) => s.demand.last(path).reply({ success: 1, message: '成功', dataan });
/**
 * Makes a step that resolves a pending platform call, such as a sign-in or a payment; what follows
 * it runs only after a flush.
 */
const settle = (name: string, value?: unknown) => (s: Mounted<Any>) => s.platform.awaiting(name).resolve(value);
/**
 * Accepts the newest dialog and throws when none is open, so a row also fails if its tap asked
 * nothing.
 */
const confirm = (s: Mounted<Any>) => s.platform.modals.at(-1)!.answer(true);
const picked = { blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'a.jpg' };

/**
 * The order of `steps` is the order in which the work unfolds. Rows mounted without a login wait
 * 1000 ms; the others wait 1500 ms or are free at once.
 */
const ROWS: Row[] = [
  { name: '登录 on the login screen', screen: login, options: { login: null }, tap: (s) => s.model.submit(), steps: [ok('api/user/loginnew', { id: 1, authorization_code: 'c' })], delay: 1000 },
  { name: '保存 on the password reset', screen: password, options: { login: null }, tap: (s) => s.model.submit(), steps: [ok('api/user/editpasswordapp')], delay: 1000 },
  { name: '提交 on the unbinding', screen: jiebang, options: { login: null }, tap: (s) => s.model.submit(), steps: [ok('api/user/untying')], delay: 1000 },
  { name: '保存 on 登录密码', screen: loginpsd, tap: (s) => s.model.onNavigationBarButtonTap('保存'), steps: [ok('api/user/editdlpassword')], delay: 1500 },
  { name: '保存 on 交易密码', screen: jiaoyipsd, tap: (s) => s.model.onNavigationBarButtonTap('保存'), steps: [ok('api/user/editzfpassword')], delay: 1500 },
  { name: '保存 on 设置', screen: shezhi, tap: (s) => s.model.onNavigationBarButtonTap('保存'), steps: [ok('api/user/edituserinfo')], delay: 1500 },
  {
    name: '头像 on 设置',
    screen: shezhi,
    tap: (s) => s.model.changeImage(),
    steps: [settle('images.chooseImage', picked), (s) => s.demand.uploads.at(-1)!.reply({ success: 1, message: '上传成功' })],
    delay: 0,
  },
  { name: '退出 on 设置', screen: shezhi, tap: (s) => s.model.logun(), steps: [confirm], delay: 1500 },
  { name: '保存 on the real-name screen', screen: realName, tap: (s) => s.model.onNavigationBarButtonTap('保存'), steps: [ok('api/user/certification')], delay: 1500 },
  {
    name: '微信认证 on the real-name screen',
    screen: realName,
    tap: (s) => s.model.wxauthorization(),
    steps: [settle('signIn.login', { openid: 'wx-1' }), ok('api/soul/wxshouquan')],
    delay: 0,
  },
  { name: '签到 on the personal centre', screen: mine, tap: (s) => s.model.verify(), steps: [settle('signIn.login', { openid: 'wx-1' }), ok('api/soul/wxqiandao')], delay: 0 },
  { name: 'the tip on the personal centre', screen: mine, tap: (s) => s.model.dashang(), steps: [confirm, ok('api/user/dashang')], delay: 0 },
  { name: '点击此处升级 on the personal centre', screen: mine, tap: (s) => s.model.upgrade(), steps: [ok('api/user/woyaoshengji')], delay: 0 },
  {
    name: '实名认证 on the personal centre, paying first',
    screen: mine,
    // The longest chain: 0 means payment is due, the order is then fetched and paid, and the form
    // opens 1500 ms later. Taps are tried at each of these points.
    tap: (s) => s.model.realName(0),
    steps: [ok('api/user/getzhifu', 0), ok('api/user/payrolehehe', 'order'), settle('payment.pay', {})],
    delay: 1500,
  },
  { name: '实名认证 on home, already paid', screen: index, tap: (s) => s.model.realName(0), steps: [ok('api/user/getzhifu', 1)], delay: 0 },
  {
    name: '发送好友 on the poster',
    screen: invitation,
    tap: (s) => s.model.wexin(),
    steps: [settle('canvas.exportImage', 'blob:poster'), settle('share.shareImage', {})],
    delay: 0,
  },
];

/** Everything a tap can start: calls, uploads, platform calls and dialogs. */
const started = (s: Mounted<Any>) => [s.demand.calls.length, s.demand.uploads.length, s.platform.pending.length, s.platform.events.filter((e) => e.kind === 'modal').length];

describe('one tap, one request, with a slow reply', () => {
  it.each(ROWS)('$name', async (row) => {
    const s = mount(row.screen, row.options);
    s.open();
    row.tap(s);
    // Taken after the first tap, so equal counts after the second one mean that it started
    // nothing.
    const first = started(s);
    row.tap(s);
    expect(started(s)).toEqual(first);
    for (const step of row.steps) {
      step(s);
      // Lets promise answers start the next piece of work, such as the request that follows a
      // sign-in, before the counts are taken. Otherwise that work would be blamed on the tap.
      await flush();
      const seen = started(s);
      // Ignored after each answer except the last one of a row without a delay; there it must
      // start something, which shows that the action is not locked for good.
      row.tap(s);
      await flush();
      if (step !== row.steps.at(-1) || row.delay) expect(started(s), 'a tap before the work is done starts nothing').toEqual(seen);
      else expect(started(s), 'the action is free again once answered').not.toEqual(seen);
    }
    if (row.delay) {
      vi.advanceTimersByTime(row.delay - 1);
      expect(s.nav).toEqual([]);
      vi.advanceTimersByTime(1);
      // The taps made during the work and the wait must not add navigations of their own, so
      // exactly one is expected.
      expect(s.nav).toHaveLength(1);
    }
  });
});
