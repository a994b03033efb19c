// `npm run bench [-- --runs N] [--json FILE] [--only id,id]`: the figures a
// cheap phone pays for, each beside its floor peer and its budget.
//
// Builds the production app and starts a portal over the large data set
// (SEED=large). Every figure is the median, min and max of N cold runs (7 by
// default) of the app and of its floor peer, taken in turn within each run so
// that drift of the machine hits both alike. Numbers are printed, never asserted;
// the exit code is non-zero only when a figure could not be measured.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type Env, FIGURES, type Figure, notBuilt, READY, startFiles, type Variant } from './bench/figures';
import { capture, servePeers } from './bench/peers';
import { launchBrowser, PHONE } from './bench/phone';
import { filesTable, judge, type Result, table, toJson } from './bench/report';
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
if (only && chosen.length !== only.size) {
  throw new Error(`--only knows: ${FIGURES.map((f) => f.id).join(', ')}`);
}

stopAllOnExit();

console.log('Building the app ...');
await run('npx', ['vite', 'build', '--mode', 'devportal', '--logLevel', 'warn']);
const dist = resolve('dist');

console.log('Starting a portal over the large data set ...');
const portal = await startPortal({ fresh: true, seed: 'large' });
const slow = await slowProxy(portal.origin, BAD_MOBILE);
const deadApi = `http://127.0.0.1:${await freePort()}`;
const server = await serveStatic(dist);
const browser = await launchBrowser();

/** Counts of the portal's lists, read back so a wrong data set cannot pass unseen. */
async function listLength(path: string, key: string): Promise<number> {
  const json = (await (await fetch(portal.origin + path)).json()) as Record<string, unknown[]>;
  return json[key]?.length ?? 0;
}

try {
  // The floor pages copy what the app itself shows.
  const splash = await capture(browser, server.origin, { serverBase: portal.origin, ready: READY.splash });
  const shell = await capture(browser, server.origin, {
    serverBase: portal.origin,
    ready: READY.shell,
    settle: true,
  });
  const offline = await capture(browser, server.origin, {
    serverBase: deadApi,
    storage: shell.storage,
    ready: READY.offlineBanner,
  });
  servePeers(server, readFileSync(resolve(dist, 'index.html'), 'utf8'), {
    splash: splash.markup,
    shell: shell.markup,
    offlineShell: offline.markup,
  });

  const env: Env = {
    browser,
    app: server.origin,
    portal: portal.origin,
    slowApi: slow.origin,
    deadApi,
    storedHome: shell.storage,
    run: 0,
  };

  const built = chosen.filter((f) => f.measure !== notBuilt);
  const samples = new Map<Figure, { app: number[]; floor: number[]; error?: string }>(
    built.map((f) => [f, { app: [], floor: [] }]),
  );
  console.log(`Measuring ${built.length} figures, ${runs} cold runs of the app and of each floor peer ...`);
  for (let r = 0; r < runs; r++) {
    env.run = r;
    const order: Variant[] = r % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const figure of built) {
      const s = samples.get(figure)!;
      if (s.error) continue;
      for (const variant of order) {
        try {
          s[variant].push(await figure.measure(env, variant));
        } catch (error) {
          s.error = error instanceof Error ? error.message.split('\n')[0] : String(error);
        }
      }
    }
    process.stdout.write(`  run ${r + 1}/${runs} done\n`);
  }

  const results: Result[] = chosen.map((figure) => {
    const s = samples.get(figure);
    if (!s) return { figure, state: 'not built' };
    if (s.error) return { figure, state: 'failed', error: s.error };
    const app = summarize(s.app);
    const floor = summarize(s.floor);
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
      services: await listLength('/api/portal/services/list.php', 'services'),
      news: await listLength('/api/public/news.php', 'news'),
    },
    runs,
  };
  console.log(`
Chromium ${setting.chromium}; phone ${setting.phone}; bad network ${setting.bad_network}
Portal data: the large set, ${setting.data_set.services} services and ${setting.data_set.news} news (SEED=large)
Each figure: median of ${runs} cold runs (min–max), the floor peer interleaved with the app; ratio = app / floor.

${table(results)}

${filesTable(files, started)}
`);
  if (values.json) {
    writeFileSync(
      values.json,
      `${JSON.stringify(toJson(results, { ...setting, date: new Date().toISOString(), files, start_files: [...started] }), null, 2)}\n`,
    );
    console.log(`Figures written to ${values.json}`);
  }
  if (results.some((r) => r.state === 'failed')) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  await slow.close();
  stop(portal.child);
}
