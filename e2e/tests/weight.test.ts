import { describe, expect, it } from 'vitest';
import { openApp, phone, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

// The start-up budget (see `npm run bench`): what arrives before the login screen shows.
const CEILING = 45 * 1024;
/** At most six requests before the first screen: the document and five script or style files. */
const MAX_FILES = 5;

describe('start-up weight', () => {
  it('the login route downloads at most five files and less than 45 KB of JS and CSS before its first screen', async () => {
    const context = await phone(running.browser);
    // Notes the first animation frame that draws the login button; what the app fetches later does not count.
    await context.addInitScript(() => {
      const look = () => {
        if (document.querySelector('section[data-route="pages/login/login"] button[type="submit"]')) (window as { shownAt?: number }).shownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const page = await context.newPage();
    await openApp(page, running.server.url);
    await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined);
    const files = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < (window as unknown as { shownAt: number }).shownAt && /\.(js|css)(\?|$)/.test(r.name))
        .map((r) => (r as PerformanceResourceTiming).transferSize),
    );
    const total = files.reduce((sum, s) => sum + s, 0);
    console.log(`login route: ${(total / 1024).toFixed(1)} KB in ${files.length} files`);
    expect(files.length).toBeGreaterThan(0);
    expect(files.length).toBeLessThanOrEqual(MAX_FILES);
    expect(total).toBeLessThan(CEILING);
    await context.close();
  });
});
