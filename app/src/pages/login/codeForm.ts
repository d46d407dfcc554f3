import { reactive } from 'vue';
import type { Fields, Id } from '@lanyi/protocol';
import type { ScreenContext } from '../../shell/screen.ts';
import { CODE_USES, createCodeCountdown, readyCountdown } from '../../common/codeCountdown.ts';
import { createSubmitStep } from '../../common/submit.ts';

export interface CodeFormState {
  mobile: string;
  code: string;
  password: string;
  verification_id: Id;
}

/** One of the two screens before login that send a mobile number, a code and a password. */
export interface CodeFormUse<P extends 'api/user/editpasswordapp' | 'api/user/untying'> {
  route: 'pages/login/password' | 'pages/login/jiebang';
  path: P;
  fields(state: CodeFormState): Fields<P>;
}

/**
 * The model of the password reset and the device unbinding: the get-code control of the route, and a
 * submit that sends the use's fields (built at the moment of the tap), shows `message` and goes back to
 * the login screen 1000 ms after a success. The server decides everything; nothing is checked here.
 */
export function createCodeForm<P extends 'api/user/editpasswordapp' | 'api/user/untying'>(ctx: ScreenContext, use: CodeFormUse<P>) {
  const state = reactive({ mobile: '', code: '', password: '', verification_id: '' as Id, ...readyCountdown() });
  const code = createCodeCountdown(ctx, state, CODE_USES[use.route]);
  const step = createSubmitStep(ctx, { beforeLogin: true });

  return {
    state,
    codeCaption: code.caption,
    getCode: code.getCode,
    /** The header's back arrow: these screens have no title bar. */
    back() {
      ctx.nav.back();
    },
    submit() {
      step.tap((hold) => hold.submit(use.path, use.fields(state), { then: 'back' }));
    },
  };
}
