// `npm run bench`: the figures a cheap phone cares about. Builds the app, then
//  - the size of what every start downloads (entry chunk, CSS, font files) and of the lazy chunks, gzipped;
//  - start-up in Chromium at 4x CPU slowdown against a local portal: time to the shell, JS heap after it.
// Not part of the tests: numbers are printed, never asserted.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { freePort, startPortal, startPreview, stop } from './servers.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// A build for the local portal: the release policy would refuse its plain-http calls.
execFileSync('npx', ['vite', 'build', '--mode', 'devportal', '--logLevel', 'warn'], { stdio: 'inherit' });

const html = readFileSync('dist/index.html', 'utf8');
const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]));
const rows = [];
for (const name of readdirSync('dist/assets')) {
  const path = join('dist/assets', name);
  const raw = statSync(path).size;
  const gz = /\.(js|css|svg)$/.test(name) ? gzipSync(readFileSync(path)).length : raw;
  rows.push({ name, raw, gz, initial: initial.has(`assets/${name}`) });
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const sum = (list) => list.reduce((a, r) => a + r.gz, 0);
const js = rows.filter((r) => r.name.endsWith('.js'));
console.log('\nDownload size (gzip)');
console.log(`  entry JS + CSS:      ${kb(sum(rows.filter((r) => r.initial && /\.(js|css)$/.test(r.name))))}`);
console.log(
  `  lazy JS chunks:      ${kb(sum(js.filter((r) => !r.initial)))} in ${js.filter((r) => !r.initial).length} chunks`,
);
console.log(`  fonts (woff2, all):  ${kb(sum(rows.filter((r) => r.name.endsWith('.woff2'))))}`);

const portal = await startPortal({ port: 0, fresh: true });
const preview = await startPreview(await freePort());
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const times = [];
  let heap = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(
      (base) => localStorage.setItem('CapacitorStorage.server_base', base),
      portal.origin,
    );
    const t0 = Date.now();
    await page.goto(preview.origin);
    await page.getByRole('navigation').waitFor();
    times.push(Date.now() - t0);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    heap = Math.max(heap, usedSize);
    await context.close();
  }
  times.sort((a, b) => a - b);
  console.log('\nStart-up at 4x CPU slowdown (includes the 0.6 s splash hold)');
  console.log(
    `  to the shell:  median ${times[Math.floor(times.length / 2)]} ms, best ${times[0]} ms (${RUNS} runs)`,
  );
  console.log(`  JS heap after: ${kb(heap)}`);
} finally {
  await browser.close();
  stop(preview.child);
  stop(portal.child);
  if (portal.dataDir) rmSync(portal.dataDir, { recursive: true, force: true });
}
