import { isSuccess, type Id } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';
import { textOf } from './reply.ts';

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** The get-code control's state, kept in the owning screen's state. */
export interface CodeCountdown {
  /** True: the control can be tapped; false: the countdown text shows in its place. */
  codeState: boolean;
  /** Seconds left. */
  num: number;
  /** The repeating timer while counting, null when ready. */
  timer: unknown;
}

/** What a screen with a get-code control holds besides the countdown. */
export interface CodeHolder extends CodeCountdown {
  verification_id: Id;
  /** The typed mobile number; read only by the uses before login. */
  mobile?: string;
}

interface UseDifferences {
  caption: '发送验证码' | '点击获取';
  /** An empty mobile number stops the request with a toast. */
  checkMobile: boolean;
  /** The countdown starts before the loading indicator shows (otherwise after it). */
  countdownFirst: boolean;
}

/** One use of the control: the request sends the typed mobile number (before login) or the user's id. */
export type CodeUse = UseDifferences &
  (
    | { path: 'api/user/verification' | 'api/user/verificationuntying'; sends: 'mobile' }
    | { path: 'api/user/verificationjy'; sends: 'user_id' }
  );

const beforeLogin = (path: 'api/user/verification' | 'api/user/verificationuntying'): CodeUse => ({
  path,
  sends: 'mobile',
  caption: '发送验证码',
  checkMobile: true,
  countdownFirst: true,
});
const loggedIn: CodeUse = { path: 'api/user/verificationjy', sends: 'user_id', caption: '点击获取', checkMobile: false, countdownFirst: false };

/** The five screens that ask for a code, by route. */
export const CODE_USES = {
  'pages/login/password': beforeLogin('api/user/verification'),
  'pages/login/jiebang': beforeLogin('api/user/verificationuntying'),
  'pages/mine/jiaoyipsd': loggedIn,
  'pages/transaction/release': loggedIn,
  'pages/mine/zhuanzhang': loggedIn,
} satisfies Record<string, CodeUse>;

/** Initial state fields: ready. */
export function readyCountdown(): CodeCountdown {
  return { codeState: true, num: COUNTDOWN_SECONDS, timer: null };
}

/** The control's text while counting, e.g. "59s后获取". */
export function countdownText(num: number): string {
  return `${num}s后获取`;
}

/**
 * The get-code control of a screen: `getCode` asks for a code and runs the 60-second countdown on the
 * screen's own timers, so it ends when the screen closes.
 */
export function createCodeCountdown(ctx: ScreenContext, state: CodeHolder, use: CodeUse) {
  // The real handle stays here: the state copy may be wrapped by reactivity.
  let handle: unknown = null;

  function stop() {
    if (handle !== null) ctx.timers.clearInterval(handle);
    handle = null;
    state.codeState = true;
    state.num = COUNTDOWN_SECONDS;
    state.timer = null;
  }

  function tick() {
    state.num -= 1;
    if (state.num < 1) stop();
  }

  function start() {
    state.codeState = false;
    handle = ctx.timers.setInterval(tick, TICK_MS);
    state.timer = handle;
  }

  function request() {
    const onReply = (reply: { success: unknown; message: unknown; dataan?: Id }) => {
      ctx.ui.hideLoading();
      ctx.ui.toast(textOf(reply.message));
      if (isSuccess(reply)) state.verification_id = reply.dataan ?? '';
      else stop();
    };
    if (use.sends === 'mobile') ctx.demand(use.path, { mobile: state.mobile ?? '' }, onReply);
    else ctx.demand(use.path, { user_id: ctx.userId() }, onReply);
  }

  return {
    caption: use.caption,
    getCode() {
      if (!state.codeState) return;
      if (use.checkMobile && (state.mobile ?? '') === '') {
        ctx.ui.toast('手机号不能为空');
        return;
      }
      if (use.countdownFirst) {
        start();
        ctx.ui.showLoading();
      } else {
        ctx.ui.showLoading();
        start();
      }
      request();
    },
  };
}
