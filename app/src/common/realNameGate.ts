import { sameFlag } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';
import { call, createDelayedStep } from './reply.ts';

export const REAL_NAME_ROUTE = 'pages/realName/realName';

/**
 * The paid entry gate behind the "实名认证" tiles. `status` reads the calling screen's current
 * `is_smrzstatus` (the empty text before its profile arrives).
 */
export function createRealNameGate(ctx: ScreenContext, status: () => unknown) {
  const openForm = () => ctx.nav.open(REAL_NAME_ROUTE, { smrzstatus: String(status() ?? '') });
  // Between "支付成功" and the form opening, a new tap would open the form a second time.
  const step = createDelayedStep(ctx);

  function payrolehehe() {
    call(
      ctx,
      'api/user/payrolehehe',
      { user_id: ctx.userId() },
      (orderInfo) => {
        ctx.wait(
          ctx.platform.payment.pay('alipay', String(orderInfo ?? '')),
          () => {
            ctx.ui.toast('支付成功');
            step.after(1500, openForm);
          },
          (answer) => ctx.log(`fail:${JSON.stringify(answer instanceof Error ? { ...answer, message: answer.message } : answer)}`),
        );
      },
      { loading: false },
    );
  }

  function getzhifu() {
    call(
      ctx,
      'api/user/getzhifu',
      { user_id: ctx.userId() },
      (due) => {
        if (sameFlag(due, 1)) openForm();
        else if (sameFlag(due, 0)) payrolehehe();
      },
      { loading: false },
    );
  }

  return {
    /** The tile's action; the status is the calling screen's current one unless told. */
    realName(smrzstatus: unknown = status()) {
      if (step.busy) return;
      if (sameFlag(smrzstatus, 1)) {
        ctx.ui.toast('您已实名认证');
        return;
      }
      getzhifu();
    },
  };
}
