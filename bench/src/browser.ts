// One cold page load under the bench's conditions, timed by the injected probe.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const CONDITIONS = { width: 375, height: 667, cpuSlowdown: 4, roundTripMs: 40, downMbit: 20, upMbit: 5 };

const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');

/** One part of what must be shown; every part of a target must be shown in the same frame. */
export interface Part {
  selector: string;
  /** The element's text contains this (or equals it with `exact`). */
  text?: string;
  exact?: boolean;
  /** Match the element's own text only, not its children's. */
  own?: boolean;
  /** A picture that has arrived and can be drawn. */
  picture?: boolean;
  /** Drawn by the mounted app, not a static copy in the document. */
  app?: boolean;
}

export interface Target {
  name: string;
  parts: Part[];
}

export interface Resource {
  url: string;
  start: number;
  end: number;
  bytes: number;
  document?: boolean;
}

export interface ApiTiming {
  url: string;
  /** The server's share of the request: time to the first header byte less the emulated round trip, in ms. */
  serverMs: number;
  /** That share as an interval on the browser's network clock (ms), so overlapping calls count once. */
  serverFrom: number;
  serverTo: number;
  /** From the server's own Server-Timing header, when it sends one. */
  serverTimingMs: number | null;
}

/** The time covered by the calls' server intervals together: overlapping calls count once. */
export function serverTimeOf(calls: readonly Pick<ApiTiming, 'serverFrom' | 'serverTo'>[]): number {
  const sorted = [...calls].sort((a, b) => a.serverFrom - b.serverFrom);
  let total = 0;
  let end = -Infinity;
  for (const { serverFrom, serverTo } of sorted) {
    if (serverTo <= end) continue;
    total += serverTo - Math.max(serverFrom, end);
    end = serverTo;
  }
  return total;
}

/** A page on a fresh context with an empty cache, throttled, with the probe injected. */
export class BenchPage {
  private inflight = new Set<string>();
  private lastActivity = Date.now();
  private waiting = new Map<string, () => void>();
  private started = new Map<string, { url: string; at: number }>();
  readonly apis: (ApiTiming & { at: number })[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(browser: Browser, start: Target[], storage: Record<string, string> = {}): Promise<BenchPage> {
    const context = await browser.newContext({
      viewport: { width: CONDITIONS.width, height: CONDITIONS.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    if (Object.keys(storage).length) {
      await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`);
    }
    await context.addInitScript(`const BENCH_START = ${JSON.stringify(start)};\n${PROBE}`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const bench = new BenchPage(context, page, cdp);
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith('__bench ')) return;
      const { name } = JSON.parse(text.slice(8)) as { name: string };
      bench.waiting.get(name)?.();
      bench.waiting.delete(name);
    });
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      bench.inflight.add(e.requestId);
      bench.started.set(e.requestId, { url: e.request.url, at: Date.now() });
      bench.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      if (!e.response.url.includes('/api/') || !e.response.timing) return;
      // The emulated round trip is spent before the last header byte arrives.
      const t = e.response.timing;
      const header = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'server-timing')?.[1];
      const durations = [...String(header ?? '').matchAll(/dur=([\d.]+)/g)].map((m) => Number(m[1]));
      const serverFrom = t.requestTime * 1000 + t.sendEnd;
      const serverTo = Math.max(serverFrom, t.requestTime * 1000 + t.receiveHeadersEnd - CONDITIONS.roundTripMs);
      bench.apis.push({
        url: e.response.url,
        serverMs: serverTo - serverFrom,
        serverFrom,
        serverTo,
        serverTimingMs: durations.length ? durations.reduce((a, b) => a + b, 0) : null,
        at: bench.started.get(e.requestId)?.at ?? Date.now(),
      });
    });
    const done = (e: { requestId: string }) => {
      bench.inflight.delete(e.requestId);
      bench.lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', done);
    cdp.on('Network.loadingFailed', done);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: CONDITIONS.roundTripMs,
      downloadThroughput: (CONDITIONS.downMbit * 1e6) / 8,
      uploadThroughput: (CONDITIONS.upMbit * 1e6) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown });
    return bench;
  }

  /** Resolves when the probe reports the target as shown. */
  shown(name: string, timeoutMs = 30_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${name} not shown within ${timeoutMs} ms`)), timeoutMs);
      this.waiting.set(name, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'commit' });
  }

  /** The probe's frame time for a target (ms since navigation), and the touch before it. */
  result(name: string): Promise<{ at: number; touchAt: number | null }> {
    return this.page.evaluate(`window.__bench.result(${JSON.stringify(name)})`);
  }

  elementTime(name: string): Promise<number | null> {
    return this.page.evaluate(`window.__bench.elementTime(${JSON.stringify(name)})`);
  }

  resources(): Promise<Resource[]> {
    return this.page.evaluate('window.__bench.resources()');
  }

  /** Waits until no request has been in flight for `quietMs`. */
  async quiet(quietMs = 500, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.inflight.size > 0 || Date.now() - this.lastActivity < quietMs) {
      if (Date.now() > deadline) throw new Error(`page not quiet: ${this.inflight.size} requests in flight`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Used JS heap after a forced garbage collection, in bytes. */
  async heap(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /** Taps the first shown element of one of the parts; starts watching `next` first. Returns the part tapped, or -1. */
  async tap(parts: Part[], next: (index: number) => Target): Promise<number> {
    for (let i = 0; i < parts.length; i++) {
      const centre = await this.page.evaluate<{ x: number; y: number } | null>(`window.__bench.centre(${JSON.stringify(parts[i])})`);
      if (!centre) continue;
      await this.page.evaluate(`window.__bench.watch(${JSON.stringify({ ...next(i), afterTouch: true })})`);
      await this.page.touchscreen.tap(centre.x, centre.y);
      return i;
    }
    return -1;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
