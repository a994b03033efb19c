import type { Page } from '@playwright/test';
import { admin, expect, openApp, openTab, test, topScreen } from './fixtures';

const OFFLINE = 'تُعرض بيانات مخزّنة — لا يوجد اتصال';
const FIRST_NEWS = 'توزيع 5000 سلة غذائية في محافظة تعز';
/** The title the stored copy of the home carries in place of its first article's. */
const STORED_TITLE = 'خبر من النسخة المخزّنة';
const HOME_KEY = 'CapacitorStorage.cache:public/home.php';

const banner = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE });
const carouselTitle = (page: Page, title: string) =>
  topScreen(page).locator('.carousel__card').filter({ hasText: title }).first();

/**
 * Reads the home online once, so a copy of it is stored, then marks that copy: what the next
 * start shows tells the stored page from the fresh one.
 */
async function storeMarkedHome(page: Page) {
  await openApp(page);
  await expect(carouselTitle(page, FIRST_NEWS)).toBeVisible();
  const stored = await page.evaluate((key) => localStorage.getItem(key), HOME_KEY);
  expect(stored).toContain(FIRST_NEWS);
  await page.evaluate(
    ([key, body]) => localStorage.setItem(key!, body!),
    [HOME_KEY, stored!.replace(FIRST_NEWS, STORED_TITLE)],
  );
}

/** Starts again and waits for the home's call to go out. */
async function restart(page: Page) {
  const sent = page.waitForRequest(/\/api\/public\/home\.php$/);
  await page.reload();
  await sent;
}

test('a start whose home call hangs shows the stored home within 4 s under the banner, then the fresh one when the answer comes', async ({
  page,
}) => {
  await storeMarkedHome(page);
  // The reply waits 8 s before anything of it is sent, then comes whole.
  await admin('faults/next', { count: 1, match: 'public/home.php', delay_ms: 8000 });
  await restart(page);
  await expect(carouselTitle(page, STORED_TITLE)).toBeVisible({ timeout: 4000 });
  await expect(banner(page)).toBeVisible();

  await expect(carouselTitle(page, FIRST_NEWS)).toBeVisible({ timeout: 10_000 });
  await expect(carouselTitle(page, STORED_TITLE)).toHaveCount(0);
  await expect(banner(page)).toBeHidden();
});

test('a home reply stalled half-way shows the stored home within 4 s, and it stays when the stall ends in a dropped connection', async ({
  page,
}) => {
  await storeMarkedHome(page);
  await admin('faults/next', { count: 1, match: 'public/home.php', stall_ms: 6000 });
  const dropped = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/public/home.php'));
  await restart(page);
  await expect(carouselTitle(page, STORED_TITLE)).toBeVisible({ timeout: 4000 });
  await expect(banner(page)).toBeVisible();

  // The stall ends with the connection dropped half-way through the reply: nothing changes.
  await dropped;
  // Time for the page to take in the failure before looking again.
  await page.waitForTimeout(500);
  await expect(carouselTitle(page, STORED_TITLE)).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
});

test('the catalogue search finds a service however its Arabic is spelled', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'الخدمات');
  const screen = topScreen(page);
  await expect(screen.getByRole('tab', { name: 'المتاحة (7)' })).toBeVisible();
  const search = screen.getByRole('searchbox', { name: 'ابحث عن خدمة…' });
  for (const [typed, service] of [
    ['السله', 'السلة الغذائية'],
    ['المتضررة', 'ترميم المساكن المتضرّرة'],
    ['الـتعليمية', 'المنح التعليمية'],
  ] as const) {
    await search.fill('');
    await search.pressSequentially(typed);
    await expect(screen.getByRole('tab', { name: 'المتاحة (1)' })).toBeVisible();
    await expect(screen.getByRole('button', { name: new RegExp(service) })).toBeVisible();
  }
});

test('About: the phone row opens the dialler, the e-mail row the mail app, and a refusal is said', async ({
  page,
}) => {
  // The browser's window.open is what the web build hands addresses to; here it only records them.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened, __refuse: false });
    window.open = ((url: string) => {
      opened.push(url);
      return (window as unknown as { __refuse: boolean }).__refuse ? null : window;
    }) as typeof window.open;
  });
  const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  await openApp(page);
  await topScreen(page)
    .getByRole('button', { name: /عن نوفرا/ })
    .click();
  const about = topScreen(page);
  await about.getByRole('button', { name: '+967 1 234 567' }).click();
  await about.getByRole('button', { name: 'info@nuvra.example' }).click();
  await expect.poll(opened).toEqual(['tel:+9671234567', 'mailto:info@nuvra.example']);
  await expect(page.getByText('تعذّر فتح التطبيق')).toHaveCount(0);

  await page.evaluate(() => Object.assign(window, { __refuse: true }));
  await about.getByRole('button', { name: '+967 1 234 567' }).click();
  await expect(page.getByText('تعذّر فتح التطبيق')).toBeVisible();
  await expect(about.getByRole('heading', { name: 'نوفرا للتنمية الإنسانية' })).toBeVisible();
});
