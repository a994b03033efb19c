// The walks through the app that the screen figures time: a session stored as
// a sign-in leaves it, the catalogue, the request form of the wide step, and
// push/pop visits of a detail screen. Selectors are the app's own markup.
import type { Page } from '@playwright/test';

/** The screen on top of the navigation stack (the ones below stay mounted, hidden). */
export const TOP = '.nav-page[data-top]';

/** The demo beneficiary of the portal's seed. */
const DEMO = { phone: '777123456', password: 'demo1234' };

/**
 * The app's localStorage after a sign-in of the demo beneficiary: in a browser the secure
 * store of the session falls back to these two entries.
 */
export async function signedInStorage(portal: string): Promise<Record<string, string>> {
  const res = await fetch(`${portal}/api/portal/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const json = (await res.json()) as { ok?: boolean; token?: string; beneficiary?: unknown };
  if (json.ok !== true || !json.token || !json.beneficiary) throw new Error('the demo sign-in failed');
  return {
    'capacitor-storage_auth_token': json.token,
    'capacitor-storage_user_json': JSON.stringify(json.beneficiary),
  };
}

/** The service whose one step has the most fields, and a plain text field near its top. */
export interface WideStep {
  serviceId: number;
  name: string;
  fields: number;
  /** The visible label of a plain, optional text field (a required one ends in "  *"). */
  label: string;
}

interface SchemaReply {
  service: {
    id: number;
    name: string;
    steps: { fields: { label: string; field_type: string; is_required: boolean | number }[] }[];
  };
}

/** Finds the wide step among the first services of the portal (the large set adds it first). */
export async function findWideStep(portal: string, minFields: number): Promise<WideStep> {
  for (let id = 1; id <= 30; id++) {
    const res = await fetch(`${portal}/api/portal/services/schema.php?id=${id}`);
    if (!res.ok) continue;
    const { service } = (await res.json()) as SchemaReply;
    const step = service.steps.find((s) => s.fields.length >= minFields);
    const text = step?.fields.find((f) => f.field_type === 'text' && !f.is_required);
    if (step && text)
      return { serviceId: id, name: service.name, fields: step.fields.length, label: text.label };
  }
  throw new Error(`no service with a step of ${minFields} fields: is the portal seeded with SEED=large?`);
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator(`${TOP} .bottom-nav button`, { hasText: label }).click();
}

/** The search field of the Services tab (its visible placeholder is its label). */
export const CATALOGUE_SEARCH = 'ابحث عن خدمة…';

/** The error view's message on the shown tab or screen. */
const SHOWN_ERROR = `${TOP} .shell__tab:not([hidden]) .error-view__message, ${TOP} > .screen .error-view__message`;

/**
 * Waits for `selector` on the page; a screen that shows its error view instead fails at once,
 * with the message it shows, rather than at the end of a time-out.
 */
export async function drawnOrError(page: Page, selector: string): Promise<void> {
  const error = page.locator(SHOWN_ERROR).first();
  await Promise.race([
    page.locator(selector).first().waitFor(),
    error.waitFor().then(async () => {
      throw new Error(`the screen showed its error: "${await error.textContent()}"`);
    }),
  ]);
}

/** The Services tab, its list drawn. */
export async function openCatalogue(page: Page): Promise<void> {
  await openTab(page, 'الخدمات');
  await drawnOrError(page, `${TOP} .catalogue__panel:not([hidden]) .service-card`);
}

/** From a started app: the catalogue, the wide service, "ابدأ الطلب", the form drawn. */
export async function openWideForm(page: Page, wide: WideStep): Promise<void> {
  await openCatalogue(page);
  await page.locator(TOP).getByLabel(CATALOGUE_SEARCH).fill(wide.name);
  await page
    .locator(`${TOP} .catalogue__panel:not([hidden]) .service-card`)
    .filter({ has: page.getByText(wide.name, { exact: true }) })
    .click();
  await page.locator(TOP).getByRole('button', { name: 'ابدأ الطلب' }).click();
  await page.locator(TOP).getByLabel(wide.label, { exact: true }).waitFor();
}

/** Where a detail screen is opened from and what shows it is drawn. */
export interface Visit {
  /** The list it is opened from, on its tab. */
  list: string;
  /** The entry tapped (the first that matches). */
  entry: string;
  /** What the detail screen shows once loaded. */
  ready: string;
}

export const NEWS_ARTICLE: Visit = {
  list: `${TOP} .news-list`,
  entry: `${TOP} .news-list .content-card`,
  ready: `${TOP} .article .detail-page__title`,
};

export const SERVICE_DETAIL: Visit = {
  list: `${TOP} .catalogue__panel:not([hidden]) .catalogue__list`,
  entry: `${TOP} .catalogue__panel:not([hidden]) .service-card`,
  ready: `${TOP} .service-detail__name`,
};

/**
 * `count` pushes and pops, driven from inside the page so that no round trip of the protocol
 * sits between them: tap the entry, wait for the screen and the pictures it has drawn, go back
 * with the app bar's back button, wait for the list alone on top again. Waits are counted in
 * frames, so every screen is laid out and painted as on a phone.
 */
export async function visits(page: Page, v: Visit, count: number): Promise<void> {
  await page.evaluate(
    `(async ({ entry, ready, list, top, count }) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
      const until = async (holds, what) => {
        const end = performance.now() + 10000;
        while (!holds()) {
          if (performance.now() > end) throw new Error('never shown: ' + what);
          await frame();
        }
      };
      const pictures = () => [...document.querySelectorAll(top + ' img')].every((img) => img.complete);
      for (let i = 0; i < count; i++) {
        await until(() => document.querySelector(entry), entry);
        document.querySelector(entry).click();
        await until(() => document.querySelector(ready) && pictures(), ready);
        // Painted once before it goes.
        await frame();
        document.querySelector(top + ' button[aria-label="رجوع"]').click();
        await until(() => document.querySelector(list) && !document.querySelector('.nav-page--exit'), list);
      }
    })(${JSON.stringify({ ...v, top: TOP, count })})`,
  );
}
