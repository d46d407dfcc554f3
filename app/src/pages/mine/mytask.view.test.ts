// @vitest-environment happy-dom
import type { TaskPackage } from '@lanyi/protocol';
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './mytask.vue';
import mytask from './mytask.ts';

/**
 * The two packages lie on either side of the picture rules: 五级任务包 has a picture and 六级任务包 has
 * none.
 */
const OWNED: TaskPackage[] = [
  { id: 1, name: '五级任务包', use_integral: '8000', integral: '300', cl_integral: '9000', step: 30, people: '20' },
  { id: 2, name: '六级任务包', use_integral: '20000', integral: '800', cl_integral: '24000', step: 31, people: '50' },
];

const shown = () => showScreen('pages/mine/mytask', mytask, View, { replies: { 'api/user/gettaskcenterlist': OWNED } });

describe('my tasks view', () => {
  it('shows each owned package with its figures under their labels; six picture rules', async () => {
    const s = await shown();
    const table = (item: TaskPackage) => [
      ['支付数量', String(item.use_integral)],
      ['日产出', String(item.integral)],
      ['总产出', String(item.cl_integral)],
      ['周期', String(item.step)],
      ['活跃度', String(item.people)],
    ];
    for (const item of OWNED) {
      // Both cards carry the same labels, so each lookup is confined to the card that holds this
      // package's name.
      const card = s.region(item.name, '支付数量');
      expect(table(item).map(([label]) => [label, s.valueBeside(label!, card)])).toEqual(table(item));
    }
    // The pattern accepts whatever path stands before `static`, as long as it ends in a slash.
    expect(s.region('五级任务包', '支付数量').querySelector('img')?.getAttribute('src')).toMatch(/(^|\/)static\/task\/wuji\.png$/);
    expect(s.region('六级任务包', '支付数量').querySelector('img')).toBeNull();
  });

  it('cards are not controls: tapping one does nothing', async () => {
    const s = await shown();
    // The count is limited to the screen body, so controls outside it do not matter.
    expect(s.root().querySelectorAll('.screen-body button, .screen-body [role="button"]').length).toBe(0);
    (s.region('五级任务包', '支付数量') as HTMLElement).click();
    await s.settle();
    expect(s.platform.modals).toEqual([]);
    // The single call is the load made on show; a second would mean that the tap sent something.
    expect(s.demand.calls).toHaveLength(1);
    expect(s.nav).toEqual([]);
  });
});
