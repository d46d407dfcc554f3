import type { Query } from '../../shell/pages.ts';
import { createLedgerList, type LedgerPath } from '../../common/ledgerList.ts';
import { defineScreen } from '../../shell/screen.ts';
import type { BalanceName } from './mine.ts';

/** The list behind each figure of the personal centre, by the figure's label. */
export const BALANCE_LISTS = {
  岚驿币: 'api/user/getincomelist',
  我的活跃度: 'api/user/getpeoplelist',
  待释放: 'api/user/gettiminglist',
} as const satisfies Record<BalanceName, LedgerPath>;

/** The list of a label, matched exactly; any other text has none. */
export function balanceList(name: string): LedgerPath | undefined {
  return Object.hasOwn(BALANCE_LISTS, name) ? BALANCE_LISTS[name as BalanceName] : undefined;
}

export default defineScreen([], (ctx) => {
  const ledger = createLedgerList(ctx, () => balanceList(state.name));
  // The list's reactive state, with the label beside `datalist` and `page`.
  const state = Object.assign(ledger.state, { name: '' });

  return {
    state,
    ...ledger.hooks,
    /** The title is the label; a label of no list shows its title over an empty list and asks for nothing. */
    onLoad(query: Query) {
      state.name = query.name ?? '';
      if (state.name !== '') ctx.ui.setTitle(state.name);
      ledger.reset();
    },
  };
});
