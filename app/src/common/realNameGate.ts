import { sameFlag, textOf } from '@lanyi/protocol';
import type { Route } from '../shell/pages.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { createSubmitStep, type Hold } from './submit.ts';

export const REAL_NAME_ROUTE = 'pages/realName/realName' satisfies Route;

/**
 * The paid entry gate behind the "实名认证" tiles. `status` reads the calling screen's current
 * `is_smrzstatus` (the empty text before its profile arrives). One tap runs the gate once: further taps
 * are ignored until its calls, the payment and the delayed opening of the form have answered.
 */
export function createRealNameGate(ctx: ScreenContext<typeof REAL_NAME_ROUTE>, status: () => unknown) {
  const step = createSubmitStep(ctx);
  const form = () => ({ open: REAL_NAME_ROUTE, query: { smrzstatus: textOf(status()) } }) as const;

  function payrolehehe(hold: Hold<typeof REAL_NAME_ROUTE>) {
    hold.submit('api/user/payrolehehe', { user_id: ctx.userId() }, {
      loading: false,
      message: false,
      onSuccess: (orderInfo, paying) =>
        paying.wait(
          ctx.platform.payment.pay('alipay', textOf(orderInfo)),
          () => {
            ctx.ui.toast('支付成功');
            paying.after(form());
          },
          (answer) => ctx.log(`fail:${JSON.stringify(answer instanceof Error ? { ...answer, message: answer.message } : answer)}`),
        ),
    });
  }

  function getzhifu(hold: Hold<typeof REAL_NAME_ROUTE>) {
    hold.submit('api/user/getzhifu', { user_id: ctx.userId() }, {
      loading: false,
      message: false,
      onSuccess: (due, next) => {
        if (sameFlag(due, 1)) {
          const { open, query } = form();
          ctx.nav.open(open, query);
        } else if (sameFlag(due, 0)) payrolehehe(next);
      },
    });
  }

  return {
    /** The tile's action; the status is the calling screen's current one unless told. */
    realName(smrzstatus: unknown = status()) {
      step.tap((hold) => {
        if (sameFlag(smrzstatus, 1)) ctx.ui.toast('您已实名认证');
        else getzhifu(hold);
      });
    },
  };
}
