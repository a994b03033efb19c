// A cheap phone in Chromium: 390x844 at DPR 2, touch, CPU slowed 4x through
// the DevTools protocol. Every page opens in a new browser context: empty
// caches and storage, so each sample is a cold start.
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

export const PHONE = { width: 390, height: 844, dpr: 2, cpuSlowdown: 4 } as const;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /**
   * Resolves once no request has been open for `quietMs`, counted from this
   * call: what a start fetches after its mark (a font of the shell) counts too.
   */
  settled(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** Follows the page's open requests from its creation on. */
function trackRequests(page: Page): (quietMs?: number) => Promise<void> {
  let open = 0;
  let lastChange = performance.now();
  page.on('request', () => {
    open++;
    lastChange = performance.now();
  });
  const done = () => {
    open = Math.max(0, open - 1);
    lastChange = performance.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async (quietMs = 500) => {
    const since = performance.now();
    const deadline = since + 15_000;
    for (;;) {
      const now = performance.now();
      if (open === 0 && now - Math.max(lastChange, since) >= quietMs) return;
      if (now > deadline) throw new Error('the page never went quiet');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
}

export interface PhoneOptions {
  /** The app's "server_base" (an origin), stored before the first load. */
  serverBase?: string;
  /** More localStorage entries of the app's origin, e.g. a stored home. */
  storage?: Record<string, string>;
  /** CSS selector whose first appearance ends the start (read with `readyAt`). */
  ready?: string;
  /** Skip the CPU slowdown (set-up steps that only read the page). */
  fullSpeed?: boolean;
}

/**
 * Marks the first animation frame in which `selector` matches: the frame
 * that paints it. The time is from navigation start, like paint timings.
 * Kept as source text: the script runner's helpers must not leak into the page.
 */
const watchReady = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const check = () => {
    if (window.__benchReady !== undefined || !document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__benchReady = performance.now(); });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

export async function openPhone(
  browser: Browser,
  appOrigin: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const localStorage = Object.entries({
    ...(options.serverBase ? { 'CapacitorStorage.server_base': options.serverBase } : {}),
    ...options.storage,
  }).map(([name, value]) => ({ name, value }));
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.dpr,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    storageState: { cookies: [], origins: [{ origin: appOrigin, localStorage }] },
  });
  try {
    const page = await context.newPage();
    const settled = trackRequests(page);
    if (options.ready) await page.addInitScript({ content: watchReady(options.ready) });
    const cdp = await context.newCDPSession(page);
    if (!options.fullSpeed) await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    return { context, page, cdp, settled, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Milliseconds from navigation start to the frame that painted the `ready` selector. */
export async function readyAt(page: Page, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __benchReady?: number }).__benchReady,
    null,
    { polling: 100, timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from navigation start to the first contentful paint. */
export async function firstPaintAt(page: Page, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    null,
    { polling: 100, timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/** Bytes of JS heap still in use after full garbage collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Shortest event duration the browser reports (Event Timing's threshold). */
export const EVENT_TIMING_FLOOR_MS = 16;

/**
 * Delay of each keystroke from the key press to the next paint (Event Timing,
 * as for INP), while `type` types `keys` keys. A keystroke faster than the
 * browser's reporting threshold counts as that threshold: an upper bound.
 */
export async function keystrokeDelays(
  page: Page,
  keys: number,
  type: () => Promise<void>,
): Promise<number[]> {
  await page.evaluate(`(() => {
    window.__benchKeys = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        window.__benchKeys.set(e.interactionId, Math.max(window.__benchKeys.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: ${EVENT_TIMING_FLOOR_MS}, buffered: false });
  })()`);
  await type();
  // Entries arrive after the paint that ends them.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100)))');
  const slow = (await page.evaluate('[...window.__benchKeys.values()]')) as number[];
  return [...slow, ...Array(Math.max(0, keys - slow.length)).fill(EVENT_TIMING_FLOOR_MS)];
}
