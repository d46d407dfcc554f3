// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LEDGER } from '../../../test/ledger.ts';
import { describeLedgerView } from '../../../test/ledgerView.ts';
import { showScreen } from '../../../test/views.ts';
import View from './record.vue';
import record from './record.ts';

// The shared ledger checks run against this screen's own model, view and endpoint; what is
// particular to it follows below.
describeLedgerView('withdrawal records', { route: 'pages/withdrawal/record', factory: record, view: View, path: 'api/user/getcashrecord' });

describe('withdrawal records title bar', () => {
  it('reads "提现记录" and has no button besides the way back', async () => {
    const s = await showScreen('pages/withdrawal/record', record, View, { replies: { 'api/user/getcashrecord': LEDGER } });
    expect(s.slot('h1')).toBe('提现记录');
    // The label is read before the text, as a button may show just an icon. Comparing the whole
    // array makes an extra button fail.
    expect([...s.root().querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())).toEqual(['返回']);
  });
});
