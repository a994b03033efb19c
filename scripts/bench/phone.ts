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
  close(): Promise<void>;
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
    if (options.ready) await page.addInitScript({ content: watchReady(options.ready) });
    const cdp = await context.newCDPSession(page);
    if (!options.fullSpeed) await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    return { context, page, cdp, close: () => context.close() };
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
