// The table of figures. Each figure is one cold sample of the app or of its
// floor peer, taken by `measure`; the runner calls it for both, interleaved,
// run after run. A figure whose screen does not exist yet keeps `notBuilt` as
// its measure and is printed as such: building it is writing that function.
import type { Browser } from '@playwright/test';
import { PEERS } from './peers';
import { firstPaintAt, heapAfterGc, openPhone, type PhoneOptions, readyAt } from './phone';
import { type FileSize, KB, recordStart, START_CODE_BUDGET_KB, total } from './start_bytes';

export type Variant = 'app' | 'floor';

/** What every measure may use; the same for the whole bench. */
export interface Env {
  browser: Browser;
  /** Origin serving the production build and the floor pages. */
  app: string;
  /** The portal, answering at once. */
  portal: string;
  /** The same portal behind the bad mobile network. */
  slowApi: string;
  /** A stopped portal: nothing listens there. */
  deadApi: string;
  /** The app's localStorage after an online start: the stored home. */
  storedHome: Record<string, string>;
  /** Index of the current cold run. */
  run: number;
}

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
  budget?: Budget;
  measure: Measure;
}

/** The measure of a figure whose screen is not built yet. */
export const notBuilt: Measure = () => Promise.reject(new Error('not built'));

/** What ends each kind of start, as a selector in the app's markup. */
export const READY = {
  splash: '.splash',
  shell: '.bottom-nav',
  offlineBanner: '.offline-banner',
} as const;

/** The one call the shell waits for today: the public configuration, read by the splash. */
const SHELL_CALL = '/api/public/config.php';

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

const afterReply = (api: string, call: string) =>
  `${PEERS.shellAfterReply}?api=${encodeURIComponent(api)}&path=${encodeURIComponent(call)}`;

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

const bytes =
  (key: 'raw' | 'gzip', kind?: 'code'): Measure =>
  async (env, variant) =>
    total(await startFiles(env, variant), key, kind) / KB;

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
    measure: (env, variant) =>
      timeTo(env, variant === 'app' ? '/' : afterReply(env.portal, SHELL_CALL), {
        serverBase: env.portal,
        ready: READY.shell,
      }),
  },
  {
    id: 'shell_slow',
    title: 'navigation → shell, API on a bad network',
    unit: 'ms',
    floor: 'static shell after the one reply',
    measure: (env, variant) =>
      timeTo(env, variant === 'app' ? '/' : afterReply(env.slowApi, SHELL_CALL), {
        serverBase: env.slowApi,
        ready: READY.shell,
      }),
  },
  {
    id: 'shell_heap',
    title: 'JS heap after GC, on the shell',
    unit: 'MB',
    floor: 'static shell page',
    measure: (env, variant) =>
      coldStart(
        env,
        variant === 'app' ? '/' : PEERS.shell,
        { serverBase: env.portal, ready: READY.shell },
        async (phone) => {
          await readyAt(phone.page);
          await phone.settled();
          return (await heapAfterGc(phone.cdp)) / MB;
        },
      ),
  },
  {
    id: 'offline_shell',
    title: 'navigation → shell under the offline banner (stored home)',
    unit: 'ms',
    floor: 'static shell page with the banner',
    measure: (env, variant) =>
      timeTo(env, variant === 'app' ? '/' : PEERS.offlineShell, {
        serverBase: env.deadApi,
        storage: env.storedHome,
        ready: READY.offlineBanner,
      }),
  },

  // Figures of screens still to come: each is built by writing its measure.
  // `coldStart` opens the app or a peer page cold; `keystrokeDelays` times typing
  // (key press to next paint); `heapAfterGc` reads the heap; a floor page is
  // copied from the app's own markup with `capture` and served by `servePeers`.
  {
    id: 'home_fast',
    title: 'navigation → home content, portal answering at once',
    unit: 'ms',
    floor: 'static home after the one reply',
    measure: notBuilt,
  },
  {
    id: 'home_slow',
    title: 'navigation → home content, API on a bad network',
    unit: 'ms',
    floor: 'static home after the one reply',
    measure: notBuilt,
  },
  {
    id: 'home_offline',
    title: 'navigation → home content under the offline banner (stored home)',
    unit: 'ms',
    floor: 'static home page with the banner',
    measure: notBuilt,
  },
  {
    id: 'catalogue_search',
    title: 'catalogue search in 2,000 services, per keystroke (median)',
    unit: 'ms',
    floor: 'plain list filtered by a loop',
    budget: { of: 'median', max: 33 },
    measure: notBuilt,
  },
  {
    id: 'catalogue_search_p95',
    title: 'catalogue search in 2,000 services, per keystroke (p95 of a run)',
    unit: 'ms',
    floor: 'plain list filtered by a loop',
    budget: { of: 'median', max: 50 },
    measure: notBuilt,
  },
  {
    id: 'typing_60_fields',
    title: 'typing in a 60-field step, per keystroke',
    unit: 'ms',
    floor: 'static page of 60 plain inputs',
    budget: { of: 'median', max: 33 },
    measure: notBuilt,
  },
  {
    id: 'news_visits_heap',
    title: 'JS heap after GC, 100 push/pop visits of a news article',
    unit: 'MB',
    floor: 'the same after the first visit',
    budget: { of: 'ratio', max: 1.05 },
    measure: notBuilt,
  },
  {
    id: 'service_visits_heap',
    title: 'JS heap after GC, 100 push/pop visits of the service detail',
    unit: 'MB',
    floor: 'the same after the first visit',
    budget: { of: 'ratio', max: 1.05 },
    measure: notBuilt,
  },
];
