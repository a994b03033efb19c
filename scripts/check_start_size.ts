// Part of `npm test`, after the build: the code a cold start of the app
// downloads (HTML, JS and CSS, gzipped) must stay within the start budget.
// Sizes only, taken from a real start in Chromium against a local portal, so
// every chunk the start pulls in counts, however it is imported. Speed is
// measured by `npm run bench`, never here.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MODULE_SIZES_FILE } from '../vite.config';
import { READY } from './bench/figures';
import { launchBrowser } from './bench/phone';
import { KB, recordStart, START_CODE_BUDGET_KB, total } from './bench/start_bytes';
import { serveStatic } from './bench/static_server';
import { startPortal, stop, stopAllOnExit } from './servers';

stopAllOnExit();

const portal = await startPortal({ fresh: true });
const server = await serveStatic(resolve('dist'));
const browser = await launchBrowser();
try {
  const files = await recordStart(browser, server.origin, {
    path: '/',
    ready: READY.shell,
    serverBase: portal.origin,
    fullSpeed: true,
    // The production build may call https servers only; this start must reach the local
    // portal to load its screens, and with them every chunk they pull in.
    bypassCsp: true,
  });
  const code = total(files, 'gzip', 'code') / KB;
  const all = total(files, 'gzip') / KB;
  for (const f of files.filter((x) => x.kind === 'code').sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${f.path.padEnd(40)} ${(f.gzip / KB).toFixed(1).padStart(6)} KB gzip`);
  }
  console.log(
    `Start code ${code.toFixed(1)} KB gzip (budget ${START_CODE_BUDGET_KB} KB); ` +
      `with fonts and pictures ${all.toFixed(1)} KB.`,
  );
  if (code > START_CODE_BUDGET_KB) {
    console.error(
      `The start downloads ${code.toFixed(1)} KB of code, over the ${START_CODE_BUDGET_KB} KB budget.`,
    );
    printLargestModules(files.filter((f) => f.kind === 'code').map((f) => f.path));
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await server.close();
  stop(portal.child);
}

/** The largest modules of the start's chunks, as the build measured them (before gzip). */
function printLargestModules(paths: string[]): void {
  if (!existsSync(MODULE_SIZES_FILE)) return;
  const chunks = JSON.parse(readFileSync(MODULE_SIZES_FILE, 'utf8')) as Record<string, [string, number][]>;
  const modules = paths.flatMap((path) => chunks[path.replace(/^\//, '')] ?? []);
  modules.sort((a, b) => b[1] - a[1]);
  console.error('Largest modules of the start (rendered bytes, before gzip):');
  for (const [id, length] of modules.slice(0, 15)) {
    console.error(`  ${(length / KB).toFixed(1).padStart(6)} KB  ${id}`);
  }
}
