import { recordOf, textOf, type CashAccount } from '@lanyi/protocol';
import { reactive } from 'vue';
import { call } from '../../common/reply.ts';
import { createSubmitStep } from '../../common/submit.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/withdrawal/record'], (ctx) => {
  const state = reactive({
    cash: '' as CashAccount | '',
    /** The Alipay account and its name as the server holds them; not edited here. */
    zfb: '',
    id_name: '',
    tixianMoney: '',
    tixian_password: '',
    /** The withdrawal settings' payload: held, not shown. */
    money: [] as unknown,
  });
  const withdraw = createSubmitStep(ctx);

  return {
    state,
    onLoad() {
      call(ctx, 'api/businessman/gettixian', { user_id: ctx.userId() }, (dataan) => {
        state.money = dataan;
      });
      call(ctx, 'api/user/cashamount', { user_id: ctx.userId() }, (dataan) => {
        const cash = recordOf(dataan);
        state.cash = cash ?? '';
        state.zfb = textOf(cash?.zfb);
        state.id_name = textOf(cash?.id_name);
      });
    },
    onNavigationBarButtonTap(text: string) {
      if (text === '记录') ctx.nav.open('pages/withdrawal/record');
    },
    /** The server's message whatever it says; the form stays as typed and nothing reloads. */
    addcash() {
      withdraw.submit('api/user/addcash', { user_id: ctx.userId(), integral: state.tixianMoney, zf_password: state.tixian_password }, { examine: false });
    },
  };
});
