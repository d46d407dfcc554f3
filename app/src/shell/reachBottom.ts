export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** How close to the end of the content counts as the bottom, in px. */
export const BOTTOM_DISTANCE = 40;

const atBottom = (m: ScrollMetrics) => m.scrollTop + m.clientHeight >= m.scrollHeight - BOTTOM_DISTANCE;

/**
 * The reach-bottom event of a scrolling screen. It fires when the user scrolls down to the bottom, and fires
 * again at the bottom as soon as the content has grown since the last time, whichever is seen first: the
 * scroll or the notice that the content grew. A fast scroll often lands in the same frame as the entries
 * it loaded, before any size notice, and must not be lost. Leaving the bottom arms it again. A screen the
 * user never scrolled to the bottom does not fire by itself when its content arrives, nor does a scroll
 * that did not go down: the browser moving a list back up when it was emptied (a reset) or restoring a
 * screen's position lands at the bottom of a short list without the user asking for more.
 */
export function createBottomWatch(fire: () => void) {
  /** The content height when it last fired; null while armed. */
  let firedAt: number | null = null;
  /** The scroll position last seen. */
  let top = 0;

  return {
    scrolled(m: ScrollMetrics) {
      const down = m.scrollTop > top;
      top = m.scrollTop;
      if (!atBottom(m)) firedAt = null;
      else if (down && (firedAt === null || m.scrollHeight > firedAt)) {
        firedAt = m.scrollHeight;
        fire();
      }
    },
    resized(m: ScrollMetrics) {
      top = m.scrollTop;
      // Shrunk (a list reset): wait for the user's next scroll.
      if (firedAt === null) return;
      if (m.scrollHeight < firedAt || !atBottom(m)) firedAt = null;
      else if (m.scrollHeight > firedAt) {
        firedAt = m.scrollHeight;
        fire();
      }
    },
  };
}
