/*
 * Passes a shared paged list's state and hooks through as the screen, adding a title-bar caption
 * that opens the withdrawal form.
 */
import { createLedgerList } from '../../common/ledgerList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/withdrawal/withdrawal'], (ctx) => {
  const ledger = createLedgerList(ctx, () => 'api/user/gettasklist');
  return {
    state: ledger.state,
    ...ledger.hooks,
    onNavigationBarButtonTap(text: string) {
      if (text === '提现') ctx.nav.open('pages/withdrawal/withdrawal');
    },
  };
});
