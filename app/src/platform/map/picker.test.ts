// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placesGeocoder } from './geocoder.ts';
import { PickCancelled, placePicker } from './picker.ts';

/**
 * Null once the picker has closed, since closing removes the whole root from the page.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择位置"]');
const names = () => [...document.querySelectorAll('.lanyi-picker-name')].map((el) => el.textContent);
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.lanyi-picker-bar button')].find((b) => b.textContent === text)!;
const place = (name: string) => [...document.querySelectorAll<HTMLElement>('.lanyi-picker-place')].find((el) => el.querySelector('.lanyi-picker-name')?.textContent === name)!;
/**
 * Ten microtask turns let the geocoder's promise chain finish. No timer is involved, so this also
 * works while fake timers are installed.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand. The 300 ms
 * step passes the picker's 250 ms search delay, and settling then lets the answer reach the list.
 */
async function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('.lanyi-picker-search input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

// Some tests leave a picker open with its promise pending; emptying the body keeps its dialog out
// of the next test's queries.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('place picker', () => {
  it('lists the nearest places at first, the places of the typed text after a pause, and gives the one chosen on 确定', async () => {
    vi.useFakeTimers();
    const picked = placePicker(placesGeocoder()).choose();
    await settle();
    expect(names()).toHaveLength(20);
    expect(button('确定').disabled).toBe(true);
    await type('故宫');
    expect(names()).toEqual(['故宫博物院', '沈阳故宫']);
    place('沈阳故宫').click();
    expect(place('沈阳故宫').classList.contains('chosen')).toBe(true);
    expect(button('确定').disabled).toBe(false);
    // The list found again keeps the choice marked.
    await type('沈阳');
    expect(names()).toEqual(['沈阳故宫']);
    expect(place('沈阳故宫').classList.contains('chosen')).toBe(true);
    button('确定').click();
    await expect(picked).resolves.toEqual({ name: '沈阳故宫', address: '辽宁省沈阳市沈河区沈阳路171号', latitude: 41.796567, longitude: 123.455958 });
    expect(dialog()).toBeNull();
  });

  it('取消 gives up and closes', async () => {
    const picked = placePicker(placesGeocoder()).choose();
    await settle();
    button('取消').click();
    await expect(picked).rejects.toBeInstanceOf(PickCancelled);
    expect(dialog()).toBeNull();
  });

  it('cancel closes the picker that shows, as 取消 does', async () => {
    const picker = placePicker(placesGeocoder());
    const picked = picker.choose();
    // Cancelled before the first search has answered: `choose` registers the open picker
    // synchronously, so there is already something to cancel.
    await picker.cancel();
    await expect(picked).rejects.toBeInstanceOf(PickCancelled);
    expect(dialog()).toBeNull();
    // With no picker open, a second cancel does nothing and still resolves.
    await picker.cancel();
  });

  it('a second picker opened cancels the first: one shows at a time', async () => {
    const picker = placePicker(placesGeocoder());
    const first = picker.choose();
    // This promise stays pending on purpose; only the first picker's fate matters here.
    void picker.choose();
    await expect(first).rejects.toBeInstanceOf(PickCancelled);
    // One dialog, because the first root is removed before the second is appended.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });

  it('a text nothing matches says so', async () => {
    vi.useFakeTimers();
    void placePicker(placesGeocoder()).choose();
    await type('火星基地');
    expect(document.querySelector('.lanyi-picker-none')?.textContent).toBe('没有找到相关地点');
  });
});
