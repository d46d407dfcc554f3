import { describe, expect, it } from 'vitest';
import { openApp, phone, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

const CEILING = 150 * 1024;

describe('start-up weight', () => {
  it('the login route downloads less than 150 KB of JS, CSS and fonts before its first screen', async () => {
    const context = await phone(running.browser);
    const page = await context.newPage();
    const sizes: { url: string; bytes: number }[] = [];
    page.on('requestfinished', (request) => {
      if (!['script', 'stylesheet', 'font'].includes(request.resourceType())) return;
      void request.sizes().then((s) => sizes.push({ url: request.url(), bytes: s.responseBodySize + s.responseHeadersSize }));
    });
    await openApp(page, running.server.url);
    await page.locator('section[data-route="pages/login/login"]').waitFor();
    await page.waitForLoadState('networkidle');
    const total = sizes.reduce((sum, s) => sum + s.bytes, 0);
    console.log(`login route: ${(total / 1024).toFixed(1)} KB in ${sizes.length} files`);
    expect(sizes.length).toBeGreaterThan(0);
    expect(total).toBeLessThan(CEILING);
    await context.close();
  });
});
