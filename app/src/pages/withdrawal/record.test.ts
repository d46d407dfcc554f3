/*
 * Mounts the withdrawal records twice to show that no list state passes from one screen to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { ledgerEntries } from '../../../test/ledger.ts';
import { mount } from '../../../test/harness.ts';
import record from './record.ts';

describe('withdrawal records', () => {
  it('opened twice in a row, each screen starts from page 1 of the withdrawals and keeps the title', () => {
    const first = mount(record);
    first.open();
    first.demand.last().reply({ success: 1, message: '', dataan: ledgerEntries(1) });
    // Page 2 is still open when the screen closes, so shared state would show in the second as a
    // leftover entry or page number.
    first.model.onReachBottom();
    first.close();
    const second = mount(record);
    second.open();
    expect(second.demand.calls.map((c) => [c.path, c.fields])).toEqual([['api/user/getcashrecord', { user_id: 7, page: 1 }]]);
    expect(second.model.state).toMatchObject({ datalist: [], page: 1 });
    expect([...first.titles, ...second.titles]).toEqual([]);
  });
});
