/** Runs `fn` after the next frame has been drawn: the frame's own work runs first, then this task. */
export function afterPaint(fn: () => void): void {
  window.requestAnimationFrame(() => window.setTimeout(fn, 0));
}
