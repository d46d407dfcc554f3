// `npm run bench`: the first screens against a static floor page and a bare Vant tab app, and the server's
// endpoints on the demo data and on a year of use against a constant reply, and on the year of use copied to
// PostgreSQL (one instance and four), all in one run.
//   -- --quick     a short try-out (3 page runs, 1 round of 3 s per endpoint): checks the bench works, not a result
//   -- --runs N    page runs (15 by default)
//   -- --readme    also writes the tables into the README's Performance section
//   -- --lanes N   server processes per database, measured side by side (2 by default on 12 cores or more, else 1)
//   -- --only startup  the pages alone: no year of use, no server figures (not for --readme)
//   -- --pages a,b the pages run, by name (floor, vant, login, home, articles, map); all by default
import { chromium, type Browser } from 'playwright-core';
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { findChromium } from '../../scripts/chromium.ts';
import { BenchPage, CONDITIONS, serverTimeOf, type Part, type Resource, type Target } from './browser.ts';
import { laneRequest, startLane, type Lane, type LaneFigure, type LaneTask } from './lane.ts';
import { FIXED_RATE, workersFor } from './load.ts';
import { PG_DEFAULTS } from '../../server/src/db/pgStore.ts';
import { pgYear, PG_SETTINGS, type PgYear } from './pgYear.ts';
import { Budgets, machine, render, renderPg, renderServer, Samples, writeReadme, type Data, type EndpointBudget, type PgSetup, type ServerFigures } from './report.ts';
import { apiCall, ok, startServer, type BenchServer, type Reply } from './server.ts';
import { SHOP_YEAR } from './shopYear.ts';
import { SPOT_SEARCHES, TRAVEL_YEAR } from './travelYear.ts';
import { buildSite, FLOOR_PATH, VANT_PATH } from './site.ts';
import { buildDatabase, copyDatabase, TEAM_OWNER, YEAR, type BenchDatabase } from './yearOfUse.ts';

const arg = (name: string) => process.argv.indexOf(name);
const QUICK = arg('--quick') >= 0;
const ONLY = arg('--only') >= 0 ? process.argv[arg('--only') + 1] : undefined;
if (ONLY !== undefined && ONLY !== 'startup') throw new Error(`--only: "startup" is the one section that runs alone, not "${ONLY}"`);
const STARTUP_ONLY = ONLY === 'startup';
if (STARTUP_ONLY && arg('--readme') >= 0) throw new Error('--readme writes the whole run: not with --only startup');
const RUNS = Math.max(1, arg('--runs') >= 0 ? Number(process.argv[arg('--runs') + 1]) || 15 : QUICK ? 3 : 15);
/** Rounds of the server figures, seconds per figure and round, seconds at the fixed rate. */
const SERVER = QUICK ? { rounds: 1, seconds: 3, rateSeconds: 2, warmSeconds: 1 } : { rounds: 3, seconds: 10, rateSeconds: 3, warmSeconds: 1 };
/** The same on PostgreSQL: shorter, so its two runs of every endpoint add about five minutes; no fixed rate. */
const PG_SERVER = QUICK ? { rounds: 1, seconds: 2, rateSeconds: 0, warmSeconds: 1 } : { rounds: 2, seconds: 2, rateSeconds: 0, warmSeconds: 1 };
/** Server instances on the one PostgreSQL database in its second run. */
const PG_INSTANCES = 4;
const DEMO = { mobile: TEAM_OWNER, password: process.env.DEMO_PASSWORD ?? 'lanyi123' };
const DEVICE = 'bench-device-0001';

const LOGIN = 'section[data-route="pages/login/login"]';
const HOME = 'section[data-route="pages/index/index"]';
const NOTICE = 'section[data-route="pages/index/noticedetail"]';
const MAP = 'section[data-route="pages/operation/map"]';
const ARTICLES = 'section[data-route="pages/platform/platform"]';

interface Content {
  login: { id: number; authorization_code: string } & Record<string, unknown>;
  notices: { name: string; description: string }[];
  banner: string;
  article: string;
}

/** One login for the whole run (a new one on the same device would end the earlier session), and the demo content. */
async function prepare(server: BenchServer): Promise<Content> {
  const login = ok(await apiCall(server, 'api/user/loginnew', { ...DEMO, deviceId: DEVICE }), 'login') as Content['login'];
  const code = login.authorization_code;
  const home = ok(await apiCall(server, 'api/auth/indexauth', { user_id: login.id }, code), 'home') as {
    nav: { imag_url: string }[];
    setmeal: { id: number; name: string }[];
  };
  const notices = [];
  for (const item of home.setmeal) {
    const notice = ok(await apiCall(server, 'api/auth/getsetmealinfo', { user_id: login.id, setmeal_id: item.id }, code), 'notice') as { description: string };
    notices.push({ name: item.name, description: notice.description });
  }
  const articles = ok(await apiCall(server, 'api/auth/getintroductionlist', { user_id: login.id }, code), 'articles') as { name: string }[];
  if (!home.nav[0] || !notices[0] || !articles[0]) throw new Error('the demo data has no banner, notice or article');
  return { login, notices, banner: home.nav[0].imag_url, article: articles[0].name };
}

const kind = (r: Resource) =>
  r.document
    ? 'document'
    : /\.(m?js|css)(\?|$)/.test(r.url)
      ? 'code'
      : /\.(png|jpe?g|webp|avif|gif|svg|ico)(\?|$)/.test(r.url)
        ? 'picture'
        : /\.(woff2?|ttf|otf)(\?|$)/.test(r.url)
          ? 'font'
          : 'other';

/** What had arrived by `at`: JS and CSS, pictures and fonts, and the other requests. */
function arrived(resources: Resource[], at: number, samples: Samples, prefix: string) {
  const before = resources.filter((r) => r.end <= at);
  const sum = (list: Resource[]) => list.reduce((n, r) => n + r.bytes, 0);
  const code = before.filter((r) => kind(r) === 'code');
  const media = before.filter((r) => kind(r) === 'picture' || kind(r) === 'font');
  samples.add(`${prefix}.code.bytes`, sum(code));
  samples.add(`${prefix}.code.files`, code.length);
  samples.add(`${prefix}.media.bytes`, sum(media));
  samples.add(`${prefix}.media.files`, media.length);
  // Requests as the budget counts them: the document, scripts, styles and calls; pictures and fonts apart.
  samples.add(`${prefix}.requests`, before.length - media.length);
}

const storage = (content: Content) => ({
  'CapacitorStorage.userInfo': JSON.stringify(content.login),
  'CapacitorStorage.deviceId': DEVICE,
  _capuid: DEVICE,
});

const homeNotice = (content: Content): Target => ({ name: 'home-notice', parts: [{ selector: `${HOME} *`, own: true, text: content.notices[0]!.name, app: true }] });

type Scenario = (browser: Browser, server: BenchServer, content: Content, samples: Samples) => Promise<void>;

/** A reference page: the time its parts are shown. */
function reference(name: string, path: string, parts: Part[]): Scenario {
  return async (browser, server, _content, samples) => {
    const bench = await BenchPage.open(browser, [{ name, parts }]);
    try {
      const shown = bench.shown(name);
      await bench.goto(server.url + path);
      await shown;
      samples.add(`${name}.at`, (await bench.result(name)).at);
      samples.add(`${name}.et`, await bench.elementTime(name));
    } finally {
      await bench.close();
    }
  };
}

const loginScreen: Scenario = async (browser, server, _content, samples) => {
  const parts = [
    { selector: `${LOGIN} button`, text: '登录', exact: true, app: true },
    { selector: `${LOGIN} input[placeholder="请输入手机号"]`, app: true },
  ];
  const bench = await BenchPage.open(browser, [{ name: 'login', parts }]);
  try {
    const shown = bench.shown('login');
    await bench.goto(server.url);
    await shown;
    const { at } = await bench.result('login');
    samples.add('login.at', at);
    samples.add('login.et', await bench.elementTime('login'));
    arrived(await bench.resources(), at, samples, 'login');
  } finally {
    await bench.close();
  }
};

/** Taps on home once it is quiet; the time from the touch to the next screen's content, less the server's time. */
async function tapFromHome(bench: BenchPage, samples: Samples, name: string, taps: Part[], next: (i: number) => Target) {
  await bench.quiet();
  const from = Date.now();
  const shown = bench.shown(name);
  if ((await bench.tap(taps, next)) < 0) throw new Error(`${name}: nothing to tap`);
  await shown;
  const { at, touchAt } = await bench.result(name);
  const calls = bench.apis.filter((a) => a.at >= from);
  // Calls that overlap count once: the union of their server intervals.
  const server = serverTimeOf(calls);
  const timing = calls.every((a) => a.serverTimingMs !== null) && calls.length ? calls.reduce((n, a) => n + a.serverTimingMs!, 0) : null;
  samples.add(`${name}.at`, at - (touchAt ?? at) - server);
  samples.add(`${name}.server`, server);
  samples.add(`${name}.serversum`, calls.reduce((n, a) => n + a.serverMs, 0));
  samples.add(`${name}.servertiming`, timing);
}

const homeScreen: Scenario = async (browser, server, content, samples) => {
  const banner: Target = { name: 'home-banner', parts: [{ selector: `${HOME} img[src="${content.banner}"]`, picture: true, app: true }] };
  const bench = await BenchPage.open(browser, [homeNotice(content), banner], storage(content));
  try {
    const shown = Promise.all([bench.shown('home-notice'), bench.shown('home-banner')]);
    await bench.goto(server.url);
    await shown;
    const notice = await bench.result('home-notice');
    samples.add('home-notice.at', notice.at);
    samples.add('home-notice.et', await bench.elementTime('home-notice'));
    samples.add('home-banner.at', (await bench.result('home-banner')).at);
    samples.add('home-banner.et', await bench.elementTime('home-banner'));
    await bench.quiet();
    const resources = await bench.resources();
    arrived(resources, notice.at, samples, 'home');
    samples.add('home.quiet.bytes', resources.reduce((n, r) => n + r.bytes, 0));
    samples.add('home.quiet.requests', resources.length);
    samples.add('home.heap', await bench.heap());
    // Whichever notice the carousel shows now is tapped.
    const taps = content.notices.map((n) => ({ selector: `${HOME} *`, own: true, text: n.name, app: true }));
    await tapFromHome(bench, samples, 'tap-notice', taps, (i) => ({
      name: 'tap-notice',
      parts: [{ selector: `${NOTICE} *`, own: true, text: content.notices[i]!.description.slice(0, 12), app: true }],
    }));
  } finally {
    await bench.close();
  }
};

/** Home shown, a tap on its tile `caption`, and the time until `parts` show; `after` reads more of the page then. */
function tapOnHome(name: string, caption: string, parts: (content: Content) => Part[], after?: (bench: BenchPage, samples: Samples) => Promise<void>): Scenario {
  return async (browser, server, content, samples) => {
    const bench = await BenchPage.open(browser, [homeNotice(content)], storage(content));
    try {
      const shown = bench.shown('home-notice');
      await bench.goto(server.url);
      await shown;
      await tapFromHome(bench, samples, name, [{ selector: `${HOME} *`, own: true, text: caption, exact: true, app: true }], () => ({ name, parts: parts(content) }));
      await after?.(bench, samples);
    } finally {
      await bench.close();
    }
  };
}

const homeToArticles = tapOnHome('tap-articles', '官方简介', (content) => [{ selector: `${ARTICLES} *`, own: true, text: content.article, app: true }]);

/** The tap on 查地图: the map screen and Leaflet arrive only now, and what they weigh is what the tap fetched. */
const homeToMap = tapOnHome('tap-map', '查地图', () => [{ selector: `${MAP} .leaflet-container`, app: true }], async (bench, samples) => {
  const { at, touchAt } = await bench.result('tap-map');
  arrived((await bench.resources()).filter((r) => r.start >= (touchAt ?? at)), at, samples, 'map');
});

const ALL_SCENARIOS: [string, Scenario][] = [
  ['floor', reference('floor', FLOOR_PATH, [{ selector: 'button', text: '登录', exact: true }, { selector: 'input[type="tel"]' }])],
  ['vant', reference('vant', VANT_PATH, [{ selector: '.van-button', text: '登录', app: true }, { selector: '.van-tabbar-item', app: true }])],
  ['login', loginScreen],
  ['home', homeScreen],
  ['articles', homeToArticles],
  ['map', homeToMap],
];
const PAGES = arg('--pages') >= 0 ? (process.argv[arg('--pages') + 1] ?? '').split(',').filter(Boolean) : null;
for (const name of PAGES ?? []) if (!ALL_SCENARIOS.some(([n]) => n === name)) throw new Error(`--pages: no page "${name}"`);
if (PAGES && arg('--readme') >= 0) throw new Error('--readme writes the whole run: not with --pages');
const SCENARIOS = PAGES ? ALL_SCENARIOS.filter(([n]) => PAGES.includes(n)) : ALL_SCENARIOS;

/** The endpoints a tab or a list screen calls when it shows, with the fields beside `user_id`. */
const ENDPOINTS: (EndpointBudget & { path: string; fields: Record<string, string | number> })[] = [
  { name: 'personal', label: '"api/user/personal"', path: 'api/user/personal', fields: {}, floor: 0.25, demoFloor: 0.2 },
  { name: 'indexauth', label: '"api/auth/indexauth"', path: 'api/auth/indexauth', fields: {}, floor: 0.25, demoFloor: 0.3 },
  { name: 'tasks', label: 'task list "api/taskcenter/gettaskcenterlist"', path: 'api/taskcenter/gettaskcenterlist', fields: {}, floor: 0.25 },
  { name: 'tradehall', label: '"api/user/tradehall"', path: 'api/user/tradehall', fields: {}, floor: 0.25 },
  { name: 'hall-1', label: 'hall "api/user/getmcpeanutlist" page 1', path: 'api/user/getmcpeanutlist', fields: { page: 1, type: 0 }, floor: 0.2 },
  { name: 'hall-50', label: 'hall "api/user/getmcpeanutlist" page 50', path: 'api/user/getmcpeanutlist', fields: { page: 50, type: 0 }, floor: 0.2 },
  { name: 'selling', label: 'own orders under way "api/user/getmaichupeanutlist"', path: 'api/user/getmaichupeanutlist', fields: { page: 1 }, floor: 0.25 },
  { name: 'finished', label: 'own finished orders "api/user/getmymcpeanutlist"', path: 'api/user/getmymcpeanutlist', fields: { page: 1 }, floor: 0.25 },
  { name: 'teamcount', label: '"api/user/getmyteamcount"', path: 'api/user/getmyteamcount', fields: {}, floor: 0.25 },
  { name: 'team-1', label: 'team "api/user/myteamsx" page 1', path: 'api/user/myteamsx', fields: { page: 1, grade: 0 }, floor: 0.2 },
  { name: 'team-50', label: 'team "api/user/myteamsx" page 50', path: 'api/user/myteamsx', fields: { page: 50, grade: 0 }, floor: 0.2 },
  { name: 'coins-1', label: 'coin entries "api/user/getincomelist" page 1', path: 'api/user/getincomelist', fields: { page: 1 }, floor: 0.25 },
  { name: 'coins-50', label: 'coin entries "api/user/getincomelist" page 50', path: 'api/user/getincomelist', fields: { page: 50 }, floor: 0.2 },
  { name: 'activity-1', label: 'activity entries "api/user/getpeoplelist" page 1', path: 'api/user/getpeoplelist', fields: { page: 1 }, floor: 0.25 },
  { name: 'timing-1', label: 'to-release entries "api/user/gettiminglist" page 1', path: 'api/user/gettiminglist', fields: { page: 1 }, floor: 0.25 },
  { name: 'cash-1', label: 'red-envelope entries "api/user/gettasklist" page 1', path: 'api/user/gettasklist', fields: { page: 1 }, floor: 0.25 },
  { name: 'cash-50', label: 'red-envelope entries "api/user/gettasklist" page 50', path: 'api/user/gettasklist', fields: { page: 50 }, floor: 0.2 },
  { name: 'cashamount', label: '"api/user/cashamount"', path: 'api/user/cashamount', fields: {}, floor: 0.25 },
  { name: 'cashrecord-1', label: 'withdrawals "api/user/getcashrecord" page 1', path: 'api/user/getcashrecord', fields: { page: 1 }, floor: 0.25 },
  { name: 'goods-1', label: 'shop "api/goods/getgoodslist" page 1', path: 'api/goods/getgoodslist', fields: { page: 1 }, floor: 0.25 },
  { name: 'goods-3', label: 'shop "api/goods/getgoodslist" page 3', path: 'api/goods/getgoodslist', fields: { page: 3 }, floor: 0.25 },
  { name: 'goodsinfo', label: 'a good "api/goods/getgoodsinfo"', path: 'api/goods/getgoodsinfo', fields: { goods_id: 2 }, floor: 0.25 },
  { name: 'shoporders', label: 'own shop orders "api/goods/getorderslist"', path: 'api/goods/getorderslist', fields: {}, floor: 0.2 },
  // The travel searches: the first demo brand and its first series (ids 1) on either database, and spot
  // names that on the year's catalogue match more spots than a reply holds.
  { name: 'carseries', label: 'car series of a brand "api/trip/getsystem"', path: 'api/trip/getsystem', fields: { brand_id: 1, brand: '华岳汽车' }, floor: 0.25 },
  { name: 'cartypes', label: 'car types of a series "api/trip/gettype"', path: 'api/trip/gettype', fields: { brand_id: 1, series_id: 1 }, floor: 0.25 },
  ...Object.entries(SPOT_SEARCHES).map(([size, text]) => ({
    name: `spots-${size}`,
    label: `scenic spots "api/trip/getscenicspot" "${text}"`,
    path: 'api/trip/getscenicspot',
    fields: { jingdian: text },
    floor: 0.25,
  })),
];

/**
 * Server processes per database: the endpoints are shared out among them, each process measured by a lane of its
 * own. Two need 12 cores (four servers with two client threads each); on fewer, one per database.
 */
const LANES = Math.max(1, arg('--lanes') >= 0 ? Number(process.argv[arg('--lanes') + 1]) || 2 : availableParallelism() >= 12 ? 2 : 1);

interface Session {
  server: BenchServer;
  login: Content['login'];
}

const laneTask = (session: Session, figures: LaneFigure[], workers: number): LaneTask => ({
  url: session.server.url,
  secret: session.server.secret,
  userId: session.login.id,
  code: session.login.authorization_code,
  figures,
  settings: { ...SERVER, workers },
});

/** The name of lane `lane`'s constant reply. */
const healthOf = (lane: number) => (lane ? `health-${lane + 1}` : 'health');

/**
 * Each endpoint on both databases, each on one of the database's processes (their lanes run side by side),
 * round by round with that process's constant reply among them; then each at the fixed rate.
 */
async function serverFigures(sessions: Record<Data, Session[]>): Promise<Record<Data, Record<string, ServerFigures>>> {
  const lanes = Array.from({ length: LANES }, (_l, lane): LaneFigure[] => [
    { name: healthOf(lane) },
    ...ENDPOINTS.filter((_e, i) => i % LANES === lane).map((e) => ({ name: e.name, path: e.path, fields: e.fields })),
  ]);
  const figures = { demo: {}, year: {} } as Record<Data, Record<string, ServerFigures>>;
  // One call of each first: what it answers when that is not a success is printed and misses the budgets.
  for (const data of ['demo', 'year'] as const) {
    for (const [lane, list] of lanes.entries()) {
      const session = sessions[data][lane]!;
      for (const figure of list) {
        const { request, checkBody } = laneRequest(laneTask(session, [], 0), figure);
        const res = await fetch(`${session.server.url}${request.path}`, { method: request.method, headers: request.headers ?? {}, body: request.body ?? null });
        const reply = checkBody ? ((await res.json().catch(() => ({ success: 0, message: `HTTP ${res.status}` }))) as Reply) : { success: res.ok ? 1 : 0, message: `HTTP ${res.status}` };
        const refusal = reply.success === 1 || reply.success === '1' ? null : (reply.message ?? `success ${String(reply.success)}`);
        if (!figure.path && refusal) throw new Error('the server does not answer GET /health: its constant reply is the yardstick of the server figures');
        if (refusal) console.log(`server: ${figure.name} on the ${data} data answers "${refusal}"`);
        figures[data][figure.name] = { rounds: [], rate: null, refusal, yardstick: healthOf(lane) };
      }
    }
  }
  const longest = Math.max(...lanes.map((l) => l.length));
  const total = longest * (SERVER.rounds * SERVER.seconds + SERVER.warmSeconds * 2 + SERVER.rateSeconds);
  const workers = workersFor(LANES * 2);
  console.log(
    `server: ${SERVER.rounds} rounds of ${SERVER.seconds} s per figure; ${ENDPOINTS.length} endpoints on each database, shared out among ${LANES} processes ` +
      `each with its constant reply, the ${LANES * 2} processes measured side by side (${workers} client threads each); about ${Math.ceil(total / 60)} min`,
  );
  const done = new Map<string, number>();
  let shown = 0;
  const started: Lane[] = [];
  const runs = (['demo', 'year'] as const).flatMap((data) =>
    lanes.map(async (list, lane) => {
      const running = startLane(laneTask(sessions[data][lane]!, list, workers), (round) => {
        done.set(`${data}${lane}`, round);
        const least = done.size < LANES * 2 ? 0 : Math.min(...done.values());
        for (; shown < least; shown++) console.log(`  server round ${shown + 1}/${SERVER.rounds} done`);
        // Every lane's load is over: all go on to the fixed rate together.
        if (least === SERVER.rounds) for (const l of started) l.startRate();
      });
      started.push(running);
      const result = await running.result;
      for (const figure of list) {
        figures[data][figure.name]!.rounds = result.rounds[figure.name] ?? [];
        figures[data][figure.name]!.rate = result.rates[figure.name] ?? null;
      }
    }),
  );
  await Promise.all(runs);
  console.log(`  fixed rate of ${FIXED_RATE}/s done`);
  return figures;
}

/**
 * The year-of-use endpoints on PostgreSQL: all on one instance beside its constant reply, then all with the
 * connections shared out among `PG_INSTANCES` instances, beside the constant reply of the first.
 */
async function pgFigures(sessions: Session[]): Promise<Record<PgSetup, Record<string, ServerFigures>>> {
  const list: LaneFigure[] = [{ name: 'health' }, ...ENDPOINTS.map((e) => ({ name: e.name, path: e.path, fields: e.fields }))];
  const first = sessions[0]!;
  const figures = { one: {}, four: {} } as Record<PgSetup, Record<string, ServerFigures>>;
  for (const figure of list) {
    const { request, checkBody } = laneRequest(laneTask(first, [], 0), figure);
    const res = await fetch(`${first.server.url}${request.path}`, { method: request.method, headers: request.headers ?? {}, body: request.body ?? null });
    const reply = checkBody ? ((await res.json().catch(() => ({ success: 0, message: `HTTP ${res.status}` }))) as Reply) : { success: res.ok ? 1 : 0, message: `HTTP ${res.status}` };
    const refusal = reply.success === 1 || reply.success === '1' ? null : (reply.message ?? `success ${String(reply.success)}`);
    if (refusal) console.log(`server: ${figure.name} on PostgreSQL answers "${refusal}"`);
    for (const setup of ['one', 'four'] as const) figures[setup][figure.name] = { rounds: [], rate: null, refusal, yardstick: 'health' };
  }
  const workers = workersFor(1);
  const each = list.length * (PG_SERVER.rounds * PG_SERVER.seconds + PG_SERVER.warmSeconds);
  console.log(
    `server on PostgreSQL: ${PG_SERVER.rounds} rounds of ${PG_SERVER.seconds} s per figure, ${ENDPOINTS.length} endpoints on one instance, then on ${PG_INSTANCES} ` +
      `(${workers} client threads); about ${Math.ceil((2 * each) / 60)} min`,
  );
  for (const [setup, also] of [
    ['one', []],
    ['four', sessions.slice(1).map((s) => s.server.url)],
  ] as const) {
    const lane = startLane({ ...laneTask(first, list, workers), settings: { ...PG_SERVER, workers }, also: [...also] }, () => undefined);
    const result = await lane.result;
    for (const figure of list) figures[setup][figure.name]!.rounds = result.rounds[figure.name] ?? [];
    console.log(`  ${setup === 'one' ? 'one instance' : `${PG_INSTANCES} instances`} done`);
  }
  return figures;
}

async function main() {
  const started = Date.now();
  const site = buildSite();
  const servers: BenchServer[] = [];
  const databases: BenchDatabase[] = [];
  let browser: Browser | null = null;
  let pg: PgYear | null = null;
  try {
    // The pages on a server of their own; the server figures on two servers started alike after them.
    const server = await startServer(site.dir);
    servers.push(server);
    const demo = STARTUP_ONLY ? null : await buildDatabase(server.secret, false);
    const year = STARTUP_ONLY ? null : await buildDatabase(server.secret, true);
    if (demo && year) {
      databases.push(demo, year);
      console.log(`year of use: ${year.entries.toLocaleString('en-US')} ledger entries written and checked in ${year.seconds.toFixed(1)} s`);
      // The same data on PostgreSQL, copied before any server has written to it.
      pg = await pgYear(year.dataDir);
      const rows = Object.values(pg.rows).reduce((n, r) => n + r, 0);
      console.log(`year of use on PostgreSQL: ${rows.toLocaleString('en-US')} rows in ${Object.keys(pg.rows).length} tables copied and checked in ${pg.seconds.toFixed(1)} s`);
    }
    browser = await chromium.launch({
      executablePath: findChromium(),
      // Only this machine's loopback is reachable: a page's request for any other host fails at once, and no
      // traffic leaves the machine (the Vant icon style names a font on a remote host).
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    const samples = new Samples();
    const content = await prepare(server);
    console.log(
      `bench: ${RUNS} runs of ${SCENARIOS.length} pages, interleaved; ${CONDITIONS.width}x${CONDITIONS.height}, CPU ${CONDITIONS.cpuSlowdown}x slower, ` +
        `${CONDITIONS.roundTripMs} ms round trip, ${CONDITIONS.downMbit}/${CONDITIONS.upMbit} Mbit/s`,
    );
    if (RUNS < 15 || QUICK) console.log(`bench: a try-out, not a result (a start-up figure is the median of at least 15 runs, a server figure of 3 rounds of 10 s)`);
    for (let run = 0; run < RUNS; run++) {
      // Each run starts with another page, so no page always comes first.
      const order = SCENARIOS.map((_s, i) => SCENARIOS[(i + run) % SCENARIOS.length]!);
      for (const [name, scenario] of order) {
        try {
          await scenario(browser, server, content, samples);
        } catch (error) {
          samples.fail(name, error instanceof Error ? error.message : String(error));
        }
      }
      process.stdout.write(`  run ${run + 1}/${RUNS} done\n`);
    }
    await browser.close();

    await server.stop();
    if (!demo || !year) {
      const budgets = new Budgets();
      const tables = [render(samples, RUNS, budgets), budgets.summary()].join('\n\n');
      // The machine and page lines only: no server figures were taken.
      const header = machine(site.floorBytes, ['npm run bench', '--', ...process.argv.slice(2)].join(' '), '')
        .replace(/ Server: .*$/, '');
      console.log(`\n${header}\n\n${tables}\n\nThe run took ${((Date.now() - started) / 60_000).toFixed(1)} min.`);
      return;
    }
    const sessions = { demo: [], year: [] } as Record<Data, Session[]>;
    for (const [data, db] of [['demo', demo], ['year', year]] as const) {
      // Each process on a copy of its database of its own, so no two share a file; copied before any starts.
      const copies = [db, ...Array.from({ length: LANES - 1 }, () => copyDatabase(db))];
      databases.push(...copies.slice(1));
      for (const copy of copies) {
        const s = await startServer(site.dir, copy.dataDir);
        servers.push(s);
        sessions[data].push({ server: s, login: ok(await apiCall(s, 'api/user/loginnew', { ...DEMO, deviceId: DEVICE }), `login on the ${data} data`) as Content['login'] });
      }
    }
    const figures = await serverFigures(sessions);
    if (!pg) throw new Error('the year of use on PostgreSQL is missing');
    const pgSessions: Session[] = [];
    for (let i = 0; i < PG_INSTANCES; i++) {
      const s = await startServer(site.dir, undefined, { DATABASE_URL: pg.url });
      servers.push(s);
      // One login on the first: the session is in the database, so it holds on every instance.
      pgSessions.push({ server: s, login: pgSessions[0]?.login ?? (ok(await apiCall(s, 'api/user/loginnew', { ...DEMO, deviceId: DEVICE }), 'login on PostgreSQL') as Content['login']) });
    }
    const pgResult = await pgFigures(pgSessions);

    const budgets = new Budgets();
    const tables = [
      render(samples, RUNS, budgets),
      renderServer(ENDPOINTS, figures, { ...SERVER, rate: FIXED_RATE, lanes: LANES }, budgets),
      renderPg(ENDPOINTS, pgResult, { ...PG_SERVER, poolSize: process.env.PG_POOL_SIZE ?? String(PG_DEFAULTS.poolSize), settings: PG_SETTINGS }, budgets),
      budgets.summary(),
    ].join('\n\n');
    const data =
      `a year of use (${YEAR.users.toLocaleString('en-US')} more users with coins; ${TEAM_OWNER} with ${YEAR.direct.toLocaleString('en-US')} direct invitees and a team of ${YEAR.team.toLocaleString('en-US')}; ` +
      `${YEAR.orders.toLocaleString('en-US')} trade orders in every state; ${YEAR.packages.toLocaleString('en-US')} task packages; ${TEAM_OWNER}'s red-envelope rewards, withdrawals and transfers; ${SHOP_YEAR.goods} goods and ${SHOP_YEAR.orders.toLocaleString('en-US')} shop orders, ${SHOP_YEAR.ownerOrders} of them ${TEAM_OWNER}'s; ${TRAVEL_YEAR.brands} more car brands with ${(TRAVEL_YEAR.brands * TRAVEL_YEAR.seriesPerBrand * TRAVEL_YEAR.typesPerSeries).toLocaleString('en-US')} types and ${TRAVEL_YEAR.spots.toLocaleString('en-US')} scenic spots; ${year.entries.toLocaleString('en-US')} more ledger entries), logged in as ${TEAM_OWNER}`;
    const header = machine(site.floorBytes, ['npm run bench', ...(process.argv.length > 2 ? ['--', ...process.argv.slice(2)] : [])].join(' '), data);
    console.log(`\n${header}\n\n${tables}\n\nThe run took ${((Date.now() - started) / 60_000).toFixed(1)} min.`);
    if (arg('--readme') >= 0) {
      writeReadme(header, tables);
      console.log('README: Performance section written');
    }
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of servers) await s.stop();
    await pg?.stop().catch((error: unknown) => console.error(`the PostgreSQL cluster did not stop: ${error instanceof Error ? error.message : String(error)}`));
    for (const db of databases) db.remove();
    rmSync(site.dir, { recursive: true, force: true });
  }
}

await main();
