import { idOf, messageOf, type Id } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';
import { createTicker } from './countdown.ts';
import { call } from './reply.ts';

export const COUNTDOWN_SECONDS = 60;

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
  const ticker = createTicker(ctx, () => {
    state.num -= 1;
    if (state.num < 1) stop();
  });

  function stop() {
    ticker.stop();
    state.codeState = true;
    state.num = COUNTDOWN_SECONDS;
    state.timer = null;
  }

  function start() {
    state.codeState = false;
    ticker.start();
    state.timer = ticker.handle;
  }

  // Every reply's message shows; a refusal gives the control back at once. Only a text or a number is kept as
  // the request's id, so nothing else is ever sent back as `verification_id`.
  const options = { onFailure: stop };
  const received = (dataan: unknown, reply: { message: unknown }) => {
    ctx.ui.toast(messageOf(reply.message));
    state.verification_id = idOf(dataan);
  };

  function request() {
    if (use.sends === 'mobile') call(ctx, use.path, { mobile: state.mobile ?? '' }, received, options);
    else call(ctx, use.path, { user_id: ctx.userId() }, received, options);
  }

  return {
    caption: use.caption,
    getCode() {
      if (!state.codeState) return;
      if (use.checkMobile && (state.mobile ?? '') === '') {
        ctx.ui.toast('手机号不能为空');
        return;
      }
      // The call shows the indicator as it sends; a reply never comes before the next task, so the countdown
      // started just after the call is running when it does.
      if (use.countdownFirst) {
        start();
        request();
      } else {
        request();
        start();
      }
    },
  };
}
