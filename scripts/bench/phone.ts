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
  /** Slows the CPU now: for a page set up at full speed before its measured part. */
  slowDown(): Promise<unknown>;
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
  /** More selectors whose first painting is noted by name (read with `marksAt`). */
  marks?: Record<string, string>;
  /** Skip the CPU slowdown (set-up steps that only read the page). */
  fullSpeed?: boolean;
  /** The system setting that turns screen transitions off (long walks through screens). */
  reducedMotion?: boolean;
  /**
   * Ignore the page's Content-Security-Policy: a production build lets calls reach https
   * origins only, and a check of sizes still needs its start to reach a local portal.
   */
  bypassCsp?: boolean;
  /** Page-side source run before the page's own scripts, e.g. a tap the start is timed to. */
  initScript?: string;
}

/**
 * Marks the first animation frame in which each selector matches: the frame
 * that paints it. Times are from navigation start, like paint timings; `ready`
 * goes to `__benchReady`, the others to `__benchMarks` by name.
 * Kept as source text: the script runner's helpers must not leak into the page.
 */
const watchMarks = (ready: string | undefined, marks: Record<string, string>) => `(() => {
  const wanted = ${JSON.stringify({ ...marks, ...(ready ? { __ready: ready } : {}) })};
  window.__benchMarks = {};
  const check = () => {
    for (const [name, selector] of Object.entries(wanted)) {
      if (!document.querySelector(selector)) continue;
      delete wanted[name];
      requestAnimationFrame(() => {
        const at = performance.now();
        if (name === '__ready') window.__benchReady = at;
        else window.__benchMarks[name] = at;
      });
    }
    if (Object.keys(wanted).length === 0) observer.disconnect();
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
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    bypassCSP: options.bypassCsp ?? false,
    storageState: { cookies: [], origins: [{ origin: appOrigin, localStorage }] },
  });
  try {
    const page = await context.newPage();
    const settled = trackRequests(page);
    if (options.ready || options.marks) {
      await page.addInitScript({ content: watchMarks(options.ready, options.marks ?? {}) });
    }
    if (options.initScript) await page.addInitScript({ content: options.initScript });
    const cdp = await context.newCDPSession(page);
    const slowDown = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    if (!options.fullSpeed) await slowDown();
    return { context, page, cdp, settled, slowDown, close: () => context.close() };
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

/** Kinds of heap snapshot node that are not the page's objects: compiled code, the browser's own. */
const NOT_SCRIPT = new Set(['code', 'native', 'synthetic', 'hidden']);

/**
 * Bytes of the objects the page's script holds after full garbage collections, from a heap
 * snapshot: every JS object, closure, array and string, without the compiled code (which
 * grows as hot functions get optimised, leak or no leak) and without the browser's native
 * records (DOM nodes, which `Memory.getDOMCounters` counts apart; its bounded buffers of
 * performance and console entries; the network log of the protocol this bench drives it by).
 */
export async function scriptHeapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const add = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', add);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', add);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const { nodes } = snapshot;
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (!NOT_SCRIPT.has(types[0][nodes[i + typeAt]!]!)) bytes += nodes[i + sizeAt]!;
  }
  return bytes;
}

/** Times of the marks noted so far (see `PhoneOptions.marks`), by name. */
export async function marksAt(page: Page): Promise<Record<string, number>> {
  return (await page.evaluate('window.__benchMarks ?? {}')) as Record<string, number>;
}

/**
 * Milliseconds from each `input` event to the paint that shows its effect,
 * while `type` types. The event's own time stamp starts the clock; the clock
 * stops after the first frame in which `shown` (page-side source of a function
 * of the field's value, `() => true` by default) holds, once that frame is
 * painted: a timer queued from the frame's callback runs after its paint. So a
 * screen that answers a keystroke a frame late, or only after a pause in the
 * typing, is timed to the frame that shows the answer.
 */
export async function inputToPaint(
  page: Page,
  type: () => Promise<void>,
  shown = '() => true',
): Promise<number[]> {
  await page.evaluate(`(() => {
    const shown = ${shown};
    const entries = (window.__benchInputs = []);
    document.addEventListener('input', (event) => {
      const value = event.target.value;
      const entry = { start: event.timeStamp, end: null };
      entries.push(entry);
      const frame = () => requestAnimationFrame(() => {
        if (!shown(value)) return frame();
        setTimeout(() => { entry.end = performance.now(); }, 0);
      });
      frame();
    }, true);
  })()`);
  await type();
  const handle = await page.waitForFunction(
    () => {
      const entries = (window as unknown as { __benchInputs: { start: number; end: number | null }[] })
        .__benchInputs;
      return entries.every((e) => e.end !== null) && entries.map((e) => e.end! - e.start);
    },
    null,
    { polling: 100, timeout: 10_000 },
  );
  return (await handle.jsonValue()) as number[];
}

/** Types `text` one character at a time, `gapMs` apart, as a thumb does. */
export async function typeSlowly(page: Page, text: string, gapMs: number): Promise<void> {
  for (const char of text) {
    await page.keyboard.insertText(char);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
}
