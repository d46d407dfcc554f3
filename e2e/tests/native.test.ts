/*
 * Runs `cap sync` on the app and checks that both phone projects receive the built web files while
 * the tracked files keep their content. Digests taken before and after the run are compared. The
 * web app must have been built into `app/dist` beforehand, as nothing here builds it.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const APP = join(ROOT, 'app');

/** The committed files of the phone projects, each with the digest of its content. */
function committedProjects(): Map<string, string> {
  const listed = spawnSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: APP, encoding: 'utf8' });
  expect(listed.status).toBe(0);
  // With `-z` git ends names with a NUL and leaves them unquoted; the filter drops the empty piece
  // after the last one.
  const files = listed.stdout.split('\0').filter(Boolean);
  // Guards against an empty listing, which would make the later comparison pass without checking
  // anything.
  expect(files).toContain('android/app/build.gradle');
  return new Map(files.map((file) => [file, createHash('sha256').update(readFileSync(join(APP, file))).digest('hex')]));
}

describe('phone projects', () => {
  it('`cap sync` copies the built app into both projects offline, with no error, and leaves the committed files as they are', () => {
    const before = committedProjects();
    const sync = spawnSync('npx', ['cap', 'sync'], {
      cwd: APP,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', NODE_OPTIONS: `--import ${pathToFileURL(join(ROOT, 'e2e/support/offline.mjs')).href}` },
      timeout: 60_000,
    });
    const output = `${sync.stdout}\n${sync.stderr}`;
    expect(output, output).not.toMatch(/\[error\]|✖/);
    // A run cut off by the timeout has status null and fails here, with the output as the message.
    expect(sync.status, output).toBe(0);
    // The web build is in both projects, and the plugins the app uses are registered.
    const copied = readFileSync(join(APP, 'android/app/src/main/assets/public/index.html'), 'utf8');
    expect(copied).toBe(readFileSync(join(APP, 'dist/index.html'), 'utf8'));
    expect(readFileSync(join(APP, 'ios/App/App/public/index.html'), 'utf8')).toBe(copied);
    const plugins = readFileSync(join(APP, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8');
    for (const plugin of ['@capacitor/preferences', '@capacitor/geolocation', '@capacitor/app', '@capacitor/browser']) expect(plugins).toContain(plugin);
    expect(committedProjects()).toEqual(before);
  });
});
