// `npm run bench`: the first screens against a static floor page and a bare Vant tab app, and the server's
// throughput against a constant reply, all in one run. `-- --runs N` sets the runs (9 by default; fewer
// only for trying the bench out); `-- --readme` also writes the table into the README's Performance section.
import { chromium, type Browser } from 'playwright-core';
import { rmSync } from 'node:fs';
import { findChromium } from '../../scripts/chromium.ts';
import { BenchPage, CONDITIONS, type Part, type Resource, type Target } from './browser.ts';
import { CONNECTIONS, formRequest, load, SECONDS, type LoadFigure } from './load.ts';
import { machine, render, Samples, writeReadme } from './report.ts';
import { apiCall, ok, startServer, type BenchServer } from './server.ts';
import { buildSite, FLOOR_PATH, VANT_PATH } from './site.ts';

const arg = (name: string) => process.argv.indexOf(name);
const RUNS = Math.max(1, arg('--runs') >= 0 ? Number(process.argv[arg('--runs') + 1]) || 9 : 9);
const DEMO = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'lanyi123' };
const DEVICE = 'bench-device-0001';

const LOGIN = 'section[data-route="pages/login/login"]';
const HOME = 'section[data-route="pages/index/index"]';
const NOTICE = 'section[data-route="pages/index/noticedetail"]';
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
  const server = calls.reduce((n, a) => n + a.serverMs, 0);
  const timing = calls.every((a) => a.serverTimingMs !== null) && calls.length ? calls.reduce((n, a) => n + a.serverTimingMs!, 0) : null;
  samples.add(`${name}.at`, at - (touchAt ?? at) - server);
  samples.add(`${name}.server`, server);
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

const homeToArticles: Scenario = async (browser, server, content, samples) => {
  const bench = await BenchPage.open(browser, [homeNotice(content)], storage(content));
  try {
    const shown = bench.shown('home-notice');
    await bench.goto(server.url);
    await shown;
    await tapFromHome(bench, samples, 'tap-articles', [{ selector: `${HOME} *`, own: true, text: '官方简介', exact: true, app: true }], () => ({
      name: 'tap-articles',
      parts: [{ selector: `${ARTICLES} *`, own: true, text: content.article, app: true }],
    }));
  } finally {
    await bench.close();
  }
};

const SCENARIOS: [string, Scenario][] = [
  ['floor', reference('floor', FLOOR_PATH, [{ selector: 'button', text: '登录', exact: true }, { selector: 'input[type="tel"]' }])],
  ['vant', reference('vant', VANT_PATH, [{ selector: '.van-button', text: '登录', app: true }, { selector: '.van-tabbar-item', app: true }])],
  ['login', loginScreen],
  ['home', homeScreen],
  ['articles', homeToArticles],
];

async function main() {
  const site = buildSite();
  const server = await startServer(site.dir);
  const browser = await chromium.launch({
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
  try {
    const content = await prepare(server);
    console.log(
      `bench: ${RUNS} runs of ${SCENARIOS.length} pages, interleaved; ${CONDITIONS.width}x${CONDITIONS.height}, CPU ${CONDITIONS.cpuSlowdown}x slower, ` +
        `${CONDITIONS.roundTripMs} ms round trip, ${CONDITIONS.downMbit}/${CONDITIONS.upMbit} Mbit/s`,
    );
    if (RUNS < 9) console.log(`bench: only ${RUNS} runs: a try-out, not a result (a figure is the median of at least 9)`);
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

    const health = await fetch(`${server.url}health`);
    if (!health.ok) throw new Error(`the server answers GET /health with ${health.status}: its constant reply is the yardstick of the load figures`);
    console.log(`load: ${CONNECTIONS} connections, ${SECONDS} s each`);
    const code = content.login.authorization_code;
    const user_id = content.login.id;
    const loads: Record<string, LoadFigure> = {
      health: await load(server, { path: 'health', method: 'GET' }, false),
      personal: await load(server, formRequest(server, 'api/user/personal', { user_id }, code), true),
      indexauth: await load(server, formRequest(server, 'api/auth/indexauth', { user_id }, code), true),
    };
    const table = render(samples, loads, RUNS);
    const header = machine(site.floorBytes, ['npm run bench', ...(process.argv.length > 2 ? ['--', ...process.argv.slice(2)] : [])].join(' '));
    console.log(`\n${header}\n\n${table}`);
    if (arg('--readme') >= 0) {
      writeReadme(header, table);
      console.log('README: Performance section written');
    }
  } finally {
    await browser.close().catch(() => undefined);
    await server.stop();
    rmSync(site.dir, { recursive: true, force: true });
  }
}

await main();
