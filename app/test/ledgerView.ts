import type { LedgerEntry } from '@lanyi/protocol';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { Query, Route } from '../src/shell/pages.ts';
import type { ScreenContext, ScreenModel } from '../src/shell/screen.ts';
import { LEDGER } from './ledger.ts';
import { showScreen, type Shown } from './views.ts';

export interface LedgerScreen<M extends ScreenModel> {
  route: Route;
  factory: (ctx: ScreenContext<Route>) => M;
  view: Component;
  query?: Query;
  path: string;
}

/** The cards of the list, in order: what stands in each one's amount, time and note. */
export function ledgerCards<M extends ScreenModel>(s: Shown<M>): string[][] {
  return [...s.root().querySelectorAll('.ledger-card')].map((card) => ['.number', '.time', '.remark'].map((slot) => s.slot(slot, card)));
}

const asShown = (entries: readonly LedgerEntry[]) => entries.map((e) => [String(e.number), String(e.create_time), String(e.remark)]);

/** The view cases every ledger list shares: one card per entry in list order, each field in its place, the next page below. */
export function describeLedgerView<M extends ScreenModel>(name: string, screen: LedgerScreen<M>): void {
  const show = (entries: readonly LedgerEntry[] = LEDGER) => showScreen(screen.route, screen.factory, screen.view, { query: screen.query, replies: { [screen.path]: entries } });

  describe(`${name} view`, () => {
    it('shows one card per entry in list order: the amount at the top left, the time under it, the note beside them', async () => {
      const s = await show();
      expect(ledgerCards(s)).toEqual(asShown(LEDGER));
      const card = s.root().querySelector('.ledger-card')!;
      // The amount and the time stack in the first block; the note stands after it.
      const slotOf = (el: Element) => ['when', 'number', 'time', 'remark'].filter((slot) => el.classList.contains(slot));
      expect([...card.children].map(slotOf)).toEqual([['when'], ['remark']]);
      expect([...card.firstElementChild!.children].map(slotOf)).toEqual([['number'], ['time']]);
      expect(s.text()).not.toMatch(/null|undefined|object/);
    });

    it('a further page joins below, and a pull-down shows page 1 alone', async () => {
      const s = await show();
      s.model.onReachBottom?.();
      await s.answer(screen.path, [{ number: '7', create_time: '2026-12-01 00:00:00', remark: '第二页' }]);
      expect(ledgerCards(s).map((card) => card[2])).toEqual([...LEDGER.map((e) => e.remark), '第二页']);
      s.pull();
      await s.answer(screen.path, [LEDGER[1]]);
      expect(ledgerCards(s)).toEqual(asShown([LEDGER[1]!]));
    });

    it('an empty list shows no card, only the line that says so', async () => {
      const s = await show([]);
      expect(ledgerCards(s)).toEqual([]);
      expect(s.text(s.root().querySelector('.ledger-list')!)).toBe('暂无记录');
    });
  });
}
