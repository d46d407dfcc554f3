import type { ScreenContext } from '../shell/screen.ts';

/** The period of every countdown on the screens. */
const TICK_MS = 1000;

export const ZERO_TIME = '00:00:00';

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds from `nowMs` to the deadline, the fraction dropped; not a number for a deadline that is not one. */
export function secondsLeft(deadlineMs: unknown, nowMs: number): number {
  const deadline = typeof deadlineMs === 'number' || typeof deadlineMs === 'string' ? Number(deadlineMs) : Number.NaN;
  // + 0: a deadline just past gives 0, not -0.
  return Math.trunc((deadline - nowMs) / 1000) + 0;
}

/** "HH:MM:SS" for the seconds left; the hours wrap at 24 (no day part), nothing left gives "00:00:00". */
export function formatRemaining(seconds: number): string {
  if (!(seconds > 0)) return ZERO_TIME;
  const hours = Math.floor(seconds / 3600) % 24;
  const minutes = Math.floor(seconds / 60) % 60;
  return `${two(hours)}:${two(minutes)}:${two(seconds % 60)}`;
}

export interface Ticker {
  /** Starts afresh; the first tick comes after one second. */
  start(): void;
  stop(): void;
  readonly running: boolean;
  /** The repeating timer while running, else null. */
  readonly handle: unknown;
}

/** A once-a-second tick on the screen's own timers: at most one runs, and it ends with the screen. */
export function createTicker(ctx: ScreenContext, tick: () => void): Ticker {
  // The real handle stays here: a copy in screen state may be wrapped by reactivity.
  let handle: unknown = null;

  const ticker: Ticker = {
    start() {
      ticker.stop();
      handle = ctx.timers.setInterval(tick, TICK_MS);
    },
    stop() {
      if (handle !== null) ctx.timers.clearInterval(handle);
      handle = null;
    },
    get running() {
      return handle !== null;
    },
    get handle() {
      return handle;
    },
  };
  return ticker;
}

/**
 * A countdown to a deadline: each tick reads the deadline and the clock afresh, and it stops by itself at zero.
 */
export function createDeadlineCountdown(ctx: ScreenContext, options: { deadline(): unknown; show(text: string): void }): Ticker {
  const ticker = createTicker(ctx, () => {
    const left = secondsLeft(options.deadline(), ctx.now().getTime());
    options.show(formatRemaining(left));
    if (!(left > 0)) ticker.stop();
  });
  return ticker;
}
