// The bench's one table: medians of the runs, ratios to the floor page and to the constant reply, and the budgets.
import { cpus, totalmem, type, release } from 'node:os';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../scripts/settings.ts';
import { findChromium } from '../../scripts/chromium.ts';
import { CONDITIONS } from './browser.ts';
import { CONNECTIONS, SECONDS, type LoadFigure } from './load.ts';

/** Every run's value of every figure. */
export class Samples {
  private values = new Map<string, number[]>();
  readonly failures: string[] = [];

  add(name: string, value: number | null): void {
    if (value === null || !Number.isFinite(value)) return;
    this.values.set(name, [...(this.values.get(name) ?? []), value]);
  }

  fail(scenario: string, message: string): void {
    this.failures.push(`${scenario}: ${message}`);
  }

  all(name: string): number[] {
    return [...(this.values.get(name) ?? [])].sort((a, b) => a - b);
  }

  median(name: string): number | null {
    const v = this.all(name);
    if (!v.length) return null;
    const mid = v.length >> 1;
    return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
  }
}

const KB = 1024;
const MB = 1024 * 1024;
const ms = (v: number | null) => (v === null ? '—' : `${Math.round(v)} ms`);
const kb = (v: number | null) => (v === null ? '—' : `${(v / KB).toFixed(1)} KB`);
const count = (v: number | null) => (v === null ? '—' : String(Math.round(v)));
const met = (ok: boolean | null) => (ok === null ? '—' : ok ? 'met' : '**missed**');

export function render(samples: Samples, loads: Record<string, LoadFigure>, runs: number): string {
  const floor = samples.median('floor.at');
  const ratio = (v: number | null) => (v === null || !floor ? null : v / floor);
  const x = (v: number | null) => (v === null ? '—' : `${v.toFixed(2)}×`);
  const range = (name: string, format: (v: number) => string) => {
    const v = samples.all(name);
    return v.length ? `${format(v[0]!)}–${format(v.at(-1)!)} (n=${v.length})` : '—';
  };
  const rows: string[][] = [];
  const time = (label: string, name: string, cross: string, budget = '', ok: boolean | null = null) => {
    const m = samples.median(`${name}.at`);
    rows.push([label, ms(m), range(`${name}.at`, (v) => String(Math.round(v))), x(ratio(m)), cross, budget, budget ? met(ok) : '']);
  };
  const et = (name: string) => `Element Timing ${ms(samples.median(`${name}.et`))}`;
  const under = (v: number | null, limit: number) => (v === null ? null : v <= limit);

  time('1. floor: static login page, no script (button, phone input)', 'floor', et('floor'));
  time('1. bare Vue 3 + Vant 4 tab app (button, tab bar)', 'vant', et('vant'));
  const login = samples.median('login.at');
  const vant = samples.median('vant.at');
  time(
    '1. login screen (button, phone input)',
    'login',
    et('login'),
    '≤ 1.60× and ahead of the Vant app',
    login === null || vant === null ? null : (ratio(login) ?? Infinity) <= 1.6 && login < vant,
  );
  time('2. home with data, stored login: first notice line', 'home-notice', et('home-notice'), '≤ 2.40×', under(ratio(samples.median('home-notice.at')), 2.4));
  time('2. home: first banner picture decoded', 'home-banner', et('home-banner'), '≤ 3.50×', under(ratio(samples.median('home-banner.at')), 3.5));
  const server = (name: string) => {
    const st = samples.median(`${name}.servertiming`);
    return `server ${ms(samples.median(`${name}.server`))} subtracted; Server-Timing ${st === null ? 'not sent' : ms(st)}`;
  };
  time('3. tap → notice detail drawn (touchstart to content)', 'tap-notice', server('tap-notice'));
  time('3. tap 官方简介 → article list drawn', 'tap-articles', server('tap-articles'), '≤ 120 ms', under(samples.median('tap-articles.at'), 120));

  const bytes = (label: string, prefix: string, budget = '', ok: boolean | null = null) => {
    const code = samples.median(`${prefix}.code.bytes`);
    rows.push([
      label,
      `${kb(code)} in ${count(samples.median(`${prefix}.code.files`))} files`,
      range(`${prefix}.code.bytes`, (v) => (v / KB).toFixed(1)),
      '',
      `${count(samples.median(`${prefix}.requests`))} requests besides pictures and fonts; pictures and fonts ${kb(samples.median(`${prefix}.media.bytes`))} in ${count(samples.median(`${prefix}.media.files`))}`,
      budget,
      budget ? met(ok) : '',
    ]);
  };
  const loginCode = samples.median('login.code.bytes');
  const loginRequests = samples.median('login.requests');
  bytes(
    '4. login: JS+CSS on the wire before the first screen',
    'login',
    '≤ 45 KB, ≤ 6 requests',
    loginCode === null || loginRequests === null ? null : loginCode <= 45 * KB && loginRequests <= 6,
  );
  bytes('4. home: JS+CSS on the wire before the first notice', 'home');
  const quiet = samples.median('home.quiet.bytes');
  rows.push([
    '4. home: all bytes on the wire until the page is quiet',
    kb(quiet),
    range('home.quiet.bytes', (v) => (v / KB).toFixed(0)),
    '',
    `${count(samples.median('home.quiet.requests'))} requests`,
    '≤ 350 KB',
    met(under(quiet, 350 * KB)),
  ]);
  const heap = samples.median('home.heap');
  rows.push([
    '5. used JS heap after a forced GC, home shown',
    heap === null ? '—' : `${(heap / MB).toFixed(2)} MB`,
    range('home.heap', (v) => (v / MB).toFixed(2)),
    '',
    '',
    '≤ 2.5 MB',
    met(under(heap, 2.5 * MB)),
  ]);

  const health = loads.health!.rps;
  const load = (label: string, name: string, budget = '', floorRatio = 0) => {
    const f = loads[name]!;
    const r = f.rps / health;
    rows.push([
      label,
      `${Math.round(f.rps).toLocaleString('en-US')} req/s`,
      '',
      `${r.toFixed(2)}× health`,
      `p50 ${f.p50} ms, p99 ${f.p99} ms${f.refused ? `; ${f.refused} replies not a success` : ''}`,
      budget,
      budget ? met(r >= floorRatio) : '',
    ]);
  };
  load('6. constant reply of the same server (GET /health)', 'health');
  load('6. "api/user/personal", success 1 only', 'personal', '≥ 0.20× health', 0.2);
  load('6. "api/auth/indexauth", success 1 only', 'indexauth', '≥ 0.30× health', 0.3);

  const head = ['figure', 'median', 'range', 'ratio', 'cross-check', 'budget', ''];
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const table = [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
  const notes = [
    `Medians of ${runs} interleaved runs; times are from navigation (1, 2) or from the touch (3); KB = 1024 bytes, as sent (compressed, with headers).`,
    ...samples.failures.map((f) => `Failed run: ${f}`),
  ];
  return `${table}\n\n${notes.join('\n')}`;
}

/** The machine and the conditions, for the table's heading. */
export function machine(floorBytes: number, command: string): string {
  let chromium = 'Chromium';
  try {
    chromium = execFileSync(findChromium(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // the version stays unnamed
  }
  const cpu = cpus();
  return [
    `Command: \`${command}\`.`,
    `Machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} threads, ${Math.round(totalmem() / 1024 ** 3)} GB; ${type()} ${release()}; Node ${process.version}; ${chromium}.`,
    `Pages: a fresh context each, empty cache, ${CONDITIONS.width}x${CONDITIONS.height} at 2x, CPU ${CONDITIONS.cpuSlowdown}x slower, ${CONDITIONS.roundTripMs} ms round trip, ` +
      `${CONDITIONS.downMbit}/${CONDITIONS.upMbit} Mbit/s; the floor page is ${(floorBytes / KB).toFixed(1)} KB of HTML. ` +
      `Server: the reference server on loopback, fresh database with the demo data, ${CONNECTIONS} connections for ${SECONDS} s per figure.`,
  ].join('\n');
}

const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';

/** Replaces the measured part of the README's Performance section (adds the section when missing). */
export function writeReadme(header: string, table: string): void {
  const path = join(ROOT, 'README.md');
  const text = readFileSync(path, 'utf8');
  const block = `${START}\n${header.split('\n').join('\n\n')}\n\n${table}\n${END}`;
  const at = text.indexOf(START);
  const end = text.indexOf(END);
  const next =
    at >= 0 && end > at
      ? text.slice(0, at) + block + text.slice(end + END.length)
      : `${text.trimEnd()}\n\n## Performance\n\n\`npm run bench\` measures the first screens and the server, with a static floor page and a bare Vant tab app as references in the same run. One run:\n\n${block}\n`;
  writeFileSync(path, next);
}
