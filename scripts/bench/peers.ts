// The floor peers: what the same pixels cost without the app's code. Each is
// the built index.html with its scripts taken out and the app's own markup,
// copied from a real start, put in its place, so styles, fonts and pictures are
// the app's. They are served on the app's origin beside it.
import type { Browser, Page } from '@playwright/test';
import { foldArabic, matchesSearch, searchKey, searchTerms, searchWords } from '../../src/utils/arabic_fold';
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
  /** The home drawn from the stored copy, under the offline banner, as static HTML. */
  offlineHome: '/__bench/offline_home.html',
  /** The request form of the wide step as static HTML: its inputs are the browser's alone. */
  form: '/__bench/form.html',
  /** The catalogue's first screen drawn by a few lines of script once one API reply has landed. */
  catalogueAfterReply: '/__bench/catalogue_after_reply.html',
  /** The requests tab drawn by a few lines of script once its reply has landed (`&token=`). */
  requestsAfterReply: '/__bench/requests_after_reply.html',
  /** The notifications feed drawn by a few lines of script once its two replies have landed. */
  feedAfterReply: '/__bench/feed_after_reply.html',
  /** The catalogue's names as a plain list, narrowed by a loop over them on each keystroke. */
  searchList: '/__bench/search_list.html',
} as const;

const ONE_REPLY_SCRIPT = '/__bench/one_reply.js';
const SEARCH_LIST_SCRIPT = '/__bench/search_list.js';

/** The count the plain list shows, in the words of the catalogue's first tab. */
export const SEARCH_LIST_COUNT = '#bench-count';

/**
 * The app's own search, as the source of a page script: its folding, its reading of names and
 * queries, and its match, each under its own name (they call each other by name).
 */
export const SEARCH_SOURCE = [foldArabic, searchWords, searchKey, searchTerms, matchesSearch]
  .map((fn) => `const ${fn.name} = ${fn.toString()};`)
  .join('\n');

/**
 * Hides every name the typed text does not find, one by one, and counts the rest: the names
 * read once, the typed text at each keystroke, by the app's own search.
 */
const searchListScript = `(() => {
  ${SEARCH_SOURCE}
  const input = document.querySelector('input');
  const items = [...document.querySelectorAll('.bench-names li')];
  const names = items.map((li) => searchKey(li.textContent));
  const count = document.getElementById('bench-count');
  input.addEventListener('input', () => {
    const terms = searchTerms(input.value);
    let shown = 0;
    for (let i = 0; i < items.length; i++) {
      const hit = matchesSearch(names[i], terms);
      if (items[i].hidden === hit) items[i].hidden = !hit;
      if (hit) shown++;
    }
    count.textContent = 'المتاحة (' + shown + ')';
  });
})();
`;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Fetches `?api` + each `?path` in turn (with `?token` as the app sends it, if given), reads
 * each whole reply, then shows the content held in the template.
 */
const oneReplyScript = `(async () => {
  const q = new URLSearchParams(location.search);
  const token = q.get('token');
  const headers = token ? { Authorization: 'Bearer ' + token } : {};
  try {
    for (const path of q.getAll('path')) {
      const res = await fetch(q.get('api') + path, { headers });
      await res.text();
    }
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

/** Stylesheets the app had loaded besides those of index.html (a lazy screen's own). */
function withStyles(html: string, stylesheets: readonly string[]): string {
  const links = stylesheets
    .filter((href) => !html.includes(`href="${new URL(href).pathname}"`))
    .map((href) => `<link rel="stylesheet" href="${new URL(href).pathname}">`)
    .join('');
  return html.replace('</head>', `${links}</head>`);
}

function staticPage(indexHtml: string, markup: string, stylesheets: readonly string[] = []): string {
  return withStyles(withoutScripts(indexHtml), stylesheets).replace(
    APP_ROOT,
    `<div id="app">${markup}</div>`,
  );
}

function searchListPage(indexHtml: string, names: readonly string[]): string {
  const list = names.map((name) => `<li>${escapeHtml(name)}</li>`).join('');
  return withoutScripts(indexHtml).replace(
    APP_ROOT,
    `<div id="app"><div class="catalogue__search"><input class="catalogue__search-input" type="search"` +
      ` aria-label="ابحث عن خدمة…" placeholder="ابحث عن خدمة…"></div>` +
      `<p id="bench-count">المتاحة (${names.length})</p><ul class="bench-names">${list}</ul></div>` +
      `<script src="${SEARCH_LIST_SCRIPT}" defer></script>`,
  );
}

function afterReplyPage(indexHtml: string, markup: string, stylesheets: readonly string[] = []): string {
  return withStyles(withoutScripts(indexHtml), stylesheets).replace(
    APP_ROOT,
    `<div id="app"></div><template id="bench-content">${markup}</template>` +
      `<script src="${ONE_REPLY_SCRIPT}" defer></script>`,
  );
}

export interface Capture {
  /** The app's markup inside #app once `ready` painted (after the network went quiet, if asked). */
  markup: string;
  /** Addresses of the stylesheets the page had loaded by then. */
  stylesheets: string[];
  /** The app's localStorage at that moment, the server address left out. */
  storage: Record<string, string>;
}

/** One start of the app at full speed, to copy what it shows and stores. */
export async function capture(
  browser: Browser,
  appOrigin: string,
  options: {
    serverBase: string;
    ready: string;
    storage?: Record<string, string>;
    settle?: boolean;
    /** Walks from the started app to the screen to copy (its `ready` is then not awaited). */
    walk?: (page: Page) => Promise<void>;
  },
): Promise<Capture> {
  const phone = await openPhone(browser, appOrigin, { ...options, fullSpeed: true });
  try {
    await phone.page.goto(appOrigin);
    await readyAt(phone.page);
    if (options.walk) await options.walk(phone.page);
    if (options.settle) await phone.settled();
    const markup = await phone.page.evaluate(() => document.getElementById('app')!.innerHTML);
    const stylesheets = await phone.page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
    );
    const state = await phone.context.storageState();
    const entries = state.origins.find((o) => o.origin === appOrigin)?.localStorage ?? [];
    const storage = Object.fromEntries(
      entries.filter((e) => e.name !== 'CapacitorStorage.server_base').map((e) => [e.name, e.value]),
    );
    return { markup, stylesheets, storage };
  } finally {
    await phone.close();
  }
}

/** Puts the floor pages on the app's server. */
export function servePeers(
  server: StaticServer,
  indexHtml: string,
  shots: {
    splash: string;
    shell: string;
    offlineShell: string;
    offlineHome: string;
    form: Capture;
    catalogue: Capture;
    requests: Capture;
    feed: Capture;
  },
  serviceNames: readonly string[],
): void {
  const html = (body: string) => ({ type: 'text/html; charset=utf-8', body });
  const script = (body: string) => ({ type: 'text/javascript; charset=utf-8', body });
  server.pages.set(PEERS.splash, html(staticPage(indexHtml, shots.splash)));
  server.pages.set(PEERS.shell, html(staticPage(indexHtml, shots.shell)));
  server.pages.set(PEERS.shellAfterReply, html(afterReplyPage(indexHtml, shots.shell)));
  server.pages.set(PEERS.offlineShell, html(staticPage(indexHtml, shots.offlineShell)));
  server.pages.set(PEERS.offlineHome, html(staticPage(indexHtml, shots.offlineHome)));
  server.pages.set(PEERS.form, html(staticPage(indexHtml, shots.form.markup, shots.form.stylesheets)));
  server.pages.set(
    PEERS.catalogueAfterReply,
    html(afterReplyPage(indexHtml, shots.catalogue.markup, shots.catalogue.stylesheets)),
  );
  server.pages.set(
    PEERS.requestsAfterReply,
    html(afterReplyPage(indexHtml, shots.requests.markup, shots.requests.stylesheets)),
  );
  server.pages.set(
    PEERS.feedAfterReply,
    html(afterReplyPage(indexHtml, shots.feed.markup, shots.feed.stylesheets)),
  );
  server.pages.set(PEERS.searchList, html(searchListPage(indexHtml, serviceNames)));
  server.pages.set(ONE_REPLY_SCRIPT, script(oneReplyScript));
  server.pages.set(SEARCH_LIST_SCRIPT, script(searchListScript));
}
