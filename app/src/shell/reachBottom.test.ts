import { describe, expect, it } from 'vitest';
import { createBottomWatch } from './reachBottom.ts';

/** A 600 px high screen over content of `height`, scrolled to `top`. */
const at = (top: number, height: number) => ({ scrollTop: top, clientHeight: 600, scrollHeight: height });
const bottomOf = (height: number) => at(height - 600, height);

function watch() {
  let fired = 0;
  const w = createBottomWatch(() => (fired += 1));
  return { w, fired: () => fired };
}

describe('reach bottom', () => {
  it('fires on arriving at the bottom, once while the user stays there, and again after leaving it', () => {
    const { w, fired } = watch();
    w.scrolled(at(0, 2000));
    expect(fired()).toBe(0);
    w.scrolled(at(1370, 2000));
    w.scrolled(bottomOf(2000));
    expect(fired()).toBe(1);
    w.scrolled(at(500, 2000));
    w.scrolled(bottomOf(2000));
    expect(fired()).toBe(2);
  });

  it('a scroll to the new bottom that lands before the size notice of the appended entries still fires', () => {
    const { w, fired } = watch();
    w.scrolled(bottomOf(2000));
    // The next page is appended and the user flicks to its end in the same frame; the notice comes after.
    w.scrolled(bottomOf(2600));
    w.resized(bottomOf(2600));
    expect(fired()).toBe(2);
  });

  it('an append too short to move the bottom away fires again when its size is seen', () => {
    const { w, fired } = watch();
    w.scrolled(bottomOf(2000));
    w.resized(at(1400, 2020));
    expect(fired()).toBe(2);
    // The empty last page adds nothing: no further event until the user scrolls again.
    w.resized(at(1420, 2020));
    expect(fired()).toBe(2);
  });

  it('content arriving on a screen never scrolled, or after a list reset, does not fire by itself', () => {
    const { w, fired } = watch();
    w.resized(at(0, 300));
    expect(fired()).toBe(0);
    w.scrolled(bottomOf(2000));
    w.resized(at(0, 0));
    w.resized(at(0, 400));
    expect(fired()).toBe(1);
  });

  it.each([
    ['the list is emptied and moved back to the top, then a page shorter than the screen comes', [at(0, 0), at(0, 400)]],
    ['a page just taller than the screen comes at once and the list is moved back up to its bottom', [at(30, 630)]],
  ])('the browser moving a reset list does not fire: %s', (_case, after) => {
    const { w, fired } = watch();
    w.scrolled(at(900, 2000));
    w.scrolled(bottomOf(2000));
    expect(fired()).toBe(1);
    // Each new size is noticed, and the browser's scroll to the clamped position follows.
    for (const m of after) {
      w.resized(m);
      w.scrolled(m);
    }
    expect(fired()).toBe(1);
    // The user's own scroll down to the bottom asks for more.
    w.scrolled(at(0, 630));
    w.scrolled(at(30, 630));
    expect(fired()).toBe(2);
  });
});
