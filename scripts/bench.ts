// `npm run bench [-- --runs N] [--json FILE] [--only id,id]`: the figures a
// cheap phone pays for, each beside its floor peer and its budget.
//
// Builds the production app and starts a portal over the large data set
// (SEED=large), and one over ten times it (SEED=huge) for the `_10x` figures,
// each set against its base figure over the large set. Every figure is the median, min and max of N cold runs (7 by
// default) of the app and of its floor peer, taken in turn within each run so
// that drift of the machine hits both alike. Numbers are printed, never asserted;
// the exit code is non-zero only when a figure could not be measured.

import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { matchesSearch, searchKey, searchTerms } from '../src/utils/arabic_fold';
import { CHECKS, type CheckResult } from './bench/checks';
import {
  BELL,
  type Env,
  FEED_ITEM,
  FIGURES,
  type Figure,
  HOME_CALL,
  NOTES,
  notBuilt,
  READY,
  REQUEST_ITEM,
  REQUESTS_CALL,
  readingNote,
  type SearchPlan,
  startFiles,
  type Variant,
} from './bench/figures';
import { findWideStep, openCatalogue, openTab, openWideForm, signedInStorage } from './bench/journeys';
import { capture, servePeers } from './bench/peers';
import { launchBrowser, PHONE } from './bench/phone';
import { checksText, filesTable, judge, type Result, table, toJson } from './bench/report';
import { BAD_MOBILE, slowProxy } from './bench/slow_network';
import { allFiles } from './bench/start_bytes';
import { serveStatic } from './bench/static_server';
import { summarize } from './bench/stats';
import { freePort, run, startPortal, stop, stopAllOnExit } from './servers';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    json: { type: 'string' },
    only: { type: 'string' },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
const only = values.only ? new Set(values.only.split(',')) : null;
const chosen = FIGURES.filter((f) => !only || only.has(f.id));
const chosenChecks = CHECKS.filter((c) => !only || only.has(c.id));
if (only && chosen.length + chosenChecks.length !== only.size) {
  throw new Error(`--only knows: ${[...FIGURES, ...CHECKS].map((f) => f.id).join(', ')}`);
}

/** Cold runs of the untimed figures (memory) taken at once, each in its own browser context. */
const SIDE_BY_SIDE = 7;

stopAllOnExit();
const benchStart = performance.now();

console.log('Building the app ...');
await run('npx', ['vite', 'build', '--mode', 'devportal', '--logLevel', 'warn']);
const dist = resolve('dist');

console.log('Starting portals over the large data set and over ten times it ...');
const [portal, portal10x] = await Promise.all([
  startPortal({ fresh: true, seed: 'large' }),
  startPortal({ fresh: true, seed: 'huge' }),
]);
const slow = await slowProxy(portal.origin, BAD_MOBILE);
const deadApi = `http://127.0.0.1:${await freePort()}`;
const server = await serveStatic(dist);
const browser = await launchBrowser();

/** The portal's lists, read back so a wrong data set cannot pass unseen. */
async function list<T>(path: string, key: string, origin = portal.origin): Promise<T[]> {
  const json = (await (await fetch(origin + path)).json()) as Record<string, T[]>;
  return json[key] ?? [];
}

/** The signed-in demo beneficiary's requests on a portal. */
async function requestsOf(origin: string, session: Record<string, string>): Promise<unknown[]> {
  const res = await fetch(`${origin}${REQUESTS_CALL}`, {
    headers: { Authorization: `Bearer ${session['capacitor-storage_auth_token']}` },
  });
  return ((await res.json()) as { requests?: unknown[] }).requests ?? [];
}
interface ServiceEntry {
  name: string;
  user_status: string | null;
}

/**
 * The catalogue search: the whole name of a service three quarters down the list, so the
 * first letters leave most of the catalogue and the last ones a handful. Each prefix's count
 * follows the screen's rule (the app's own search of the names, first tab only).
 */
function searchPlan(services: readonly ServiceEntry[]): SearchPlan {
  const available = services.filter((s) => s.user_status !== 'completed').map((s) => s.name);
  const keys = available.map(searchKey);
  const query = available[Math.floor(available.length * 0.75)]!;
  const counts: Record<string, number> = {};
  for (let i = 1; i <= query.length; i++) {
    const needle = query.slice(0, i).trim();
    const terms = searchTerms(needle);
    counts[needle] ??= keys.filter((key) => matchesSearch(key, terms)).length;
  }
  return { query, counts };
}

/** A floor page keeps the shown tab's screen alone: the hidden tabs are emptied. */
function emptyHiddenTabs(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const tab of document.querySelectorAll('.shell__tab[hidden]')) tab.replaceChildren();
  });
}

try {
  const services = await list<ServiceEntry>('/api/portal/services/list.php', 'services');
  const news = await list<unknown>('/api/public/news.php', 'news');
  const services10x = await list<ServiceEntry>('/api/portal/services/list.php', 'services', portal10x.origin);
  const news10x = await list<unknown>('/api/public/news.php', 'news', portal10x.origin);
  // The floor pages copy what the app itself shows.
  const splash = await capture(browser, server.origin, { serverBase: portal.origin, ready: READY.splash });
  const shell = await capture(browser, server.origin, {
    serverBase: portal.origin,
    ready: READY.shell,
    settle: true,
  });
  if (!shell.storage[`CapacitorStorage.cache:${HOME_CALL.replace('/api/', '')}`]) {
    throw new Error('the online start stored no home page: the offline figures would measure nothing');
  }
  const offline = await capture(browser, server.origin, {
    serverBase: deadApi,
    storage: shell.storage,
    ready: READY.offlineBanner,
  });
  const offlineHome = await capture(browser, server.origin, {
    serverBase: deadApi,
    storage: shell.storage,
    ready: READY.offlineHome,
  });
  const session = await signedInStorage(portal.origin);
  const session10x = await signedInStorage(portal10x.origin);
  const requests = await requestsOf(portal.origin, session);
  const requests10x = await requestsOf(portal10x.origin, session10x);
  const wide = await findWideStep(portal.origin, 60);
  const form = await capture(browser, server.origin, {
    serverBase: portal.origin,
    storage: session,
    ready: READY.shell,
    walk: (page) => openWideForm(page, wide),
    settle: true,
  });
  const catalogue = await capture(browser, server.origin, {
    serverBase: portal.origin,
    ready: READY.shell,
    walk: async (page) => {
      await openCatalogue(page);
      // The floor draws the catalogue's screen alone: the other tabs stay empty.
      await emptyHiddenTabs(page);
    },
    settle: true,
  });
  // The signed-in shell on its requests tab, the others emptied like the catalogue's.
  const requestsTab = await capture(browser, server.origin, {
    serverBase: portal.origin,
    storage: session,
    ready: READY.shell,
    walk: async (page) => {
      await openTab(page, 'طلباتي');
      await page.locator(REQUEST_ITEM).first().waitFor();
      await emptyHiddenTabs(page);
    },
    settle: true,
  });
  const feed = await capture(browser, server.origin, {
    serverBase: portal.origin,
    storage: session,
    ready: READY.home,
    walk: async (page) => {
      await page.locator(BELL).click();
      await page.locator(FEED_ITEM).first().waitFor();
    },
    settle: true,
  });
  servePeers(
    server,
    readFileSync(resolve(dist, 'index.html'), 'utf8'),
    {
      splash: splash.markup,
      shell: shell.markup,
      offlineShell: offline.markup,
      offlineHome: offlineHome.markup,
      form,
      catalogue,
      requests: requestsTab,
      feed,
    },
    services.map((s) => s.name),
  );

  const env: Env = {
    browser,
    app: server.origin,
    portal: portal.origin,
    portal10x: portal10x.origin,
    slowApi: slow.origin,
    deadApi,
    storedHome: shell.storage,
    session,
    session10x,
    wide,
    search: searchPlan(services),
    search10x: searchPlan(services10x),
    run: 0,
  };

  const built = chosen.filter((f) => f.measure !== notBuilt);
  const samples = new Map<Figure, { app: number[]; floor: number[]; error?: string }>(
    built.map((f) => [f, { app: [], floor: [] }]),
  );
  /** Seconds each figure took, so a slow one can be found when the whole run grows. */
  const spent = new Map<string, number>();
  const take = async (figure: Figure, runEnv: Env, order: Variant[]) => {
    const s = samples.get(figure)!;
    const turns = Array.from({ length: figure.samples ?? 1 }, () => order).flat();
    for (const variant of turns) {
      if (s.error) return;
      const t = performance.now();
      try {
        s[variant].push(await figure.measure(runEnv, variant));
        spent.set(figure.id, (spent.get(figure.id) ?? 0) + performance.now() - t);
      } catch (error) {
        s.error = error instanceof Error ? error.message.split('\n')[0] : String(error);
      }
    }
  };
  const orderOf = (r: number): Variant[] => (r % 2 === 0 ? ['app', 'floor'] : ['floor', 'app']);

  const timed = built.filter((f) => !f.untimed);
  console.log(`Measuring ${timed.length} figures, ${runs} cold runs of the app and of each floor peer ...`);
  for (let r = 0; r < runs; r++) {
    for (const figure of timed) await take(figure, { ...env, run: r }, orderOf(r));
    process.stdout.write(`  run ${r + 1}/${runs} done\n`);
  }

  // Figures that are no time go after the timed ones, a few cold runs side by side.
  const untimed = built.filter((f) => f.untimed);
  if (untimed.length > 0) {
    console.log(
      `Measuring ${untimed.map((f) => f.id).join(', ')}: ${runs} cold runs, ${SIDE_BY_SIDE} at once ...`,
    );
    const queue = untimed.flatMap((figure) =>
      Array.from({ length: runs }, (_, r) => () => take(figure, { ...env, run: r }, orderOf(r))),
    );
    await Promise.all(
      Array.from({ length: SIDE_BY_SIDE }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) await next();
      }),
    );
  }

  if (chosenChecks.length > 0) console.log(`Checking: ${chosenChecks.map((c) => c.id).join(', ')} ...`);
  const checks: CheckResult[] = [];
  for (const check of chosenChecks) {
    try {
      checks.push(await check.run(env));
    } catch (error) {
      const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      checks.push({ id: check.id, title: check.title, ok: false, lines: [`FAILED: ${message}`] });
    }
  }

  const results: Result[] = chosen.map((figure) => {
    const s = samples.get(figure);
    if (!s) return { figure, state: 'not built' };
    if (s.error) return { figure, state: 'failed', error: s.error };
    const app = summarize(s.app);
    const floor = summarize(s.floor);
    if (figure.overAllRuns) {
      app.median = figure.overAllRuns('app');
      floor.median = figure.overAllRuns('floor');
    }
    const ratio = app.median / floor.median;
    return { figure, state: 'measured', app, floor, ratio, met: judge(figure.budget, app, ratio) };
  });

  const files = allFiles(dist);
  const started = new Set((await startFiles({ ...env, run: 0 }, 'app')).map((f) => f.path));
  const setting = {
    chromium: browser.version(),
    phone: `${PHONE.width}x${PHONE.height}, DPR ${PHONE.dpr}, CPU slowed ${PHONE.cpuSlowdown}x`,
    bad_network: `${BAD_MOBILE.latencyMs} ms latency, ${BAD_MOBILE.kbitPerSecond} kbit/s, API origin only`,
    data_set: {
      seed: 'large',
      services: services.length,
      news: news.length,
      requests: requests.length,
      wide_step: `${wide.fields} fields ("${wide.name}")`,
      search: env.search.query,
    },
    data_set_10x: {
      seed: 'huge',
      services: services10x.length,
      news: news10x.length,
      requests: requests10x.length,
      search: env.search10x.query,
    },
    runs,
  };
  for (const [id, size] of [
    ['catalogue_open', '1x'],
    ['catalogue_open_10x', '10x'],
  ] as const) {
    const note = readingNote(size);
    if (note) NOTES.set(id, note);
  }
  const notes = [...NOTES].filter(([id]) => chosen.some((f) => f.id === id));
  console.log(`
Chromium ${setting.chromium}; phone ${setting.phone}; bad network ${setting.bad_network}
Portal data: the large set, ${setting.data_set.services} services, ${setting.data_set.news} news, ${setting.data_set.requests} requests, a step of ${setting.data_set.wide_step} (SEED=large);
  the _10x figures ten times it, ${setting.data_set_10x.services} services, ${setting.data_set_10x.news} news, ${setting.data_set_10x.requests} requests (SEED=huge), each against its base figure
Each figure: median of ${runs} cold runs (min–max), the floor peer interleaved with the app; ratio = app / floor.

${chosen.length > 0 ? table(results) : ''}
${notes.map(([id, note]) => `  ${id}: ${note}`).join('\n')}

${checksText(checks)}

${filesTable(files, started)}
`);
  const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;
  console.log(
    `The bench took ${seconds(performance.now() - benchStart)}; measuring: ` +
      [...spent].map(([id, ms]) => `${id} ${seconds(ms)}`).join(', '),
  );
  if (values.json) {
    writeFileSync(
      values.json,
      `${JSON.stringify(
        toJson(results, {
          ...setting,
          date: new Date().toISOString(),
          notes: Object.fromEntries(notes),
          checks,
          files,
          start_files: [...started],
        }),
        null,
        2,
      )}\n`,
    );
    console.log(`Figures written to ${values.json}`);
  }
  if (
    results.some((r) => r.state === 'failed') ||
    checks.some((c) => c.lines.some((l) => l.startsWith('FAILED')))
  ) {
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await server.close();
  await slow.close();
  stop(portal.child);
  stop(portal10x.child);
}
