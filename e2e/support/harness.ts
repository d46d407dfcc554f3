import { afterAll, beforeAll, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { ROOT } from '../../scripts/settings.ts';
import { findChromium } from '../../scripts/chromium.ts';
import { formBody, startServerProcess, type ServerProcess } from '../../scripts/referenceServer.ts';
import { LIMIT_SETTING_NAMES } from '../../server/src/config.ts';

export type RunningServer = ServerProcess;

/** The reference server on a fresh temporary database, with DEV_MODE on and the built app. */
export function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return startServerProcess({
    staticDir: join(ROOT, 'app/dist'),
    prefix: 'lanyi-e2e-',
    // Attempt limits no browser test reaches.
    env: { DEV_MODE: '1', ...Object.fromEntries(LIMIT_SETTING_NAMES.map((name) => [name, '100000/1m'])), ...env },
  });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone: 375x667, touch, its own storage. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  context.setDefaultTimeout(10_000);
  return context;
}

/** Makes the context's pages keep every content-policy refusal they see, as the page itself sees it (`refused`). */
export async function watchRefusals(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return context;
}

/** The content-policy refusals a page of a watched context has seen: directive and blocked address. */
export const refused = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);

/** Opens the app (optionally at a route in the address) and waits for the first screen. */
export async function openApp(page: Page, url: string, route = ''): Promise<void> {
  // A fresh start every time: a change of the address's hash alone would not restart the app.
  if (page.url() !== 'about:blank') await page.goto('about:blank');
  await page.goto(route ? `${url}#/${route}` : url);
  await page.waitForSelector('html[data-ready="1"]');
}

export const visible = (page: Page) => page.locator('section.screen:visible');

export async function topRoute(page: Page): Promise<string | null> {
  return visible(page).getAttribute('data-route');
}

/** The toast currently shown. */
export const toast = (page: Page) => page.locator('[data-overlay="toast"]');

export async function login(page: Page, mobile: string, password: string): Promise<void> {
  const screen = page.locator('section[data-route="pages/login/login"]');
  await screen.getByPlaceholder('请输入手机号').fill(mobile);
  await screen.getByPlaceholder('请输入密码').fill(password);
  await screen.getByRole('button', { name: '登录', exact: true }).click();
}

export const DEMO = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'lanyi123' };

/** Saves a screenshot under e2e/.shots for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(ROOT, 'e2e/.shots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** A screenshot once the toast has gone. */
export async function quietShot(page: Page, name: string): Promise<void> {
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);
  await shot(page, name);
}

/** The form fields of each request the page sends to `path` from now on, in order. */
export function sentForms(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/${path}`)) seen.push(new URLSearchParams(r.postData() ?? ''));
  });
  return seen;
}

/**
 * Each user is bound to the phone of their first login, so each keeps a browser context of their own: a new page
 * on the user's phone, logged in at the first use and started again (login kept) at every later one.
 */
export function ownPhones(running: { server: RunningServer; browser: Browser }): (mobile: string) => Promise<Page> {
  const phones = new Map<string, BrowserContext>();
  return async (mobile) => {
    let context = phones.get(mobile);
    const first = !context;
    context ??= await phone(running.browser);
    phones.set(mobile, context);
    const page = await context.newPage();
    if (first) await loggedIn(page, running.server.url, mobile);
    else {
      await page.goto(running.server.url);
      await page.waitForSelector('html[data-ready="1"]');
    }
    return page;
  };
}

/** The newest verification code the server sent to `mobile` (development outbox). */
export async function latestCode(server: RunningServer, mobile: string): Promise<string> {
  const res = await fetch(`${server.url}dev/sms?mobile=${encodeURIComponent(mobile)}`);
  const body = (await res.json()) as { dataan?: { text: string }[] };
  const code = /\d{6}/.exec(body.dataan?.[0]?.text ?? '')?.[0];
  if (!code) throw new Error(`no code sent to ${mobile}`);
  return code;
}

/** The login record the app stored in the page's storage. */
export async function storedLogin(page: Page): Promise<{ id: number; authorization_code: string }> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'));
  if (!text) throw new Error('not logged in');
  return JSON.parse(text) as { id: number; authorization_code: string };
}

/** A form call as the app makes it, for a test that prepares state on the server. */
export async function apiCall(
  server: RunningServer,
  path: string,
  fields: Record<string, string | number>,
  login?: { authorization_code: string },
): Promise<{ success: number | string; message: string; dataan?: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (login) headers.Authorization = `Bearer ${login.authorization_code}`;
  const res = await fetch(`${server.url}${path}`, { method: 'POST', body: formBody(fields, server.secret), headers });
  return (await res.json()) as { success: number | string; message: string; dataan?: unknown };
}

/** Logs in on a fresh page and waits for the home tab. */
export async function loggedIn(page: Page, url: string, mobile: string, password = DEMO.password): Promise<void> {
  await openApp(page, url);
  await login(page, mobile, password);
  await page.locator('section[data-route="pages/index/index"]').waitFor();
}

/** The screen shown on top. */
export const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`);

/**
 * Opens the invitation screen and waits for its poster: the QR code drawn over the background, so the
 * code's corner is a grey (dark or light) opaque pixel and not the background's colour. The canvas.
 */
export async function drawnPoster(page: Page, url: string): Promise<Locator> {
  await openApp(page, url, 'pages/invitation/invitation');
  const poster = screen(page, 'pages/invitation/invitation').locator('canvas');
  await expect
    .poll(() =>
      poster.evaluate((c: HTMLCanvasElement) => {
        const g = c.getContext('2d')!;
        const scale = c.width / 750;
        const corner = g.getImageData(Math.round(250 * scale), Math.round(660 * scale), 1, 1).data;
        return corner[3] === 255 && corner[0] === corner[1] && corner[1] === corner[2];
      }),
    )
    .toBe(true);
  return poster;
}

/** Pulls the visible screen down with a finger, as a user does to refresh it. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] });
  await touch('touchStart', 150);
  for (let y = 160; y <= 420; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 420);
  await cdp.detach();
}

/** The query of the top screen, from the address. */
export function addressQuery(page: Page): Record<string, string> {
  const hash = new URL(page.url()).hash;
  const at = hash.indexOf('?');
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(hash.slice(at + 1)));
}

/** The text of the toast shown now, or null (never waits long, so polls stay responsive). */
export const toastText = (page: Page) => toast(page).textContent({ timeout: 300 }).catch(() => null);

/** A test file's own server (fresh database) and browser, started before its tests and stopped after. */
export function useServerAndBrowser(env: Record<string, string> = {}): { server: RunningServer; browser: Browser } {
  const running = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    [running.server, running.browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.server?.stop();
  });
  return running;
}
