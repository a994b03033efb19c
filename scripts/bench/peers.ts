// The floor peers: what the same pixels cost without the app's code. Each is
// the built index.html with its scripts taken out and the app's own markup,
// copied from a real start, put in its place, so styles, fonts and pictures are
// the app's. They are served on the app's origin beside it.
import type { Browser } from '@playwright/test';
import { openPhone, readyAt } from './phone';
import type { StaticServer } from './static_server';

export const PEERS = {
  /** The splash as static HTML. */
  splash: '/__bench/splash.html',
  /** The shell as static HTML. */
  shell: '/__bench/shell.html',
  /** The shell drawn by a few lines of script once one API reply has landed (`?api=&path=`). */
  shellAfterReply: '/__bench/shell_after_reply.html',
  /** The shell under the offline banner as static HTML. */
  offlineShell: '/__bench/offline_shell.html',
} as const;

const ONE_REPLY_SCRIPT = '/__bench/one_reply.js';

/** Fetches `?api` + `?path`, reads the whole reply, then shows the content held in the template. */
const oneReplyScript = `(async () => {
  const q = new URLSearchParams(location.search);
  try {
    const res = await fetch(q.get('api') + q.get('path'));
    await res.text();
  } finally {
    const content = document.getElementById('bench-content');
    document.getElementById('app').replaceChildren(content.content.cloneNode(true));
  }
})();
`;

function withoutScripts(indexHtml: string): string {
  return indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>\s*/g, '');
}

/** The app's root element with whatever index.html puts in it (the static splash). */
const APP_ROOT = /<div id="app">[\s\S]*?<\/div>\s*(?=<\/body>|<script)/;

function staticPage(indexHtml: string, markup: string): string {
  return withoutScripts(indexHtml).replace(APP_ROOT, `<div id="app">${markup}</div>`);
}

function afterReplyPage(indexHtml: string, markup: string): string {
  return withoutScripts(indexHtml).replace(
    APP_ROOT,
    `<div id="app"></div><template id="bench-content">${markup}</template>` +
      `<script src="${ONE_REPLY_SCRIPT}" defer></script>`,
  );
}

export interface Capture {
  /** The app's markup inside #app once `ready` painted (after the network went quiet, if asked). */
  markup: string;
  /** The app's localStorage at that moment, the server address left out. */
  storage: Record<string, string>;
}

/** One start of the app at full speed, to copy what it shows and stores. */
export async function capture(
  browser: Browser,
  appOrigin: string,
  options: { serverBase: string; ready: string; storage?: Record<string, string>; settle?: boolean },
): Promise<Capture> {
  const phone = await openPhone(browser, appOrigin, { ...options, fullSpeed: true });
  try {
    await phone.page.goto(appOrigin);
    await readyAt(phone.page);
    if (options.settle) await phone.settled();
    const markup = await phone.page.evaluate(() => document.getElementById('app')!.innerHTML);
    const state = await phone.context.storageState();
    const entries = state.origins.find((o) => o.origin === appOrigin)?.localStorage ?? [];
    const storage = Object.fromEntries(
      entries.filter((e) => e.name !== 'CapacitorStorage.server_base').map((e) => [e.name, e.value]),
    );
    return { markup, storage };
  } finally {
    await phone.close();
  }
}

/** Puts the floor pages on the app's server. */
export function servePeers(
  server: StaticServer,
  indexHtml: string,
  shots: { splash: string; shell: string; offlineShell: string },
): void {
  const html = (body: string) => ({ type: 'text/html; charset=utf-8', body });
  server.pages.set(PEERS.splash, html(staticPage(indexHtml, shots.splash)));
  server.pages.set(PEERS.shell, html(staticPage(indexHtml, shots.shell)));
  server.pages.set(PEERS.shellAfterReply, html(afterReplyPage(indexHtml, shots.shell)));
  server.pages.set(PEERS.offlineShell, html(staticPage(indexHtml, shots.offlineShell)));
  server.pages.set(ONE_REPLY_SCRIPT, { type: 'text/javascript; charset=utf-8', body: oneReplyScript });
}
