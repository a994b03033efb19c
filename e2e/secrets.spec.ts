import type { Page } from '@playwright/test';
import {
  admin,
  DEMO,
  expect,
  listCards,
  openApp,
  openTab,
  portal,
  signIn,
  test,
  topScreen,
} from './fixtures';

/** Every text the page keeps on the device: both web storages, IndexedDB, Cache Storage, cookies. */
async function everythingStored(page: Page): Promise<string[]> {
  const texts = await page.evaluate(async () => {
    const found: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        found.push(`${key}=${store.getItem(key)}`);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        found.push(...all.map((value) => `${name}/${storeName}: ${JSON.stringify(value)}`));
      }
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        found.push(`${cacheName}: ${request.url} ${JSON.stringify([...request.headers])}`);
      }
    }
    found.push(`cookie=${document.cookie}`);
    return found;
  });
  const cookies = await page.context().cookies();
  return [...texts, ...cookies.map((c) => `${c.name}=${c.value}`)];
}

/** Cache Storage entries that name a file of a request (through the resizing script or not). */
async function cachedRequestFiles(page: Page): Promise<string[]> {
  const urls = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
  return urls.filter((url) => decodeURIComponent(url).includes('uploads/requests/'));
}

async function openPrescription(page: Page): Promise<void> {
  await openTab(page, 'طلباتي');
  await topScreen(page)
    .getByRole('button', { name: /دعم العلاج/ })
    .click();
  await expect(
    topScreen(page)
      .getByRole('button', { name: /الوصفة الطبية/ })
      .locator('img'),
  ).toBeVisible();
}

test('the token goes only to the API, never to pictures, outside addresses, the console or a store, and is gone after sign-out', async ({
  page,
}) => {
  const withToken: string[] = [];
  const pictures: string[] = [];
  const consoleText: string[] = [];
  // The context's requests: those of pages opened outside the app too.
  page.context().on('request', (request) => {
    if (request.headers().authorization) withToken.push(request.url());
    if (request.resourceType() === 'image' || request.url().includes('/img.php'))
      pictures.push(request.url());
  });
  page.on('console', (message) => consoleText.push(message.text()));
  page.on('pageerror', (error) => consoleText.push(String(error)));

  await openApp(page);
  await openTab(page, 'طلباتي');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page);
  // Walk the tabs so that signed-in calls and pictures go out: the carousel and the rows,
  // an article with pictures in its body, the service pictures of the catalogue.
  for (const tab of ['الرئيسية', 'الأخبار', 'الخدمات', 'طلباتي']) {
    await openTab(page, tab);
    await page.waitForTimeout(300);
  }
  await openTab(page, 'الأخبار');
  await listCards(page).first().click();
  await expect(topScreen(page).locator('.html-body img').first()).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();

  // A request's files: a previewed picture, and a document opened outside the app.
  await openPrescription(page);
  const popup = page.waitForEvent('popup');
  await topScreen(page)
    .getByRole('button', { name: /التقرير الطبي/ })
    .click();
  const outside = await popup;
  await outside.waitForLoadState();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();

  const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_token'));
  expect(token).toBeTruthy();

  const api = `${portal()}/api/`;
  expect(withToken.filter((url) => !url.startsWith(api) || url.startsWith(`${api}img.php`))).toEqual([]);
  expect(pictures.length).toBeGreaterThan(3);
  expect(pictures.filter((url) => withToken.includes(url) || url.includes(token!))).toEqual([]);
  // Opened outside, the file is fetched by its address alone.
  expect(outside.url()).toMatch(new RegExp(`^${portal()}/uploads/`));
  expect(outside.url()).not.toContain(token!);
  expect(consoleText.filter((text) => text.includes(token!))).toEqual([]);

  // Only public content is kept for offline reading; personal replies never are, nor anything
  // that names the beneficiary.
  const stored = await page.evaluate(() => Object.entries(localStorage));
  const cached = stored.filter(([key]) => key.startsWith('CapacitorStorage.cache:'));
  expect(cached.length).toBeGreaterThan(0);
  expect(
    cached.map(([key]) => key).filter((key) => !key.startsWith('CapacitorStorage.cache:public/')),
  ).toEqual([]);
  expect(
    cached.filter(([, body]) => body.includes(DEMO.phone) || body.includes(DEMO.name)).map(([key]) => key),
  ).toEqual([]);

  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  const after = await everythingStored(page);
  expect(after.filter((text) => text.includes(token!))).toEqual([]);
  expect(after.filter((text) => text.includes(DEMO.name) || text.includes(`"${DEMO.phone}"`))).toEqual([]);
  // The pictures of the user's requests went with the session; the public ones stay for offline reading.
  expect(after.some((text) => text.includes('uploads%2Fportal'))).toBe(true);
  expect(await cachedRequestFiles(page)).toEqual([]);

  // The same after a sign-out forced by the server.
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page);
  await openPrescription(page);
  await admin('sessions/expire', { phone: DEMO.phone });
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await topScreen(page)
    .getByRole('button', { name: /دعم العلاج/ })
    .click();
  await expect(topScreen(page).getByRole('alert')).toHaveText(
    'انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد.',
  );
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('capacitor-storage_auth_token')))
    .toBeNull();
  expect(await cachedRequestFiles(page)).toEqual([]);
});
