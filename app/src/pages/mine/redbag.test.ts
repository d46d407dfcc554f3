/*
 * Checks the red-envelope screen's logic without its view: the title-bar caption that leads to the
 * withdrawal form, and the loading of its list. Each test opens the screen, answers the pending
 * request by hand and then reads navigation, calls or state.
 */
import { describe, expect, it } from 'vitest';
import { ledgerEntries } from '../../../test/ledger.ts';
import { mount } from '../../../test/harness.ts';
import type { ScreenModel } from '../../shell/screen.ts';
import redbag from './redbag.ts';

describe('red-envelope balance', () => {
  it('"提现" opens the withdrawal form; another caption does nothing', () => {
    const s = mount(redbag);
    s.open();
    // '提现 ' with a trailing space shows that the caption is matched exactly, without trimming.
    for (const text of ['记录', '提现 ', '']) s.model.onNavigationBarButtonTap(text);
    expect(s.nav).toEqual([]);
    s.model.onNavigationBarButtonTap('提现');
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/withdrawal/withdrawal', query: undefined }]);
  });

  it('coming back from the withdrawal form shows the list as it was; a pull-down reloads it from page 1', () => {
    const s = mount(redbag);
    s.open();
    s.demand.last().reply({ success: 1, message: '', dataan: ledgerEntries(1, 2) });
    s.model.onNavigationBarButtonTap('提现');
    // The screen shows again: it has no show hook of its own.
    (s.model as ScreenModel).onShow?.();
    expect(s.demand.calls).toHaveLength(1);
    expect(s.model.state.datalist).toEqual(ledgerEntries(1, 2));
    s.pull();
    // Both calls carry page 1: the pull-down starts over rather than asking for page 2.
    expect(s.demand.calls.map((c) => c.fields)).toEqual([
      { user_id: 7, page: 1 },
      { user_id: 7, page: 1 },
    ]);
    // The second call is still unanswered here, so the old rows are dropped when the reload
    // starts, not when its reply arrives.
    expect(s.model.state.datalist).toEqual([]);
  });

  it('a user without entries sees an empty list and "已经到底了"', () => {
    const s = mount(redbag);
    s.open();
    s.demand.last().reply({ success: 1, message: '', dataan: [] });
    expect(s.toasts()).toEqual(['已经到底了']);
    expect(s.model.state.datalist).toEqual([]);
  });
});
