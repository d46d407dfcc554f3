// @vitest-environment happy-dom
import type { TaskPackage } from '@lanyi/protocol';
import { describe, expect, it } from 'vitest';
import { LONG, showScreen } from '../../../test/views.ts';
import View from './task.vue';
import task from './task.ts';

/** Packages whose figures are all different, so a swap of two shows. */
const OFFER: TaskPackage[] = [
  { id: 11, name: '初级任务包', use_integral: '10.00', integral: '0.40', cl_integral: '12.00', step: 30, people: '0.10' },
  { id: 12, name: '六级任务包', use_integral: 20000, integral: 800, cl_integral: 24000, step: 31, people: 50 },
  { id: 'p13', name: '限时任务包', use_integral: '1', integral: '2', cl_integral: '3', step: '4', people: '5' },
];

/**
 * The offer is answered while the screen opens, so the cases start with the three cards in place.
 */
const shown = () => showScreen('pages/task/task', task, View, { replies: { 'api/taskcenter/gettaskcenterlist': { taskcenter_list: OFFER } } });

/**
 * Each label with the package field that belongs under it. `as const` keeps the keys literal, so
 * `item[key]` is type-checked.
 */
const LABELS = [
  ['支付数量', 'use_integral'],
  ['日产出', 'integral'],
  ['总产出', 'cl_integral'],
  ['周期', 'step'],
  ['活跃度', 'people'],
] as const;

describe('task centre view', () => {
  it('shows one card per package, each figure under its own label, as sent', async () => {
    const s = await shown();
    for (const item of OFFER) {
      const card = s.region(item.name, '支付数量');
      // Figures arrive as numbers or text, hence `String`: 20000 must show as 20000 without
      // separators, and '10.00' must keep its zeros. The name is the failure message.
      expect(LABELS.map(([label]) => [label, s.valueBeside(label, card)]), item.name).toEqual(LABELS.map(([label, key]) => [label, String(item[key])]));
    }
    // The pattern holds only if the names appear in the order of the offer.
    expect(s.text()).toMatch(/初级任务包.*六级任务包.*限时任务包/);
  });

  it('twelve-digit figures stand whole under their labels', async () => {
    const item: TaskPackage = { id: 1, name: '长任务包', use_integral: LONG.amount, integral: LONG.count, cl_integral: LONG.amount, step: LONG.count, people: LONG.amount };
    const s = await showScreen('pages/task/task', task, View, { replies: { 'api/taskcenter/gettaskcenterlist': { taskcenter_list: [item] } } });
    // A figure that was shortened, grouped or rounded would differ from the value sent.
    expect(LABELS.map(([label]) => s.valueBeside(label))).toEqual(LABELS.map(([, key]) => item[key]));
  });

  it('the level-6 card shows the entry-level picture; an unknown name shows none', async () => {
    const s = await shown();
    // Gives undefined when the card has no `img`, which is what the unknown name must produce.
    const picture = (name: string) => s.region(name, '支付数量').querySelector('img')?.getAttribute('src');
    // Any base path may precede `static/`, but the folder and file name must match to the end.
    expect(picture('初级任务包')).toMatch(/(^|\/)static\/task\/chuji\.png$/);
    expect(picture('六级任务包')).toMatch(/(^|\/)static\/task\/chuji\.png$/);
    expect(picture('限时任务包')).toBeUndefined();
  });

  it('tapping a card asks to confirm the purchase of that card’s package', async () => {
    const s = await shown();
    // The last card comes first and the middle one second, so code that bought the first package,
    // or went by the order of taps, would fail. The ids cover both kinds, 'p13' and 12.
    for (const item of [OFFER[2]!, OFFER[1]!]) {
      (s.region(item.name, '支付数量') as HTMLElement).click();
      await s.settle();
      // The list holds just the dialog of this tap, the previous one having been answered.
      expect(s.platform.modals.map((m) => m.options.content)).toEqual(['确认购买此任务包?']);
      s.platform.modals[0]!.answer(true);
      await s.settle();
      expect(s.demand.last('api/taskcenter/paytaskcenter').fields).toEqual({ user_id: 7, parent_id: item.id });
      // A refusal ends the purchase at once, so the next card can be tapped.
      await s.refuse('api/taskcenter/paytaskcenter', '岚驿币不足');
    }
  });

  it('an empty offer shows no card, only the line that says so', async () => {
    const s = await showScreen('pages/task/task', task, View, { replies: { 'api/taskcenter/gettaskcenterlist': { taskcenter_list: [] } } });
    expect(s.text()).toBe('任务中心 暂无记录');
    // Checked apart from the text, because a leftover picture would not show up in it.
    expect(s.root().querySelectorAll('img').length).toBe(0);
  });
});
