// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LEDGER } from '../../../test/ledger.ts';
import { describeLedgerView } from '../../../test/ledgerView.ts';
import { opened, showScreen } from '../../../test/views.ts';
import View from './redbag.vue';
import redbag from './redbag.ts';

// Runs the shared ledger view checks on this screen; `path` has to match the one redbag.ts gives
// `createLedgerList`, or the list's request would not be the one expected.
describeLedgerView('red-envelope balance', { route: 'pages/mine/redbag', factory: redbag, view: View, path: 'api/user/gettasklist' });

describe('red-envelope balance title bar', () => {
  it('"提现" in the title bar opens the withdrawal form', async () => {
    // The list's request gets its reply here too, although the title bar is what this test is
    // about.
    const s = await showScreen('pages/mine/redbag', redbag, View, { replies: { 'api/user/gettasklist': LEDGER } });
    expect(await s.navOf('提现')).toEqual([opened('pages/withdrawal/withdrawal')]);
  });
});
