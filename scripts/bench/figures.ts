// The table of figures. Each figure is one cold sample of the app or of its
// floor peer, taken by `measure`; the runner calls it for both, interleaved,
// run after run. A figure whose screen does not exist yet keeps `notBuilt` as
// its measure and is printed as such: building it is writing that function.
import type { Browser, Page } from '@playwright/test';
import {
  CATALOGUE_SEARCH,
  drawnOrError,
  NEWS_ARTICLE,
  openCatalogue,
  openTab,
  openWideForm,
  SERVICE_DETAIL,
  TOP,
  type Visit,
  visits,
  type WideStep,
} from './journeys';
import { PEERS, SEARCH_LIST_COUNT, SEARCH_SOURCE } from './peers';
import {
  firstPaintAt,
  heapAfterGc,
  inputToPaint,
  marksAt,
  openPhone,
  type Phone,
  type PhoneOptions,
  readyAt,
  scriptHeapAfterGc,
  typeSlowly,
} from './phone';
import { type FileSize, KB, recordStart, START_CODE_BUDGET_KB, total } from './start_bytes';
import { summarize } from './stats';

export type Variant = 'app' | 'floor';

/** What every measure may use; the same for the whole bench. */
export interface Env {
  browser: Browser;
  /** Origin serving the production build and the floor pages. */
  app: string;
  /** The portal over the large data set, answering at once. */
  portal: string;
  /** The same over the tenfold data set (SEED=huge), for the `_10x` figures. */
  portal10x: string;
  /** The same portal behind the bad mobile network. */
  slowApi: string;
  /** A stopped portal: nothing listens there. */
  deadApi: string;
  /** The app's localStorage after an online start: the stored home. */
  storedHome: Record<string, string>;
  /** The app's localStorage with the demo beneficiary signed in. */
  session: Record<string, string>;
  /** The same on the tenfold portal. */
  session10x: Record<string, string>;
  /** The service of the wide step and the field typed into. */
  wide: WideStep;
  /** What is typed into the catalogue's search, and how many services each prefix leaves. */
  search: SearchPlan;
  /** The same on the tenfold portal. */
  search10x: SearchPlan;
  /** Index of the current cold run. */
  run: number;
}

export interface SearchPlan {
  query: string;
  counts: Record<string, number>;
}

/** Which data set a sample is taken over: the large one, or ten times it. */
export type Size = '1x' | '10x';

const portalOf = (env: Env, size: Size) => (size === '10x' ? env.portal10x : env.portal);
const sessionOf = (env: Env, size: Size) => (size === '10x' ? env.session10x : env.session);

export type Measure = (env: Env, variant: Variant) => Promise<number>;

export interface Budget {
  /** What is compared: the app's median, or its ratio to the floor's median. */
  of: 'median' | 'ratio';
  max: number;
}

export interface Figure {
  id: string;
  title: string;
  unit: 'KB' | 'ms' | 'MB';
  /** The floor peer the figure is set against. */
  floor: string;
  /** Several budgets: each must hold. */
  budget?: Budget | readonly Budget[];
  /**
   * Not a time (memory): its cold runs may be taken side by side, a few at once, after the
   * timed figures, as another page's work changes none of it.
   */
  untimed?: boolean;
  /**
   * Samples of the app and of the floor in each cold run, alternating (1 unless given): for a
   * figure so short that the machine's noise is a good part of it.
   */
  samples?: number;
  measure: Measure;
  /**
   * The figure's value taken over the samples of every run at once instead of the median of
   * the runs' values (a p95 over all keystrokes); the runs' own values still give min and max.
   */
  overAllRuns?: (variant: Variant) => number;
}

/** The measure of a figure whose screen is not built yet. */
export const notBuilt: Measure = () => Promise.reject(new Error('not built'));

/**
 * What ends each kind of start, as a selector in the app's markup. The shell counts once it is
 * the top page: it is built under the splash before it is shown.
 */
export const READY = {
  splash: '.splash',
  shell: `${TOP} .bottom-nav`,
  offlineBanner: `${TOP} .offline-banner`,
  /** Exists only once the home page is loaded and drawn. */
  home: `${TOP} .home__content .carousel__card`,
  offlineHome: `${TOP}:has(.offline-banner) .home__content .carousel__card`,
} as const;

/** The one call the shell waits for: the public configuration, read by the splash. */
const SHELL_CALL = '/api/public/config.php';
/** The one call the home's content waits for. */
export const HOME_CALL = '/api/public/home.php';
/** The catalogue's one call: the 2,000 services with the user's progress. */
const SERVICES_CALL = '/api/portal/services/list.php';
/** The first card of the catalogue's first tab, on the Services tab once it is shown. */
export const CATALOGUE_CARD = `${TOP} .shell__tab:not([hidden]) .catalogue__panel:not([hidden]) .service-card`;

/**
 * Taps the bottom bar's `label` in the first frame after the shell's bottom bar was drawn on
 * top, as a thumb that goes there at once would, and notes when (page-side source).
 */
const tapAtStart = (label: string) => `(() => {
  const find = () => [...document.querySelectorAll('${TOP} .bottom-nav button')].find((b) => b.textContent.includes('${label}'));
  const observer = new MutationObserver(() => {
    const button = find();
    if (!button) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      window.__benchTapAt = performance.now();
      find().click();
    }, 0));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * When a list could first be drawn: the last of its `calls` fully received (resource timing)
 * or, for the app, the tap that opened it if that came later. Page-side source.
 */
const showableAt = (calls: readonly string[]) => `(() => {
  const since = window.__benchTapFrom ?? 0;
  const ends = ${JSON.stringify(calls)}.map((call) => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes(call) && e.startTime >= since);
    if (!reply) throw new Error('no reply of ' + call);
    return reply.responseEnd;
  });
  return Math.max(...ends, window.__benchTapAt ?? 0);
})()`;

/** What the thumb types into a field of the form: more than 30 characters. */
const FORM_TEXT = 'محمد أحمد سالم، حي الزبيري، صنعاء';
/** Between two keystrokes: a quick thumb, well under the form's 700 ms draft timer. */
const KEY_GAP_MS = 120;
/** Push/pop visits of a detail screen before its heap is read again. */
const VISITS = 100;

const MB = 1024 * 1024;

/** Opens a cold page at `path`, waits for `ready` and hands it to `read`. */
async function coldStart<T>(
  env: Env,
  path: string,
  options: PhoneOptions & { ready: string },
  read: (phone: Awaited<ReturnType<typeof openPhone>>) => Promise<T>,
): Promise<T> {
  const phone = await openPhone(env.browser, env.app, options);
  try {
    await phone.page.goto(env.app + path, { waitUntil: 'commit' });
    return await read(phone);
  } finally {
    await phone.close();
  }
}

/** Milliseconds from navigation to the painting of `ready` on a cold page. */
const timeTo = (env: Env, path: string, options: PhoneOptions & { ready: string }) =>
  coldStart(env, path, options, (phone) => readyAt(phone.page));

/**
 * One cold start of the app to its home content, with the painting of the shell (or of the
 * offline banner) noted on the way: the shell's figure and the home's read the same start.
 */
function appStart(env: Env, network: 'fast' | 'slow' | 'offline') {
  return once(`start:${network}:${env.run}`, () => {
    const offline = network === 'offline';
    const options: PhoneOptions & { ready: string } = offline
      ? { ...offlineStart(env, READY.offlineHome), marks: { shell: READY.offlineBanner } }
      : {
          serverBase: network === 'fast' ? env.portal : env.slowApi,
          ready: READY.home,
          marks: { shell: READY.shell },
        };
    return coldStart(env, '/', options, async (phone) => {
      const home = await readyAt(phone.page);
      const shell = (await marksAt(phone.page)).shell;
      if (shell === undefined) throw new Error('the home painted without its shell');
      return { shell, home };
    });
  });
}

/**
 * A floor page that draws its copied markup once `calls` to `api` have been answered, one
 * after the other, with the session's token when there is one.
 */
const afterReply = (page: string, api: string, calls: string | readonly string[], token?: string) =>
  `${page}?api=${encodeURIComponent(api)}` +
  [calls]
    .flat()
    .map((call) => `&path=${encodeURIComponent(call)}`)
    .join('') +
  (token ? `&token=${encodeURIComponent(token)}` : '');

/** A start with the portal stopped and the home stored by an earlier online start. */
const offlineStart = (env: Env, ready: string): PhoneOptions & { ready: string } => ({
  serverBase: env.deadApi,
  storage: env.storedHome,
  ready,
});

/**
 * Milliseconds from the moment the catalogue could be drawn (its reply in, its tab tapped) to
 * the paint of its first card, on a cold start at 4x CPU with the portal answering at once.
 */
function catalogueOpen(env: Env, variant: Variant, size: Size = '1x'): Promise<number> {
  if (variant === 'app')
    return once(`catalogue:${size}:${env.run}`, () => _catalogueOpen(env, variant, size));
  return _catalogueOpen(env, variant, size);
}

function _catalogueOpen(env: Env, variant: Variant, size: Size): Promise<number> {
  const app = variant === 'app';
  const portal = portalOf(env, size);
  const path = app ? '/' : afterReply(PEERS.catalogueAfterReply, portal, SERVICES_CALL);
  return coldStart(
    env,
    path,
    { serverBase: portal, ready: CATALOGUE_CARD, initScript: app ? tapAtStart('الخدمات') : undefined },
    async (phone) => {
      await drawnOrError(phone.page, CATALOGUE_CARD);
      const painted = await readyAt(phone.page);
      const figure = painted - ((await phone.page.evaluate(showableAt([SERVICES_CALL]))) as number);
      if (app) readings[size].push((await phone.page.evaluate(readingOf(SERVICES_CALL))) as number);
      return figure;
    },
  );
}

/** Milliseconds the app's catalogue starts spent reading the reply itself, by data set. */
const readings: Record<Size, number[]> = { '1x': [], '10x': [] };

/**
 * What reading a reply costs on the page as it is (same CPU): its bytes decoded and parsed,
 * the part of the catalogue's figure that must grow with the data. Median of three readings.
 */
const readingOf = (call: string) => `(async () => {
  const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('${call}'));
  const raw = await (await fetch(entry.name)).arrayBuffer();
  const times = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    JSON.parse(new TextDecoder().decode(raw));
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[1];
})()`;

/** The note of a catalogue figure: how much of it was reading the reply. */
export function readingNote(size: Size): string {
  const sorted = [...readings[size]].sort((a, b) => a - b);
  if (sorted.length === 0) return '';
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `of which reading the reply (its bytes decoded and JSON.parse, same page): ${Math.round(median)} ms median`;
}

/** The one call of the requests tab. */
export const REQUESTS_CALL = '/api/portal/requests/list.php';
/** The first request of the requests tab, once it is shown. */
export const REQUEST_ITEM = `${TOP} .shell__tab:not([hidden]) .request-list .request-tile`;

/**
 * Milliseconds from the moment the signed-in user's requests could be drawn (their reply in,
 * the "طلباتي" tab tapped in the shell's first frame) to the paint of the first one, on a cold
 * start at 4x CPU: the catalogue's figure for the requests tab.
 */
function requestsList(env: Env, variant: Variant, size: Size = '1x'): Promise<number> {
  if (variant === 'app') return once(`requests:${size}:${env.run}`, () => _requestsList(env, variant, size));
  return _requestsList(env, variant, size);
}

function _requestsList(env: Env, variant: Variant, size: Size): Promise<number> {
  const app = variant === 'app';
  const portal = portalOf(env, size);
  const session = sessionOf(env, size);
  const path = app
    ? '/'
    : afterReply(PEERS.requestsAfterReply, portal, REQUESTS_CALL, session['capacitor-storage_auth_token']);
  return coldStart(
    env,
    path,
    {
      serverBase: portal,
      storage: session,
      ready: REQUEST_ITEM,
      initScript: app ? tapAtStart('طلباتي') : undefined,
    },
    async (phone) => {
      await drawnOrError(phone.page, REQUEST_ITEM);
      const painted = await readyAt(phone.page);
      return painted - ((await phone.page.evaluate(showableAt([REQUESTS_CALL]))) as number);
    },
  );
}

/** The feed's two calls, one after the other. */
export const FEED_CALLS = ['/api/portal/notifications/list.php', '/api/portal/announcements/list.php'];
/** The first entry of the notifications feed. */
export const FEED_ITEM = `${TOP} .feed-list .feed-tile`;
/** The home's bell, which opens the feed. */
export const BELL = `${TOP} .home-bell`;

/**
 * Milliseconds from the moment the notifications feed could be drawn (both its replies in) to
 * the paint of its first entry, opened from the bell of a signed-in home that has settled, at
 * 4x CPU. The floor draws the feed's screen, copied, once the same two replies have landed.
 */
function notificationsFeed(env: Env, variant: Variant, size: Size = '1x'): Promise<number> {
  if (variant === 'app') return once(`feed:${size}:${env.run}`, () => _notificationsFeed(env, size));
  const session = sessionOf(env, size);
  return coldStart(
    env,
    afterReply(
      PEERS.feedAfterReply,
      portalOf(env, size),
      FEED_CALLS,
      session['capacitor-storage_auth_token'],
    ),
    { serverBase: portalOf(env, size), ready: FEED_ITEM },
    async (phone) => {
      const painted = await readyAt(phone.page);
      return painted - ((await phone.page.evaluate(showableAt(FEED_CALLS))) as number);
    },
  );
}

function _notificationsFeed(env: Env, size: Size): Promise<number> {
  return withPhone(
    env,
    { serverBase: portalOf(env, size), storage: sessionOf(env, size), ready: FEED_ITEM },
    async (phone) => {
      const { page } = phone;
      await startApp(env, page);
      await page.locator(READY.home).first().waitFor();
      await phone.settled();
      await phone.slowDown();
      // The home's own count of the unread ones read the same call: only those after the tap count.
      await page.evaluate(`(() => {
        window.__benchTapFrom = performance.now();
        window.__benchTapAt = performance.now();
        document.querySelector('${BELL}').click();
      })()`);
      await drawnOrError(page, FEED_ITEM);
      const painted = await readyAt(page);
      return painted - ((await page.evaluate(showableAt(FEED_CALLS))) as number);
    },
  );
}

/** The files of one start, shared by the byte figures of the same run and variant. */
const starts = new Map<string, Promise<FileSize[]>>();
export function startFiles(env: Env, variant: Variant): Promise<FileSize[]> {
  const key = `${env.run}:${variant}`;
  let files = starts.get(key);
  if (!files) {
    files = recordStart(env.browser, env.app, {
      path: variant === 'app' ? '/' : PEERS.splash,
      ready: variant === 'app' ? READY.shell : READY.splash,
      serverBase: env.portal,
      fullSpeed: true,
    });
    starts.set(key, files);
  }
  return files;
}

/** The splash's wait after the configuration (SPLASH_HOLD_MS of the splash screen). */
const SPLASH_HOLD_MS = 600;

/** The floor of the shell's start on the fast portal, shared by the figures that read it. */
function shellFloor(env: Env): Promise<number> {
  return once(`shell-floor:${env.run}`, () =>
    timeTo(env, afterReply(PEERS.shellAfterReply, env.portal, SHELL_CALL), {
      serverBase: env.portal,
      ready: READY.shell,
    }),
  );
}

/** One sample shared by the figures that read it, keyed by the run (and variant). */
const shared = new Map<string, Promise<unknown>>();
function once<T>(key: string, take: () => Promise<T>): Promise<T> {
  let sample = shared.get(key) as Promise<T> | undefined;
  if (!sample) {
    sample = take();
    shared.set(key, sample);
  }
  return sample;
}

/** Notes a figure leaves beside the table (the last run's), by figure id. */
export const NOTES = new Map<string, string>();

/** A page opened at full speed for its set-up; `slowDown` before the timed part. */
async function withPhone<T>(env: Env, options: PhoneOptions, use: (phone: Phone) => Promise<T>): Promise<T> {
  const phone = await openPhone(env.browser, env.app, { fullSpeed: true, ...options });
  try {
    return await use(phone);
  } finally {
    await phone.close();
  }
}

async function startApp(env: Env, page: Page): Promise<void> {
  await page.goto(env.app);
  await page.locator(READY.shell).waitFor();
}

/** Every keystroke's delay in the catalogue's search, of all runs so far, by data set and variant. */
const searchKeystrokes: Record<Size, Record<Variant, number[]>> = {
  '1x': { app: [], floor: [] },
  '10x': { app: [], floor: [] },
};

/** Per-keystroke delays (input to the painted answer) of typing into the catalogue's search. */
function searchDelays(env: Env, variant: Variant, size: Size = '1x') {
  const plan = size === '10x' ? env.search10x : env.search;
  return once(`search:${size}:${env.run}:${variant}`, () =>
    withPhone(env, { serverBase: portalOf(env, size) }, async (phone) => {
      const { page } = phone;
      const counts = JSON.stringify(plan.counts);
      let field: ReturnType<Page['getByLabel']>;
      let shown: string;
      if (variant === 'app') {
        await startApp(env, page);
        await openCatalogue(page);
        field = page.locator(TOP).getByLabel(CATALOGUE_SEARCH);
        // Narrowed: the tab's count is the one for the text, the first card is one it finds.
        shown = `(() => {
          ${SEARCH_SOURCE}
          return (value) => {
            const needle = value.trim();
            const count = ${counts}[needle];
            const tab = document.querySelector('${TOP} .catalogue__tab--selected');
            if (!tab || tab.textContent !== 'المتاحة (' + count + ')') return false;
            const first = document.querySelector('${TOP} .catalogue__panel:not([hidden]) .service-card__name');
            return count === 0 || (first !== null && matchesSearch(searchKey(first.textContent), searchTerms(needle)));
          };
        })()`;
      } else {
        await page.goto(env.app + PEERS.searchList);
        field = page.getByLabel(CATALOGUE_SEARCH);
        shown = `(value) => document.querySelector('${SEARCH_LIST_COUNT}').textContent === 'المتاحة (' + ${counts}[value.trim()] + ')'`;
      }
      await field.focus();
      await phone.settled();
      await phone.slowDown();
      const delays = await inputToPaint(page, () => typeSlowly(page, plan.query, KEY_GAP_MS), shown);
      searchKeystrokes[size][variant].push(...delays);
      return summarize(delays);
    }),
  );
}

/** Median delay of typing into a plain text field of the wide step. */
function formTyping(env: Env, variant: Variant) {
  return withPhone(env, { serverBase: env.portal, storage: env.session }, async (phone) => {
    const { page } = phone;
    if (variant === 'app') {
      await startApp(env, page);
      await openWideForm(page, env.wide);
    } else {
      await page.goto(env.app + PEERS.form);
    }
    await page.locator(TOP).getByLabel(env.wide.label, { exact: true }).focus();
    await phone.settled();
    await phone.slowDown();
    const delays = await inputToPaint(page, () => typeSlowly(page, FORM_TEXT, KEY_GAP_MS));
    return summarize(delays).median;
  });
}

/** The whole JS heap after GC on a settled shell: the app's over a data set, or the static page's. */
function shellHeap(env: Env, of: Size | 'floor'): Promise<number> {
  const take = () =>
    coldStart(
      env,
      of === 'floor' ? PEERS.shell : '/',
      { serverBase: portalOf(env, of === '10x' ? '10x' : '1x'), ready: READY.shell, fullSpeed: true },
      async (phone) => {
        await readyAt(phone.page);
        await phone.settled();
        return (await heapAfterGc(phone.cdp)) / MB;
      },
    );
  return of === 'floor' ? take() : once(`shell-heap:${of}:${env.run}`, take);
}

/** What a page holds that a leak would grow. */
async function holdings(phone: Phone) {
  const objects = await scriptHeapAfterGc(phone.cdp);
  const heap = await heapAfterGc(phone.cdp);
  const dom = (await phone.cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const urls = (await phone.page.evaluate('window.__benchObjectUrls?.size ?? 0')) as number;
  return { objects, heap, nodes: dom.nodes, listeners: dom.jsEventListeners, urls };
}

/** Object addresses made and not revoked: pictures handed to <img> and never let go. */
const COUNT_OBJECT_URLS = `(() => {
  const live = (window.__benchObjectUrls = new Set());
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = (blob) => { const url = create(blob); live.add(url); return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); revoke(url); };
})();`;

/**
 * The script's objects after GC after the first push/pop visit (the floor) and after
 * `VISITS` of them. The whole JS heap also holds the code compiled meanwhile, which grows
 * with every visit that makes a function hotter: it is noted beside, with the DOM.
 */
function visitsHeap(env: Env, id: string, tab: string, v: Visit) {
  return once(`${id}:${env.run}`, () =>
    // Heap does not depend on the CPU; without transitions a visit takes a fraction of a second.
    withPhone(env, { serverBase: env.portal, reducedMotion: true }, async (phone) => {
      const { page } = phone;
      await page.addInitScript({ content: COUNT_OBJECT_URLS });
      await startApp(env, page);
      if (tab === 'الخدمات') await openCatalogue(page);
      else {
        await openTab(page, tab);
        await page.locator(v.entry).first().waitFor();
      }
      await visits(page, v, 1);
      await phone.settled();
      const first = await holdings(phone);
      await visits(page, v, VISITS - 1);
      await phone.settled();
      const last = await holdings(phone);
      const show = (h: typeof first) =>
        `JS heap ${(h.heap / MB).toFixed(2)} MB with compiled code, ${h.nodes} nodes, ` +
        `${h.listeners} listeners, ${h.urls} live object URLs`;
      NOTES.set(id, `after 1 visit: ${show(first)}; after ${VISITS}: ${show(last)}`);
      return { first: first.objects / MB, last: last.objects / MB };
    }),
  );
}

const bytes =
  (key: 'raw' | 'gzip', kind?: 'code'): Measure =>
  async (env, variant) =>
    total(await startFiles(env, variant), key, kind) / KB;

/**
 * A `_10x` figure over the tenfold data set, against its base figure over the large one taken
 * in the same run: the cost may grow by half at most when the data grows ten times.
 */
const TENFOLD: Budget = { of: 'ratio', max: 1.5 };

export const FIGURES: Figure[] = [
  {
    id: 'start_bytes_raw',
    title: 'start download, all files (raw)',
    unit: 'KB',
    floor: 'static splash page',
    measure: bytes('raw'),
  },
  {
    id: 'start_bytes_gzip',
    title: 'start download, all files (gzip)',
    unit: 'KB',
    floor: 'static splash page',
    measure: bytes('gzip'),
  },
  {
    id: 'start_code_gzip',
    title: 'start download, HTML + JS + CSS (gzip)',
    unit: 'KB',
    floor: 'static splash page',
    budget: { of: 'median', max: START_CODE_BUDGET_KB },
    measure: bytes('gzip', 'code'),
  },
  {
    id: 'splash_first_paint',
    title: 'navigation → first paint (splash)',
    unit: 'ms',
    floor: 'static splash page',
    budget: { of: 'ratio', max: 1.1 },
    // A quarter of a second, a few frames: one start of each per run would be mostly noise.
    samples: 3,
    measure: (env, variant) =>
      coldStart(
        env,
        variant === 'app' ? '/' : PEERS.splash,
        { serverBase: env.portal, ready: READY.splash },
        (phone) => firstPaintAt(phone.page),
      ),
  },
  {
    id: 'shell_fast',
    title: 'navigation → shell, portal answering at once',
    unit: 'ms',
    floor: 'static shell after the one reply',
    measure: async (env, variant) =>
      variant === 'app' ? (await appStart(env, 'fast')).shell : shellFloor(env),
  },
  {
    id: 'shell_fast_past_hold',
    title: "navigation → shell less the splash's 600 ms hold, portal answering at once",
    unit: 'ms',
    floor: 'static shell after the one reply',
    budget: { of: 'ratio', max: 1.15 },
    // The same starts as the figure above: the hold is the Part's, the rest is the app's cost.
    measure: async (env, variant) =>
      variant === 'app' ? (await appStart(env, 'fast')).shell - SPLASH_HOLD_MS : shellFloor(env),
  },
  {
    id: 'shell_slow',
    title: 'navigation → shell, API on a bad network',
    unit: 'ms',
    floor: 'static shell after the one reply',
    measure: async (env, variant) =>
      variant === 'app'
        ? (await appStart(env, 'slow')).shell
        : timeTo(env, afterReply(PEERS.shellAfterReply, env.slowApi, SHELL_CALL), {
            serverBase: env.slowApi,
            ready: READY.shell,
          }),
  },
  {
    id: 'shell_heap',
    title: 'JS heap after GC, on the shell',
    unit: 'MB',
    floor: 'static shell page',
    // Printed, not held: what is held is how it grows with the data (below).
    untimed: true,
    measure: (env, variant) => (variant === 'app' ? shellHeap(env, '1x') : shellHeap(env, 'floor')),
  },
  {
    id: 'shell_heap_10x',
    title: 'JS heap after GC, on the shell, ten times the data',
    unit: 'MB',
    floor: 'the same on the large data set',
    budget: { of: 'ratio', max: 1.5 },
    untimed: true,
    measure: (env, variant) => shellHeap(env, variant === 'app' ? '10x' : '1x'),
  },
  {
    id: 'offline_shell',
    title: 'navigation → shell under the offline banner (stored home)',
    unit: 'ms',
    floor: 'static shell page with the banner',
    measure: async (env, variant) =>
      variant === 'app'
        ? (await appStart(env, 'offline')).shell
        : timeTo(env, PEERS.offlineShell, offlineStart(env, READY.offlineBanner)),
  },

  // The screens' figures. The clock of a home start runs from navigation to the
  // painting of its first carousel card, the 0.6 s hold of the splash included.
  {
    id: 'home_fast',
    title: 'navigation → home content, portal answering at once',
    unit: 'ms',
    floor: 'static home after the one reply',
    measure: async (env, variant) =>
      variant === 'app'
        ? (await appStart(env, 'fast')).home
        : timeTo(env, afterReply(PEERS.shellAfterReply, env.portal, HOME_CALL), {
            serverBase: env.portal,
            ready: READY.home,
          }),
  },
  {
    id: 'home_slow',
    title: 'navigation → home content, API on a bad network',
    unit: 'ms',
    floor: 'static home after the one reply',
    measure: async (env, variant) =>
      variant === 'app'
        ? (await appStart(env, 'slow')).home
        : timeTo(env, afterReply(PEERS.shellAfterReply, env.slowApi, HOME_CALL), {
            serverBase: env.slowApi,
            ready: READY.home,
          }),
  },
  {
    id: 'home_offline',
    title: 'navigation → home content under the offline banner (stored home)',
    unit: 'ms',
    floor: 'static home page with the banner',
    measure: async (env, variant) =>
      variant === 'app'
        ? (await appStart(env, 'offline')).home
        : timeTo(env, PEERS.offlineHome, offlineStart(env, READY.offlineHome)),
  },
  {
    id: 'catalogue_open',
    title: 'catalogue of 2,000 services: its reply (or tap) → first card painted',
    unit: 'ms',
    floor: 'static catalogue after the one reply',
    budget: { of: 'median', max: 300 },
    measure: (env, variant) => catalogueOpen(env, variant),
  },
  {
    id: 'catalogue_open_10x',
    title: 'catalogue of 20,000 services: its reply (or tap) → first card painted',
    unit: 'ms',
    floor: 'the same of 2,000 services',
    budget: TENFOLD,
    measure: (env, variant) => catalogueOpen(env, 'app', variant === 'app' ? '10x' : '1x'),
  },
  {
    id: 'catalogue_search',
    title: 'catalogue search in 2,000 services, per keystroke (median of all runs)',
    unit: 'ms',
    floor: 'plain list filtered by a loop',
    // Within a frame, and under the plain list's own typical keystroke.
    budget: [
      { of: 'median', max: 33 },
      { of: 'ratio', max: 0.9 },
    ],
    measure: async (env, variant) => (await searchDelays(env, variant)).median,
    overAllRuns: (variant) => summarize(searchKeystrokes['1x'][variant]).median,
  },
  {
    id: 'catalogue_search_p95',
    title: 'catalogue search in 2,000 services, per keystroke (p95 of all runs)',
    unit: 'ms',
    floor: 'plain list filtered by a loop',
    // Within a frame and a half however slow the floor's own slowest keystrokes are, and well
    // under them.
    budget: [
      { of: 'median', max: 25 },
      { of: 'ratio', max: 0.4 },
    ],
    measure: async (env, variant) => (await searchDelays(env, variant)).p95,
    overAllRuns: (variant) => summarize(searchKeystrokes['1x'][variant]).p95,
  },
  {
    id: 'catalogue_search_p95_10x',
    title: 'catalogue search in 20,000 services, per keystroke (p95 of all runs)',
    unit: 'ms',
    floor: 'the same in 2,000 services',
    budget: TENFOLD,
    measure: async (env, variant) => (await searchDelays(env, 'app', variant === 'app' ? '10x' : '1x')).p95,
    overAllRuns: (variant) => summarize(searchKeystrokes[variant === 'app' ? '10x' : '1x'].app).p95,
  },
  {
    id: 'notifications_feed',
    title: 'notifications feed (200 of them, 100 sent): its replies → first entry painted',
    unit: 'ms',
    floor: 'static feed after its two replies',
    measure: (env, variant) => notificationsFeed(env, variant),
  },
  {
    id: 'notifications_feed_10x',
    title: 'notifications feed (2,000 of them, 100 sent): its replies → first entry painted',
    unit: 'ms',
    floor: 'the same of 200',
    budget: TENFOLD,
    measure: (env, variant) => notificationsFeed(env, 'app', variant === 'app' ? '10x' : '1x'),
  },
  {
    id: 'requests_list',
    title: 'requests tab of 50 requests: its reply (or tap) → first request painted',
    unit: 'ms',
    floor: 'static requests tab after the one reply',
    measure: (env, variant) => requestsList(env, variant),
  },
  {
    id: 'requests_list_10x',
    title: 'requests tab of 500 requests: its reply (or tap) → first request painted',
    unit: 'ms',
    floor: 'the same of 50',
    budget: TENFOLD,
    measure: (env, variant) => requestsList(env, 'app', variant === 'app' ? '10x' : '1x'),
  },
  {
    id: 'typing_60_fields',
    title: 'typing in a 60-field step, per keystroke',
    unit: 'ms',
    floor: 'static page of the same 60 fields',
    budget: { of: 'median', max: 33 },
    measure: formTyping,
  },
  {
    id: 'news_visits_heap',
    title: 'JS objects after GC, 100 push/pop visits of a news article',
    unit: 'MB',
    floor: 'the same after the first visit',
    budget: { of: 'ratio', max: 1.05 },
    untimed: true,
    measure: async (env, variant) => {
      const heap = await visitsHeap(env, 'news_visits_heap', 'الأخبار', NEWS_ARTICLE);
      return variant === 'app' ? heap.last : heap.first;
    },
  },
  {
    id: 'service_visits_heap',
    title: 'JS objects after GC, 100 push/pop visits of the service detail',
    unit: 'MB',
    floor: 'the same after the first visit',
    budget: { of: 'ratio', max: 1.05 },
    untimed: true,
    measure: async (env, variant) => {
      const heap = await visitsHeap(env, 'service_visits_heap', 'الخدمات', SERVICE_DETAIL);
      return variant === 'app' ? heap.last : heap.first;
    },
  },
];
