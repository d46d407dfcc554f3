// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { builtRoutes, drive, RUNS, scenario } from './hostile.ts';
import { SCREENS } from './screens.ts';

describe('hostile replies', () => {
  it('every built screen is in the table of driven screens', () => {
    // A new screen joins with one line in app/test/screens.ts.
    expect(SCREENS.map((s) => s.route).sort(), 'the routes of app/test/screens.ts').toEqual(builtRoutes());
  });

  it.each(SCREENS.map((s) => [s.route, s] as const))('%s keeps its invariants', async (_route, screen) => {
    // With HARNESS_RUNS unset, RUNS is 10, so each screen has 120,000 + 10 × 2000 = 140,000 ms
    // before the test times out; more runs stretch the limit. Setting HARNESS_SEED to the seed of
    // a failed run replays its scenarios.
    await fc.assert(
      fc.asyncProperty(scenario(screen), (play) => drive(screen, play)),
      { numRuns: RUNS, ...(process.env.HARNESS_SEED ? { seed: Number(process.env.HARNESS_SEED) } : {}) },
    );
  }, 120_000 + RUNS * 2000);
});
