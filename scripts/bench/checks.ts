// Checks printed under the table: properties of the app that are a yes or no
// rather than a number beside a floor. Each walks the app once (or a few
// times) and says what it saw.
import type { Page, Request } from '@playwright/test';
import { type Env, HOME_CALL, READY } from './figures';
import { openCatalogue, openTab, TOP } from './journeys';
import { marksAt, openPhone, PHONE, readyAt } from './phone';
import { summarize } from './stats';

export interface CheckResult {
  id: string;
  title: string;
  ok: boolean;
  lines: string[];
}

export interface Check {
  id: string;
  title: string;
  run(env: Env): Promise<CheckResult>;
}

// ---------------------------------------------------------------------------
// Pictures at their displayed size.

/**
 * Ties each object address handed to <img> to the address its picture was downloaded (or
 * read back from the picture cache) from, so a drawn picture can be traced to its request.
 */
const TRACE_PICTURES = `(() => {
  const sources = new WeakMap();
  const pictureOf = (window.__benchPictureOf = new Map());
  const blob = Response.prototype.blob;
  Response.prototype.blob = async function () {
    const b = await blob.call(this);
    sources.set(b, this.url);
    return b;
  };
  const create = URL.createObjectURL;
  URL.createObjectURL = (obj) => {
    const url = create(obj);
    if (sources.has(obj)) pictureOf.set(url, sources.get(obj));
    return url;
  };
})();`;

interface Drawn {
  source: string;
  width: number;
  height: number;
  naturalWidth: number;
  naturalHeight: number;
}

/** Every picture from the server drawn on the top screen, once all of them have loaded. */
async function drawnPictures(page: Page, appOrigin: string): Promise<Drawn[]> {
  await page.waitForFunction(
    (top) => [...document.querySelectorAll<HTMLImageElement>(`${top} img`)].every((img) => img.complete),
    TOP,
    { timeout: 15_000 },
  );
  return page.evaluate(
    ({ top, assets }) => {
      const pictureOf = (window as unknown as { __benchPictureOf: Map<string, string> }).__benchPictureOf;
      const found: Drawn[] = [];
      for (const img of document.querySelectorAll<HTMLImageElement>(`${top} img`)) {
        // Pictures of hidden tabs and screens below the top one are not on screen.
        if (!img.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
        const box = img.getBoundingClientRect();
        const source = img.src.startsWith('blob:') ? (pictureOf.get(img.src) ?? img.src) : img.src;
        if (box.width === 0 || source.startsWith(assets)) continue;
        found.push({
          source,
          width: box.width,
          height: box.height,
          naturalWidth: img.naturalWidth,
          naturalHeight: img.naturalHeight,
        });
      }
      return found;
    },
    { top: TOP, assets: `${appOrigin}/assets/` },
  );
}

/** Every banner asks for this width, whatever its box, so one download serves all its views. */
const BANNER_WIDTH = 900;

/** The densest screens of cheap phones; a width past what they need is pixels for nothing. */
const DENSEST_DPR = 3;

interface Judged {
  screen: string;
  box: string;
  asked: string;
  need: number;
  verdict:
    | 'ok'
    | 'too small'
    | 'larger than needed'
    | 'larger than needed (banner width)'
    | 'not through imageUrl';
}

/**
 * The width a picture is asked for against the width of its box on screen: at least the box
 * in device pixels, at most what the densest screen would need. (A wide picture cropped to a
 * square box draws its height across the box, so its pixels are spread a little thinner.)
 */
function judgePicture(screen: string, p: Drawn): Judged {
  const cssWidth = p.width;
  const need = Math.ceil(cssWidth * PHONE.dpr);
  const box = `${Math.round(p.width)}×${Math.round(p.height)}`;
  const url = new URL(p.source);
  const w = url.pathname.endsWith('/api/img.php') ? Number(url.searchParams.get('w')) : Number.NaN;
  if (!Number.isFinite(w)) return { screen, box, asked: url.pathname, need, verdict: 'not through imageUrl' };
  // A source narrower than the width asked for comes back at its own size: nothing more to get.
  const verdict =
    w < need && p.naturalWidth >= w
      ? 'too small'
      : w > Math.ceil(cssWidth * DENSEST_DPR)
        ? w === BANNER_WIDTH
          ? 'larger than needed (banner width)'
          : 'larger than needed'
        : 'ok';
  return { screen, box, asked: `w=${w}`, need, verdict };
}

/** The full list of one of the home's sections, through its "الكل". */
async function openHomeSection(page: Page, title: string): Promise<void> {
  await page
    .locator(`${TOP} .home-section`, { hasText: title })
    .getByRole('button', { name: 'الكل' })
    .click();
}

/** The screens a beneficiary passes through, each with what brings it on top. */
const PICTURE_WALK: { screen: string; open: (page: Page) => Promise<void>; back?: number }[] = [
  { screen: 'home', open: async (page) => void (await page.locator(READY.home).first().waitFor()) },
  {
    screen: 'news list',
    open: async (page) => {
      await openTab(page, 'الأخبار');
      await page.locator(`${TOP} .news-list .content-card`).first().waitFor();
    },
  },
  {
    screen: 'news article',
    open: async (page) => {
      await page.locator(`${TOP} .news-list .content-card`).first().click();
      await page.locator(`${TOP} .article .detail-page__title`).waitFor();
    },
    back: 1,
  },
  { screen: 'catalogue', open: openCatalogue },
  {
    screen: 'service detail',
    open: async (page) => {
      await page.locator(`${TOP} .catalogue__panel:not([hidden]) .service-card`).first().click();
      await page.locator(`${TOP} .service-detail__name`).waitFor();
    },
    back: 1,
  },
  {
    screen: 'my requests',
    open: async (page) => {
      await openTab(page, 'طلباتي');
      await page.locator(`${TOP} .shell__tab:not([hidden]) .net-image`).first().waitFor();
    },
  },
  {
    screen: 'projects',
    open: async (page) => {
      await openTab(page, 'الرئيسية');
      await openHomeSection(page, 'مشاريعنا');
      await page.locator(`${TOP} .net-image`).first().waitFor();
    },
  },
  {
    screen: 'project detail',
    open: async (page) => {
      await page.locator(`${TOP} .content-card`).first().click();
      await page.locator(`${TOP} .detail-page__title`).waitFor();
    },
    back: 2,
  },
  {
    screen: 'products',
    open: async (page) => {
      await openHomeSection(page, 'منتجاتنا');
      await page.locator(`${TOP} .net-image`).first().waitFor();
    },
  },
  {
    screen: 'product detail',
    open: async (page) => {
      await page.locator(`${TOP} .net-image`).first().click();
      await page.locator(`${TOP} .detail-page__title`).waitFor();
    },
    back: 2,
  },
  {
    screen: 'about',
    open: async (page) => {
      await page.locator(`${TOP} .quick-tile`, { hasText: 'عن نوفرا' }).click();
      await page.locator(`${TOP} .net-image`).first().waitFor();
    },
    back: 1,
  },
];

const pictures: Check = {
  id: 'pictures_sized',
  title: 'pictures requested at their displayed size through imageUrl (w= of img.php against box × DPR)',
  async run(env) {
    const phone = await openPhone(env.browser, env.app, {
      serverBase: env.portal,
      storage: env.session,
      fullSpeed: true,
      reducedMotion: true,
    });
    try {
      const { page } = phone;
      await page.addInitScript({ content: TRACE_PICTURES });
      // Any picture file fetched from the server without the resizing script is a full-size one.
      const bypassed = new Set<string>();
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin === new URL(env.portal).origin && /\.(png|jpe?g|webp|gif)$/i.test(url.pathname)) {
          bypassed.add(url.pathname);
        }
      });
      await page.goto(env.app);
      const judged: Judged[] = [];
      for (const step of PICTURE_WALK) {
        await step.open(page);
        await phone.settled();
        for (const p of await drawnPictures(page, env.app)) judged.push(judgePicture(step.screen, p));
        for (let i = 0; i < (step.back ?? 0); i++) {
          await page.locator(`${TOP} button[aria-label="رجوع"]`).click();
          await page.locator('.nav-page--exit').waitFor({ state: 'detached' });
        }
      }
      const groups = new Map<string, { j: Judged; count: number }>();
      for (const j of judged) {
        const key = `${j.screen}|${j.box}|${j.asked}`;
        const g = groups.get(key);
        if (g) g.count++;
        else groups.set(key, { j, count: 1 });
      }
      const lines = [...groups.values()].map(
        ({ j, count }) =>
          `${j.screen.padEnd(15)} ${String(count).padStart(3)} × box ${j.box.padEnd(8)} needs ${String(j.need).padStart(4)} px at DPR ${PHONE.dpr}, asked ${j.asked.padEnd(7)} ${j.verdict}`,
      );
      for (const path of bypassed) lines.push(`fetched at full size, not through imageUrl: ${path}`);
      const bad = judged.filter((j) => j.verdict === 'too small' || j.verdict === 'not through imageUrl');
      const large = judged.filter((j) => j.verdict.startsWith('larger than needed'));
      lines.push(
        `${judged.length} pictures on ${PICTURE_WALK.length} screens: ${bad.length} too small or outside imageUrl, ` +
          `${large.length} larger than a DPR ${DENSEST_DPR} screen needs, ${bypassed.size} fetched at full size`,
      );
      return { id: this.id, title: this.title, ok: bad.length === 0 && bypassed.size === 0, lines };
    } finally {
      await phone.close();
    }
  },
};

// ---------------------------------------------------------------------------
// The home on the bad network: its loader (or content) at once, its content when its one reply
// lands, or with the shell when it landed before.

interface HomeStart {
  shell: number;
  loader: number;
  content: number;
  calls: { path: string; start: number; end: number }[];
}

async function homeStart(env: Env, storage: Record<string, string> | undefined): Promise<HomeStart> {
  const phone = await openPhone(env.browser, env.app, {
    serverBase: env.slowApi,
    storage,
    ready: READY.home,
    marks: { shell: READY.shell, loader: `${TOP} .home .app-loader` },
  });
  try {
    // Calls still open when the content paints have no timing entry yet: follow them all.
    const open = new Map<Request, number>();
    const done: HomeStart['calls'] = [];
    const api = `${env.slowApi}/api/`;
    phone.page.on('request', (request) => {
      if (request.url().startsWith(api) && !request.url().includes('/api/img.php'))
        open.set(request, Date.now());
    });
    phone.page.on('requestfinished', (request) => {
      if (!open.has(request)) return;
      const t = request.timing();
      done.push({ path: pathOf(request), start: t.startTime, end: t.startTime + t.responseEnd });
      open.delete(request);
    });
    await phone.page.goto(env.app, { waitUntil: 'commit' });
    const content = await readyAt(phone.page);
    const marks = await marksAt(phone.page);
    const origin = (await phone.page.evaluate('performance.timeOrigin')) as number;
    const calls = [
      ...done,
      ...[...open].map(([request, at]) => ({
        path: pathOf(request),
        start: at,
        end: Number.POSITIVE_INFINITY,
      })),
    ].map((c) => ({ ...c, start: c.start - origin, end: c.end - origin }));
    // A home whose content landed while the shell was built under the splash shows no loader.
    return { shell: marks.shell ?? Number.NaN, loader: marks.loader ?? content, content, calls };
  } finally {
    await phone.close();
  }
}

const pathOf = (request: Request) => {
  const url = new URL(request.url());
  return url.pathname + url.search;
};

/** Three frames at 60 Hz: what "at once" allows on a slowed phone. */
const AT_ONCE_MS = 50;

const homeOnBadNetwork: Check = {
  id: 'home_slow_calls',
  title: `home on the bad network: loader at once, content when ${HOME_CALL} has landed and the shell shows (no serial calls)`,
  async run(env) {
    const lines: string[] = [];
    let ok = true;
    for (const [who, storage] of [
      ['signed out', undefined],
      ['signed in', env.session],
    ] as const) {
      const starts: HomeStart[] = [];
      for (let i = 0; i < 3; i++) starts.push(await homeStart(env, storage));
      const med = (f: (s: HomeStart) => number) => summarize(starts.map(f)).median;
      const home = (s: HomeStart) => s.calls.find((c) => c.path === HOME_CALL);
      if (starts.some((s) => !home(s))) throw new Error(`no ${HOME_CALL} call in a start`);
      const loaderGap = med((s) => s.loader - s.shell);
      const asked = med((s) => home(s)!.start - s.shell);
      // Content that lands during the splash's hold can show no earlier than the shell.
      const landed = med((s) => s.content - Math.max(home(s)!.end, s.shell));
      // A call that ends before home.php starts, after the shell, would be waited on first.
      const serial = starts[0]!.calls.filter(
        (c) => c.path !== HOME_CALL && c.end > starts[0]!.shell && c.end <= home(starts[0]!)!.start,
      );
      const good =
        loaderGap <= AT_ONCE_MS && asked <= AT_ONCE_MS && landed <= 3 * AT_ONCE_MS && serial.length === 0;
      ok &&= good;
      lines.push(
        `${who}: shell painted at ${Math.round(med((s) => s.shell))} ms, loader ${Math.round(loaderGap)} ms after it; ` +
          `${HOME_CALL} asked at ${Math.round(asked)} ms from the shell, content painted ${Math.round(landed)} ms after its reply or the shell ` +
          `(at ${Math.round(med((s) => s.content))} ms) ${good ? 'ok' : 'MISSED'}`,
      );
      const shell = starts[0]!.shell;
      const inFlight = starts[0]!.calls
        .filter((c) => c.start < starts[0]!.content)
        .sort((a, b) => a.start - b.start)
        .map(
          (c) =>
            `${c.path} ${Math.round(c.start - shell)}…${Number.isFinite(c.end) ? Math.round(c.end - shell) : 'open'}`,
        );
      lines.push(`  calls before the content (ms from the shell's paint): ${inFlight.join(', ')}`);
    }
    return { id: this.id, title: this.title, ok, lines };
  },
};

export const CHECKS: Check[] = [homeOnBadNetwork, pictures];
