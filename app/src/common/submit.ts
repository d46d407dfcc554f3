import { messageOf, type Fields, type FormPath, type PayloadOf, type ReplyEnvelope, type UploadPath } from '@lanyi/protocol';
import type { PickedImage } from '../platform/types.ts';
import type { Route, TabRoute } from '../shell/pages.ts';
import type { ReplyHandler } from '../shell/requests.ts';
import type { DialogOptions, QueryValues, ScreenContext } from '../shell/screen.ts';
import { call } from './reply.ts';

/** The wait between a successful submit and its next step: shorter on the screens before login. */
export const DELAY_BEFORE_LOGIN_MS = 1000;
export const DELAY_MS = 1500;

/** What follows a successful submit, after the screen's delay; `R` is the routes the screen may go to. */
export type AfterSuccess<R extends Route = never> =
  | 'none'
  | 'back'
  | { switchTab: Extract<R, TabRoute> }
  | { relaunch: R }
  | { open: R; query?: QueryValues }
  | { reload(): void };

export interface SubmitOptions<P extends FormPath, R extends Route = never> {
  /** Title of the loading indicator, or false for none. Default "加载中". */
  loading?: string | false;
  /** Show the reply's `message` as a toast on success. Default true; false where the screen shows nothing. */
  message?: boolean;
  /** False: `success` is not examined and every reply is taken as a success. */
  examine?: boolean;
  /** Runs on success, after the toast: store the record, or go on with the next call through `hold`. */
  onSuccess?(dataan: PayloadOf<P>, hold: Hold<R>, reply: ReplyEnvelope<PayloadOf<P>>): void;
  /** The step after success. Default 'none'. */
  then?: AfterSuccess<R>;
}

/** The work of one tap. Everything started through it keeps the step busy until it has answered. */
export interface Hold<R extends Route = never> {
  /** A call with the standard reply handling, then `options.then` after the delay. */
  submit<P extends FormPath>(path: P, fields: Fields<P>, options?: SubmitOptions<P, R>): void;
  /** A call whose reply the screen handles itself (a dialog instead of a toast). */
  demand<P extends FormPath>(path: P, fields: Fields<P>, handler: ReplyHandler<PayloadOf<P>>): void;
  upload<P extends UploadPath>(path: P, file: PickedImage, handler: ReplyHandler<PayloadOf<P>>): void;
  /** One picture from the album or the camera, then its upload to `path`; a cancelled or failed choice is logged only. */
  uploadPicture<P extends UploadPath>(path: P, handler: ReplyHandler<PayloadOf<P>>): void;
  /** A platform call (payment, sign-in, image chooser, share). */
  wait<T>(promise: Promise<T>, ok: (value: T) => void, fail?: (error: unknown) => void): void;
  modal(options: DialogOptions, answer: (confirmed: boolean) => void): void;
  after(then: AfterSuccess<R>): void;
}

export interface SubmitStep<R extends Route = never> {
  /** A call, a platform call, a dialog or a delayed step started by the last tap has not finished. */
  readonly busy: boolean;
  /** A tap that sends one call: ignored while busy. Returns whether it ran. */
  submit<P extends FormPath>(path: P, fields: Fields<P>, options?: SubmitOptions<P, R>): boolean;
  /** A tap with more steps (a check, a dialog, a platform call first): ignored while busy. */
  tap(run: (hold: Hold<R>) => void): boolean;
}

/**
 * The submit step of an action: one tap, one request. A tap is ignored while the call it started is in
 * flight, while its platform calls and dialogs wait for an answer, and during the delayed step after
 * success (1000 ms on the screens before login, 1500 ms elsewhere). A lost request frees it at once.
 * The screen's own timers carry the delay, so nothing runs after the screen is closed.
 */
export function createSubmitStep<R extends Route = never>(ctx: ScreenContext<R>, options: { beforeLogin?: boolean } = {}): SubmitStep<R> {
  const delay = options.beforeLogin ? DELAY_BEFORE_LOGIN_MS : DELAY_MS;
  let holds = 0;

  /** Counts one piece of work; the first of the callbacks made from it ends it. */
  function hold() {
    holds += 1;
    let open = true;
    return <A extends unknown[]>(fn?: (...args: A) => void) =>
      (...args: A) => {
        if (!open) return;
        open = false;
        try {
          fn?.(...args);
        } finally {
          holds -= 1;
        }
      };
  }

  function run(then: Exclude<AfterSuccess<R>, 'none'>) {
    if (then === 'back') ctx.nav.back();
    else if ('switchTab' in then) ctx.nav.switchTab(then.switchTab);
    else if ('relaunch' in then) ctx.nav.relaunch(then.relaunch);
    else if ('open' in then) ctx.nav.open(then.open, then.query);
    else then.reload();
  }

  const work: Hold<R> = {
    submit(path, fields, opts = {}) {
      const end = hold();
      call(
        ctx,
        path,
        fields,
        end((dataan, reply) => {
          if (opts.message !== false) ctx.ui.toast(messageOf(reply.message));
          opts.onSuccess?.(dataan, work, reply);
          if (opts.then) work.after(opts.then);
        }),
        { loading: opts.loading, examine: opts.examine, onFailure: end(), onLost: end() },
      );
    },
    demand(path, fields, handler) {
      const end = hold();
      ctx.demand(path, fields, end(handler), end());
    },
    upload(path, file, handler) {
      const end = hold();
      ctx.upload(path, file, end(handler), end());
    },
    uploadPicture(path, handler) {
      work.wait(
        ctx.platform.images.chooseImage(),
        (file) => work.upload(path, file, handler),
        (error) => ctx.log('chooseImage failed: ', error instanceof Error ? error.message : error),
      );
    },
    wait(promise, ok, fail) {
      const end = hold();
      ctx.wait(promise, end(ok), end(fail));
    },
    modal(dialogOptions, answer) {
      const end = hold();
      ctx.ui.modal(dialogOptions, end(answer));
    },
    after(then) {
      if (then === 'none') return;
      const end = hold();
      ctx.timers.setTimeout(
        end(() => run(then)),
        delay,
      );
    },
  };

  const step: SubmitStep<R> = {
    get busy() {
      return holds > 0;
    },
    submit: (path, fields, opts) => step.tap((h) => h.submit(path, fields, opts)),
    tap(fn) {
      if (holds > 0) return false;
      const end = hold();
      end(() => fn(work))();
      return true;
    },
  };
  return step;
}
