/*
 * Finds a browser executable for Playwright to launch, testing only that candidate paths exist.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // An empty CHROMIUM_PATH counts as unset; a wrong one throws instead of falling back to PATH.
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Folder order outranks name: chromium-browser in an earlier folder beats chromium in a later
    // one.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}
