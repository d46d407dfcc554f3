// @vitest-environment happy-dom
import type { LeaderboardEntry } from '@lanyi/protocol';
import { describe, expect, it } from 'vitest';
import { LONG, showScreen } from '../../../test/views.ts';
import View from './paihangbang.vue';
import paihangbang from './paihangbang.ts';

/**
 * Each field carries n, so a misplaced entry shows up in a comparison: entry(4) has the picture
 * p4.png, the name 用户4, the activity "400.50" and the number 14.
 */
const entry = (n: number): LeaderboardEntry => ({
  img_url: `http://img.test/p${n}.png`,
  true_name: `用户${n}`,
  contributiontd_number: `${n}00.50`,
  number: 10 + n,
});
/**
 * Counts entries from 1, so list(2) is entry(1) followed by entry(2).
 */
const list = (length: number) => Array.from({ length }, (_, i) => entry(i + 1));

const shown = (ranking: LeaderboardEntry[]) => showScreen('pages/mine/paihangbang', paihangbang, View, { replies: { 'api/user/paihang': ranking } });

/** What a podium place shows, top to bottom: avatar, name, activity, number. */
function place(root: HTMLElement, where: 'left' | 'middle' | 'right') {
  // An absent place gives null, which keeps "not rendered" apart from a place rendered with empty
  // texts.
  const el = root.querySelector(`[data-place="${where}"]`);
  if (!el) return null;
  return [el.querySelector('img')?.getAttribute('src'), ...[...el.querySelectorAll('p')].map((p) => p.textContent?.trim())];
}
/**
 * Puts an entry in the order `place` reads, as text, because the DOM yields strings: entry(1) ends
 * in '100.50', '11'.
 */
const shows = (e: LeaderboardEntry) => [e.img_url, e.true_name, String(e.contributiontd_number), String(e.number)];
/**
 * The avatar comes first wherever it sits in the row; the spans follow in document order, so index
 * 2 is the name and index 3 the activity.
 */
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll('.row')].map((row) => [row.querySelector('img')?.getAttribute('src'), ...[...row.querySelectorAll('span')].map((x) => x.textContent?.trim())]);

describe('leaderboard view', () => {
  it('an empty ranking shows the pictures and the line that says so', async () => {
    const s = await shown([]);
    // The cast only satisfies the parameter type, since the mapped array is typed as string; at
    // run time the three different values are passed.
    expect(['left', 'middle', 'right'].map((w) => place(s.root(), w as 'left'))).toEqual([null, null, null]);
    expect(rows(s.root())).toEqual([]);
    expect(s.text()).toBe('排行榜 暂无记录');
    // These pictures are inline background styles, not img elements. Joined in document order,
    // they let one pattern check that the banner comes before the second picture.
    const pictures = [...s.root().querySelectorAll<HTMLElement>('[style*="background-image"]')].map((el) => el.style.backgroundImage);
    expect(pictures.join(' ')).toMatch(/static\/common\/paihangbangBanner\.png.*static\/common\/paihangdui\.png/);
  });

  it('two entries: the first in the middle, the second on the left; no right place, no rows', async () => {
    const s = await shown(list(2));
    expect(place(s.root(), 'middle')).toEqual(shows(entry(1)));
    expect(place(s.root(), 'left')).toEqual(shows(entry(2)));
    expect(place(s.root(), 'right')).toBeNull();
    expect(rows(s.root())).toEqual([]);
  });

  it('four entries: the podium full and one row for the fourth: number, avatar, name, activity', async () => {
    const s = await shown(list(4));
    expect(place(s.root(), 'middle')).toEqual(shows(entry(1)));
    expect(place(s.root(), 'left')).toEqual(shows(entry(2)));
    expect(place(s.root(), 'right')).toEqual(shows(entry(3)));
    const e = entry(4);
    // A row puts the number right after the avatar, unlike a podium place, so `shows` cannot be
    // used for it.
    expect(rows(s.root())).toEqual([[e.img_url, String(e.number), e.true_name, String(e.contributiontd_number)]]);
  });

  it('rows follow the server’s order from the fourth entry on', async () => {
    // Deliberately unsorted: 5, 1 and 9 take the podium and 3, 8, 2 stay as rows. Sorting in the
    // client, by name or by number, would change both results.
    const ranking = [entry(5), entry(1), entry(9), entry(3), entry(8), entry(2)];
    const s = await shown(ranking);
    expect(place(s.root(), 'middle')![1]).toBe('用户5');
    expect(rows(s.root()).map((r) => r[2])).toEqual(['用户3', '用户8', '用户2']);
  });

  it('twelve-digit activities stand whole on the podium and in the rows', async () => {
    // Replaces only the activity in each copied entry, so names and pictures stay as `entry` made
    // them.
    const ranking = list(4).map((e) => ({ ...e, contributiontd_number: LONG.count }));
    const s = await shown(ranking);
    expect(place(s.root(), 'middle')![2]).toBe(LONG.count);
    expect(rows(s.root())[0]![3]).toBe(LONG.count);
  });
});
