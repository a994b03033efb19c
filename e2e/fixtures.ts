import { test as base, expect, type Page } from '@playwright/test';

export const portal = () => process.env.E2E_PORTAL!;
export const appUrl = () => process.env.E2E_APP!;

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

/** Opens the app with "server_base" pointed at the given origin (the test portal by default). */
export async function openApp(page: Page, serverBase: string = portal()): Promise<void> {
  await page.addInitScript((base) => {
    if (!sessionStorage.getItem('e2e-base-set')) {
      localStorage.setItem('CapacitorStorage.server_base', base);
      sessionStorage.setItem('e2e-base-set', '1');
    }
  }, serverBase);
  await page.goto(appUrl());
}

export const test = base.extend<{ seeded: undefined }>({
  seeded: [
    async ({}, use) => {
      await admin('reset', {});
      await use(undefined);
    },
    { auto: true },
  ],
});

export { expect };
