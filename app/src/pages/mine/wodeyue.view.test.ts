// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { describeLedgerView } from '../../../test/ledgerView.ts';
import { showScreen } from '../../../test/views.ts';
import View from './wodeyue.vue';
import wodeyue from './wodeyue.ts';

// The label in the query decides the path: 待释放 leads to gettiminglist, so the two must be changed
// together.
describeLedgerView('to-release details', { route: 'pages/mine/wodeyue', factory: wodeyue, view: View, query: { name: '待释放' }, path: 'api/user/gettiminglist' });

describe('balance details title', () => {
  it('the title bar reads the label, and there is no title-bar button', async () => {
    // A label different from the one above, with its own path, shows that the title follows the
    // query. The empty reply suffices, as no row is read.
    const s = await showScreen('pages/mine/wodeyue', wodeyue, View, { query: { name: '我的活跃度' }, replies: { 'api/user/getpeoplelist': [] } });
    expect(s.titles).toEqual(['我的活跃度']);
    expect(s.root().querySelector('.titlebar-button')).toBeNull();
  });
});
