/*
 * Lists the withdrawal history by giving the shared ledger list its one endpoint.
 */
import { createLedgerList } from '../../common/ledgerList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const ledger = createLedgerList(ctx, () => 'api/user/getcashrecord');
  return { state: ledger.state, ...ledger.hooks };
});
