// The bench's tables: start-up medians with their ratio to the floor page, the server's figures with their
// ratio to the constant reply of the same process, each budget judged, and a closing count of the budgets.
import { cpus, totalmem, type, release } from 'node:os';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../scripts/settings.ts';
import { findChromium } from '../../scripts/chromium.ts';
import { CONDITIONS } from './browser.ts';
import { CONNECTIONS, type LoadFigure, type RateFigure } from './load.ts';

/** Every run's value of every figure. */
export class Samples {
  /**
   * Keyed by dotted names such as `login.at` or `home.code.bytes`, which render() builds from a
   * prefix and a suffix. A key that was not added reads as an empty list in all() and as null in
   * median(), so a misspelt name shows as a dash instead of throwing.
   */
  private values = new Map<string, number[]>();
  readonly failures: string[] = [];

  /**
   * Drops null, NaN and infinite values, so the `n=` of a range counts the runs that gave a usable
   * number, which can be fewer than the runs made.
   */
  add(name: string, value: number | null): void {
    if (value === null || !Number.isFinite(value)) return;
    // Stores a new array instead of pushing into the old one. Insertion order is kept here; the
    // sorting happens on a copy in all().
    this.values.set(name, [...(this.values.get(name) ?? []), value]);
  }

  /**
   * The message ends up as a "Failed run" line under the start-up table. It does not touch the
   * medians or the budgets by itself.
   */
  fail(scenario: string, message: string): void {
    this.failures.push(`${scenario}: ${message}`);
  }

  /**
   * Ascending and a fresh copy, so a caller may change it. render() relies on the order when it
   * takes the first and last values as the range.
   */
  all(name: string): number[] {
    return [...(this.values.get(name) ?? [])].sort((a, b) => a - b);
  }

  /**
   * Middle value for an odd count, mean of the two middle ones for an even count: 3, 5, 9 gives 5,
   * and 3, 5, 9, 20 gives (5 + 9) / 2 = 7. Null without samples, which the formatters print as a
   * dash.
   */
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

/** Every budget judged in the run, for the closing summary; a figure that could not be taken is missed. */
export class Budgets {
  /**
   * Kept in the order of the judge() calls, which is also the order in which the closing summary
   * lists the missed ones.
   */
  readonly judged: { what: string; ok: boolean }[] = [];

  /**
   * Both records the verdict and returns the cell's text, so it must be called once per budget: a
   * second call for the same figure would count it twice in the summary. Null becomes false before
   * met() sees it, so a judged cell reads met or missed, not a dash.
   */
  judge(what: string, ok: boolean | null): string {
    this.judged.push({ what, ok: ok === true });
    return met(ok ?? false);
  }

  /**
   * Call it after the tables are rendered, because rendering is what fills `judged`. With 20
   * judged and 2 not ok it begins "Budgets: 18 met, 2 missed of 20".
   */
  summary(): string {
    const missed = this.judged.filter((b) => !b.ok);
    const head = `Budgets: ${this.judged.length - missed.length} met, ${missed.length} missed of ${this.judged.length}`;
    return missed.length ? `${head}; missed: ${missed.map((b) => b.what).join('; ')}.` : `${head}.`;
  }
}

/**
 * Cells are joined unescaped, so a cell has to be a single line without a pipe character, and a
 * row needs as many cells as the head.
 */
const markdown = (head: string[], rows: string[][]) => {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
};

/** The start-up table: pages, taps, bytes and heap. */
export function render(samples: Samples, runs: number, budgets: Budgets): string {
  // The yardstick for the ratios of this table. Without a floor sample there is no ratio, and the
  // budgets based on one count as missed.
  const floor = samples.median('floor.at');
  // `!floor` covers a median of 0 as well as null, so nothing is divided by zero. A floor of 200
  // ms and a page of 290 ms give 1.45.
  const ratio = (v: number | null) => (v === null || !floor ? null : v / floor);
  const x = (v: number | null) => (v === null ? '—' : `${v.toFixed(2)}×`);
  // Lowest to highest run with the number of samples, so a reader can see how far the median can
  // be relied on.
  const range = (name: string, format: (v: number) => string) => {
    const v = samples.all(name);
    return v.length ? `${format(v[0]!)}–${format(v.at(-1)!)} (n=${v.length})` : '—';
  };
  const rows: string[][] = [];
  // Reads the `.at` samples of `name` and adds a row. The verdict is asked for when a budget text
  // is given; a row without one stays out of the summary. The label doubles as the budget's name
  // there, so `budget` and `ok` have to be passed together.
  const time = (label: string, name: string, cross: string, budget = '', ok: boolean | null = null) => {
    const m = samples.median(`${name}.at`);
    rows.push([label, ms(m), range(`${name}.at`, (v) => String(Math.round(v))), x(ratio(m)), cross, budget, budget ? budgets.judge(label, ok) : '']);
  };
  // The browser's own paint time from the probe's marks, shown beside the frame-based time as a
  // second opinion; no budget depends on it.
  const et = (name: string) => `Element Timing ${ms(samples.median(`${name}.et`))}`;
  // The limit itself still passes. Null is handed on rather than turned into false, and judge()
  // then counts it as missed.
  const under = (v: number | null, limit: number) => (v === null ? null : v <= limit);

  time('1. floor: static login page, no script (button, phone input)', 'floor', et('floor'));
  time('1. bare Vue 3 + Vant 4 tab app (button, tab bar)', 'vant', et('vant'));
  // This budget has two conditions. With a floor of 200 ms, a login of 290 ms is 1.45× and passes
  // the first; it is met if the Vant app took 310 ms and missed if that took 280 ms. A missing
  // floor makes the ratio Infinity, hence missed.
  const login = samples.median('login.at');
  const vant = samples.median('vant.at');
  time(
    '1. login screen (button, phone input)',
    'login',
    et('login'),
    '≤ 1.50× and ahead of the Vant app',
    login === null || vant === null ? null : (ratio(login) ?? Infinity) <= 1.5 && login < vant,
  );
  time('2. home with data, stored login: first notice line', 'home-notice', et('home-notice'), '≤ 2.20×', under(ratio(samples.median('home-notice.at')), 2.2));
  time('2. home: first banner picture decoded', 'home-banner', et('home-banner'), '≤ 3.00×', under(ratio(samples.median('home-banner.at')), 3.0));
  // Cross-check text of the tap rows. The summed time can exceed the subtracted one, since calls
  // that overlap are counted once in the latter. "not sent" means there was no Server-Timing
  // sample.
  const server = (name: string) => {
    const st = samples.median(`${name}.servertiming`);
    return `server ${ms(samples.median(`${name}.server`))} subtracted (overlapping calls once; ${ms(samples.median(`${name}.serversum`))} summed); Server-Timing ${st === null ? 'not sent' : ms(st)}`;
  };
  time('3. tap → notice detail drawn (touchstart to content)', 'tap-notice', server('tap-notice'));
  time('3. tap 官方简介 → article list drawn', 'tap-articles', server('tap-articles'), '≤ 120 ms', under(samples.median('tap-articles.at'), 120));

  // Expects samples under `prefix` for code bytes, code files, requests, media bytes and media
  // files. The main figure is code alone; pictures and fonts are told apart in the cross-check
  // column.
  const bytes = (label: string, prefix: string, budget = '', ok: boolean | null = null) => {
    const code = samples.median(`${prefix}.code.bytes`);
    rows.push([
      label,
      `${kb(code)} in ${count(samples.median(`${prefix}.code.files`))} files`,
      range(`${prefix}.code.bytes`, (v) => (v / KB).toFixed(1)),
      '',
      `${count(samples.median(`${prefix}.requests`))} requests besides pictures and fonts; pictures and fonts ${kb(samples.median(`${prefix}.media.bytes`))} in ${count(samples.median(`${prefix}.media.files`))}`,
      budget,
      budget ? budgets.judge(label, ok) : '',
    ]);
  };
  // Both medians are needed for the verdict: if either is missing the budget is null and so
  // missed, even when the other is within its limit.
  const loginCode = samples.median('login.code.bytes');
  const loginRequests = samples.median('login.requests');
  bytes(
    '4. login: JS+CSS on the wire before the first screen',
    'login',
    '≤ 45 KB, ≤ 6 requests',
    loginCode === null || loginRequests === null ? null : loginCode <= 45 * KB && loginRequests <= 6,
  );
  // Neither this row nor the map's carries a budget, so they are shown for information and do not
  // change the summary's count.
  bytes('4. home: JS+CSS on the wire before the first notice', 'home');
  bytes('4. map: JS+CSS the tap on 查地图 fetches (the screen, Leaflet and its styles)', 'map');
  // Unlike the code rows above, this total takes in pictures and fonts. The row is built by hand
  // because its columns differ from those of bytes().
  const quiet = samples.median('home.quiet.bytes');
  rows.push([
    '4. home: all bytes on the wire until the page is quiet',
    kb(quiet),
    range('home.quiet.bytes', (v) => (v / KB).toFixed(0)),
    '',
    `${count(samples.median('home.quiet.requests'))} requests`,
    '≤ 350 KB',
    budgets.judge('home: all bytes until quiet', under(quiet, 350 * KB)),
  ]);
  // The limit is compared in bytes, 2.5 × 1024 × 1024 = 2,621,440, not in the rounded megabytes
  // shown, so 2.504 MB prints as 2.50 MB and still misses.
  const heap = samples.median('home.heap');
  rows.push([
    '5. used JS heap after a forced GC, home shown',
    heap === null ? '—' : `${(heap / MB).toFixed(2)} MB`,
    range('home.heap', (v) => (v / MB).toFixed(2)),
    '',
    '',
    '≤ 2.5 MB',
    budgets.judge('used JS heap, home shown', under(heap, 2.5 * MB)),
  ]);

  const table = markdown(['figure', 'median', 'range', 'ratio', 'cross-check', 'budget', ''], rows);
  const notes = [
    `Medians of ${runs} interleaved runs; times are from navigation (1, 2) or from the touch (3); KB = 1024 bytes, as sent (compressed, with headers).`,
    ...samples.failures.map((f) => `Failed run: ${f}`),
  ];
  return `${table}\n\n${notes.join('\n')}`;
}

/** What the server table shows of one endpoint; see run.ts for the list. */
export interface EndpointBudget {
  /**
   * The key under which the figures are looked up; `label` is the text for the table and the
   * summary. Figures must exist under this name for both databases, or the rendering throws.
   */
  name: string;
  label: string;
  /** The least requests per second on the year of use, as a share of the constant reply. */
  floor: number;
  /** A budget on the demo data that stands from earlier runs, as a share of the constant reply. */
  demoFloor?: number;
}

export type Data = 'demo' | 'year';

/** The figures of one endpoint (or the constant reply) on one database, over the rounds. */
export interface ServerFigures {
  /**
   * One entry per round. Their median is the endpoint's figure, and the lowest and highest form
   * the spread in the cell.
   */
  rounds: LoadFigure[];
  /**
   * Null when no fixed-rate run was made. The p99 cell then shows a dash, and the p99 budget
   * counts as missed.
   */
  rate: RateFigure | null;
  /** What a single call answered when it was not a success, or null. */
  refusal: string | null;
  /** The name of the constant reply of the process it was measured on. */
  yardstick: string;
}

/**
 * Same rule as Samples.median, but NaN instead of null when empty. Comparisons with NaN are false,
 * so a budget on an empty figure is missed without a special case.
 */
const median = (values: number[]) => {
  const v = [...values].sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
};

const rps = (v: number) => `${Math.round(v).toLocaleString('en-US')} req/s`;
const msTenth = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '—');

/** Requests per second that count: the median of the rounds, none when any reply was not a success. */
function counted(f: ServerFigures): { median: number; refused: number } {
  // Adds up failures from three places: the load rounds, the fixed-rate run, and one more if the
  // single call was refused. A single failure anywhere is enough to miss the endpoint's budgets,
  // however fast it was.
  const refused = f.rounds.reduce((n, r) => n + r.refused, 0) + (f.rate?.refused ?? 0) + (f.refusal ? 1 : 0);
  return { median: median(f.rounds.map((r) => r.rps)), refused };
}

/** The server table: each endpoint on the demo data and on the year of use, beside the constant reply of the same process. */
export function renderServer(
  endpoints: EndpointBudget[],
  figures: Record<Data, Record<string, ServerFigures>>,
  settings: { rounds: number; seconds: number; rateSeconds: number; rate: number; lanes: number },
  budgets: Budgets,
): string {
  // Each figure against the constant reply of its own process.
  const health = (data: Data, name: string) => counted(figures[data][figures[data][name]!.yardstick]!).median;
  const rows: string[][] = [];
  // Throughput, share of the constant reply, spread and failures in one cell. The spread is left
  // out for a single round, where it would repeat the median.
  const cell = (data: Data, name: string) => {
    const f = figures[data][name]!;
    const { median: m, refused } = counted(f);
    const v = f.rounds.map((r) => r.rps);
    const spread = v.length > 1 ? `, ${Math.round(Math.min(...v)).toLocaleString('en-US')}–${Math.round(Math.max(...v)).toLocaleString('en-US')}` : '';
    const failing = refused ? `; **${refused} not success**${f.refusal ? ` ("${f.refusal}")` : ''}` : '';
    return `${rps(m)} (${(m / health(data, name)).toFixed(2)}×${spread})${failing}`;
  };
  // Adds the rate really sent when it fell more than 5 % short of the one asked for: at 1,000 per
  // second, 940 is noted and 960 is not. Such a p99 was measured under a lighter load than the
  // heading says.
  const p99 = (data: Data, name: string) => {
    const rate = figures[data][name]!.rate;
    return rate ? `${msTenth(rate.p99)}${rate.sent < settings.rate * 0.95 ? ` (sent ${Math.round(rate.sent)}/s)` : ''}` : '—';
  };
  // The distinct constant replies in order of first appearance, which gives the processes their
  // numbers. The names come from the demo figures but are looked up in the year's too, so both
  // databases have to use the same ones.
  const processes = [...new Set(endpoints.map((e) => figures.demo[e.name]!.yardstick))];
  for (const [i, name] of processes.entries()) {
    const which = processes.length > 1 ? `process ${i + 1}'s constant reply (GET /health)` : 'constant reply of the same process (GET /health)';
    rows.push([which, cell('demo', name), cell('year', name), '', `${p99('demo', name)} · ${p99('year', name)}`, '']);
  }
  for (const e of endpoints) {
    const demo = counted(figures.demo[e.name]!);
    const year = counted(figures.year[e.name]!);
    const good = (c: { refused: number }) => c.refused === 0;
    // The share that the endpoint's floor is judged on. 4,000 req/s beside a constant reply of
    // 10,000 is 0.40, which meets a floor of 0.40 or less.
    const yearRatio = year.median / health('year', e.name);
    // Each against its own process's constant reply, so a difference between the two processes drops out.
    const versus = yearRatio / (demo.median / health('demo', e.name));
    // A missing fixed-rate run becomes NaN, and `NaN <= 10` is false, so the p99 budget is met
    // only when both databases were measured and both stayed within 10 ms.
    const rates = (['demo', 'year'] as const).map((d) => figures[d][e.name]!.rate?.p99 ?? NaN);
    // The judge() calls run as the array is built, so the summary keeps this order. The comparison
    // with the demo data needs clean replies on both sides, since a refusal on the demo side would
    // distort the ratio too.
    const judged = [
      `≥ ${e.floor.toFixed(2)}× health: ${budgets.judge(`${e.label} on the year of use ≥ ${e.floor}× health`, good(year) && yearRatio >= e.floor)}`,
      `≥ 0.70× demo: ${budgets.judge(`${e.label} year of use ≥ 0.7× demo`, good(year) && good(demo) && versus >= 0.7)}`,
      `p99 ≤ 10 ms: ${budgets.judge(`${e.label} p99 at ${settings.rate}/s ≤ 10 ms`, good(year) && good(demo) && rates.every((r) => r <= 10))}`,
    ];
    // Tested against undefined rather than for truth, so a floor of 0 would still be judged. This
    // one looks at the demo figures alone; failures on the year of use do not affect it.
    if (e.demoFloor !== undefined) {
      const demoRatio = demo.median / health('demo', e.name);
      judged.push(`demo ≥ ${e.demoFloor.toFixed(2)}× health: ${budgets.judge(`${e.label} on the demo data ≥ ${e.demoFloor}× health`, good(demo) && demoRatio >= e.demoFloor)}`);
    }
    // The two ratios can differ. Year 4,000 of 10,000 is 0.40 and demo 5,500 of 11,000 is 0.50, so
    // the normalised ratio is 0.80×, while the plain one is 4,000 / 5,500 = 0.73×. The budget uses
    // the first.
    rows.push([e.label, cell('demo', e.name), cell('year', e.name), `${versus.toFixed(2)}× (${(year.median / demo.median).toFixed(2)}× in req/s)`, `${p99('demo', e.name)} · ${p99('year', e.name)}`, judged.join('; ')]);
  }
  const table = markdown(['6. endpoint', 'demo data', 'year of use', 'year ÷ demo', `p99 at ${settings.rate.toLocaleString('en-US')}/s, demo · year`, 'budgets'], rows);
  const note =
    `Requests per second: the median of ${settings.rounds} rounds of ${settings.seconds} s under ${CONNECTIONS} connections, the endpoints and the constant reply interleaved ` +
    `(range over the rounds; × is the share of the same process's constant reply, and year ÷ demo compares those shares); only replies with \`success\` 1 count, and an endpoint with any other reply misses its budgets. ` +
    (settings.lanes > 1
      ? `Each database is served by ${settings.lanes} processes on copies of it, the endpoints shared out among them in turn (the first on process 1, the second on process 2, …), ` +
        `each process measured with its own constant reply and client threads, all ${settings.lanes * 2} side by side. `
      : '') +
    `p99: ${settings.rateSeconds} s at a fixed offered rate of ${settings.rate.toLocaleString('en-US')} requests per second, open loop.`;
  return `${table}\n\n${note}`;
}

/** The machine and the conditions, for the table's heading. */
export function machine(floorBytes: number, command: string, year: string): string {
  // Stays as the plain name if the browser is not found or does not run; the heading is still
  // written, because a missing version is no reason to lose the results.
  let chromium = 'Chromium';
  try {
    chromium = execFileSync(findChromium(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // the version stays unnamed
  }
  // Has one entry per logical CPU, so its length is the thread count. The list can be empty on
  // some systems, hence the fallback for the model name.
  const cpu = cpus();
  return [
    `Command: \`${command}\`.`,
    `Machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} threads, ${Math.round(totalmem() / 1024 ** 3)} GB; ${type()} ${release()}; Node ${process.version}; ${chromium}.`,
    `Pages: a fresh context each, empty cache, ${CONDITIONS.width}x${CONDITIONS.height} at 2x, CPU ${CONDITIONS.cpuSlowdown}x slower, ${CONDITIONS.roundTripMs} ms round trip, ` +
      `${CONDITIONS.downMbit}/${CONDITIONS.upMbit} Mbit/s; the floor page is ${(floorBytes / KB).toFixed(1)} KB of HTML. ` +
      `Server: the reference server on loopback, once on a fresh database with the demo data and once on ${year}.`,
  ].join('\n');
}

/**
 * HTML comments, so they do not show in the rendered README. They are how the next run finds the
 * block: if their text changes, the old block is no longer recognised and a second section is
 * appended.
 */
const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';

/** Replaces the measured part of the README's Performance section (adds the section when missing). */
export function writeReadme(header: string, table: string): void {
  const path = join(ROOT, 'README.md');
  const text = readFileSync(path, 'utf8');
  // The markers are part of the block, so a replaced README can be replaced again. Header lines
  // are set apart by blank lines, as Markdown would otherwise run them into one paragraph.
  const block = `${START}\n${header.split('\n').join('\n\n')}\n\n${table}\n${END}`;
  const at = text.indexOf(START);
  const end = text.indexOf(END);
  // Replaces the span from the start marker through the end marker and keeps the text around it.
  // If either marker is missing, or the end comes before the start, nothing is cut and a new
  // section goes at the end.
  const next =
    at >= 0 && end > at
      ? text.slice(0, at) + block + text.slice(end + END.length)
      : `${text.trimEnd()}\n\n## Performance\n\n\`npm run bench\` measures the first screens and the server, with a static floor page and a bare Vant tab app as references in the same run. One run:\n\n${block}\n`;
  writeFileSync(path, next);
}

/** The server on PostgreSQL: one instance, and four on the same database. */
export type PgSetup = 'one' | 'four';

/**
 * The PostgreSQL table: each endpoint of the year of use on one instance beside that instance's constant reply,
 * and on four instances (the connections shared out among them) beside one instance.
 */
export function renderPg(
  endpoints: EndpointBudget[],
  figures: Record<PgSetup, Record<string, ServerFigures>>,
  settings: { rounds: number; seconds: number; poolSize: string; settings: Record<string, string> },
  budgets: Budgets,
): string {
  // Looks the constant reply up under the fixed name `health`, not through `yardstick` as
  // renderServer does, so both setups must hold a figure of that name.
  const health = (setup: PgSetup) => counted(figures[setup].health!).median;
  const good = (c: { refused: number }) => c.refused === 0;
  // The caller chooses the yardstick: `against` is the divisor and `what` names it in the cell.
  // The one-instance column is set against the constant reply, the endpoints' four-instance column
  // against one instance.
  const cell = (setup: PgSetup, name: string, against: number, what: string) => {
    const f = figures[setup][name]!;
    const { median: m, refused } = counted(f);
    const v = f.rounds.map((r) => r.rps);
    const spread = v.length > 1 ? `, ${Math.round(Math.min(...v)).toLocaleString('en-US')}–${Math.round(Math.max(...v)).toLocaleString('en-US')}` : '';
    const failing = refused ? `; **${refused} not success**${f.refusal ? ` ("${f.refusal}")` : ''}` : '';
    return `${rps(m)} (${(m / against).toFixed(2)}× ${what}${spread})${failing}`;
  };
  const rows: string[][] = [
    ['constant reply of one process (GET /health)', cell('one', 'health', health('one'), 'health'), cell('four', 'health', health('four'), 'health'), ''],
  ];
  for (const e of endpoints) {
    const one = counted(figures.one[e.name]!);
    // Four instances are judged on scaling: with 2,000 req/s on one and 6,400 on four the ratio is
    // 3.2, which meets the 3×. Failures on either side miss it, while the first budget depends on
    // the one-instance run alone.
    const four = counted(figures.four[e.name]!);
    const judged = [
      `one ≥ 0.15× health: ${budgets.judge(`${e.label} on PostgreSQL, one instance ≥ 0.15× health`, good(one) && one.median / health('one') >= 0.15)}`,
      `four ≥ 3× one: ${budgets.judge(`${e.label} on PostgreSQL, four instances ≥ 3× one`, good(one) && good(four) && four.median / one.median >= 3)}`,
    ];
    rows.push([e.label, cell('one', e.name, health('one'), 'health'), `${cell('four', e.name, one.median, 'one instance')}`, judged.join('; ')]);
  }
  const table = markdown(['7. endpoint on PostgreSQL, year of use', 'one instance', 'four instances', 'budgets'], rows);
  // The settings are listed from the object passed in, so the note follows the values given; the
  // remark about synchronous_commit is fixed text and has to be changed by hand if that setting
  // changes.
  const note =
    `The year of use copied table by table into PostgreSQL on a local cluster started by the bench (${Object.entries(settings.settings)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}; synchronous_commit on is PostgreSQL's default and production's), each instance with a pool of ${settings.poolSize} connections (PG_POOL_SIZE). ` +
    `Requests per second: the median of ${settings.rounds} rounds of ${settings.seconds} s under ${CONNECTIONS} connections (fewer and shorter rounds than above, to keep the run short), ` +
    `the endpoints and the constant reply interleaved; the constant reply is that of one process in both runs, and with four instances the ${CONNECTIONS} connections are shared out among their four ports. ` +
    `× is the share of the constant reply (one instance) or of one instance (four instances); only replies with \`success\` 1 count.`;
  return `${table}\n\n${note}`;
}
