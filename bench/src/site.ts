// The site the bench serves: the built app at "/", the two references under "/bench/".
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ROOT } from '../../scripts/settings.ts';

export const FLOOR_PATH = 'bench/floor/';
export const VANT_PATH = 'bench/vant/';

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

/** Compressed copies beside a text file, as the app's build writes them. */
function precompressFile(path: string): void {
  const data = readFileSync(path);
  writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
}

/** Builds the app (when its sources changed) and the Vant reference, and lays out one directory for the server. */
export function buildSite(): { dir: string; floorBytes: number } {
  run('npx', ['tsx', 'scripts/start.ts', '--build-only']);
  const dir = mkdtempSync(join(tmpdir(), 'lanyi-bench-site-'));
  cpSync(join(ROOT, 'app/dist'), dir, { recursive: true });
  run('npx', ['vite', 'build', '--config', 'bench/vant/vite.config.ts', '--outDir', join(dir, VANT_PATH)]);
  const floor = join(dir, FLOOR_PATH);
  mkdirSync(floor, { recursive: true });
  cpSync(join(ROOT, 'bench/floor/index.html'), join(floor, 'index.html'));
  precompressFile(join(floor, 'index.html'));
  return { dir, floorBytes: readFileSync(join(floor, 'index.html')).length };
}
