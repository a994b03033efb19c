import { test as base, expect, type Page } from '@playwright/test';

export const portal = (): string => process.env.E2E_PORTAL!;
export const appUrl = (): string => process.env.E2E_APP!;

export const DEMO = { phone: '777123456', password: 'demo1234', name: 'محمد أحمد سالم' };

/** A seeded account with no request yet. */
export const FRESH = { phone: '777000222', password: 'demo1234' };

/** What devportal holds of an account's request for a service: a member sent as `[]` reads as `{}`. */
export interface HeldRequest {
  answers: Record<string, string>;
  uploads: Record<string, { original_name: string }>;
  steps: { step_id: number; status: string }[];
}

/**
 * The process of the account's request for the service, read as the app reads it (signed in
 * as the account); null while the account has none.
 */
export async function heldRequest(
  account: { phone: string; password: string },
  serviceId: number,
): Promise<HeldRequest | null> {
  const login = await fetch(`${portal()}/api/portal/auth/login.php`, {
    method: 'POST',
    body: JSON.stringify(account),
  });
  const { token } = (await login.json()) as { token: string };
  const { requests } = (await admin(`requests?phone=${account.phone}`)) as {
    requests: { id: number; service_id: number }[];
  };
  const request = requests.find((r) => r.service_id === serviceId);
  if (!request) return null;
  const res = await fetch(`${portal()}/api/portal/requests/process.php?request_id=${request.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const process = (await res.json()) as {
    answers: HeldRequest['answers'] | [];
    uploads: HeldRequest['uploads'] | [];
    steps: HeldRequest['steps'];
  };
  return {
    answers: Array.isArray(process.answers) ? {} : process.answers,
    uploads: Array.isArray(process.uploads) ? {} : process.uploads,
    steps: process.steps,
  };
}

/** A call of the portal's staff API. */
export async function admin(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${portal()}/admin/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Admin-Key': process.env.E2E_ADMIN_KEY!, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok || json.ok !== true) throw new Error(`admin ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Opens the app with "server_base" pointed at the test portal (set before the first load only). */
export async function openApp(page: Page): Promise<void> {
  await page.addInitScript((origin) => {
    if (!localStorage.getItem('CapacitorStorage.server_base')) {
      localStorage.setItem('CapacitorStorage.server_base', origin);
    }
  }, portal());
  await page.goto(appUrl());
  await expect(bottomNav(page)).toBeVisible();
}

/** Makes the portal unreachable for the page, as when it is stopped. */
export async function stopPortal(page: Page): Promise<void> {
  await page.route(`${portal()}/**`, (route) => route.abort('connectionrefused'));
}

export const bottomNav = (page: Page) => page.getByRole('navigation').filter({ hasText: 'الرئيسية' });

export async function openTab(page: Page, label: string): Promise<void> {
  await bottomNav(page).getByRole('button', { name: label }).click();
}

/** The screen on top of the stack (the others stay mounted but hidden). */
export const topScreen = (page: Page) => page.locator('.nav-page[data-top]');

/** The cards of the top screen's list (articles, projects, products, requests, notifications). */
export const listCards = (page: Page) => topScreen(page).getByRole('listitem').getByRole('button');

/** Every screen on the stack, hidden ones included. */
export const stackScreens = (page: Page) => page.locator('.nav-page:not(.nav-page--exit)');

export async function signIn(page: Page, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  const screen = topScreen(page);
  await screen.getByLabel('رقم الهاتف').fill(phone);
  await screen.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

/**
 * The Services tab, the service whose card names `service`, then "ابدأ الطلب": signs in on the
 * way with `account` when it is given, and returns once the form shows.
 */
export async function startRequest(
  page: Page,
  service: RegExp,
  account?: { phone: string; password: string },
): Promise<void> {
  await openTab(page, 'الخدمات');
  await topScreen(page).getByRole('button', { name: service }).click();
  await topScreen(page).getByRole('button', { name: 'ابدأ الطلب' }).click();
  if (account) await signIn(page, account.phone, account.password);
  await expect(topScreen(page).getByText(/خطوات مكتملة$/)).toBeVisible();
}

export const test = base.extend<{ seeded: undefined; withinPolicy: undefined }>({
  seeded: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      await admin('reset', {});
      await use(undefined);
    },
    { auto: true },
  ],
  // Nothing any journey does is refused by the page's Content-Security-Policy: what the policy
  // does not allow, the app does not need.
  withinPolicy: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
          refused.push(message.text());
        }
      });
      await use(undefined);
      expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Until no transition or entry animation runs on what is seen: a screen sliding in would be read
 * half-faded, or hit where it is not yet. Those that never end (a spinner) do not count, nor
 * those of a screen under the top one (hidden meanwhile, it does not move on until it shows again).
 */
export async function settledAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return (
        a.playState !== 'running' ||
        a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY ||
        !target?.checkVisibility({ visibilityProperty: true }) ||
        !!target.closest('.nav-page:not([data-top])')
      );
    }),
  );
}

/** The top screen's back arrow. */
export const back = (page: Page) => topScreen(page).getByRole('button', { name: 'رجوع' }).click();

/** A photo of a few KB, drawn in the page, as a phone's camera would hand it over. */
export async function smallPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a6';
    context.fillRect(0, 0, 320, 200);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}
