import { rmSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { startPortal, stop } from '../scripts/servers';
import { appUrl, bottomNav, expect, listCards, openApp, openTab, test, topScreen } from './fixtures';

const OFFLINE = 'تُعرض بيانات مخزّنة — لا يوجد اتصال';
const FIRST_NEWS = 'توزيع 5000 سلة غذائية في محافظة تعز';
const SECOND_NEWS = 'تخريج الدفعة الثالثة من برنامج التدريب المهني';
const THIRD_NEWS = 'حملة لصيانة شبكات المياه في القرى المتضررة';
const NEVER_OPENED = THIRD_NEWS;

/** The page of the carousel that counts as current. */
const currentPage = (page: Page) => page.locator('.carousel__card[aria-current="true"]');

/** True once the picture has really been drawn (decoded, with a size), from the device's cache. */
async function pictureShown(picture: Locator): Promise<boolean> {
  return picture.evaluate(
    (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'),
  );
}

test('home shows its sections, and the carousel moves on every 4 seconds', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  const home = topScreen(page);
  for (const title of ['آخر الأخبار', 'مشاريعنا', 'منتجاتنا', 'شركاؤنا']) {
    await expect(home.getByRole('heading', { name: title })).toBeVisible();
  }
  await expect(home.getByRole('button', { name: 'الخدمات تقديم الطلبات' })).toBeVisible();
  await expect(currentPage(page)).toHaveText(FIRST_NEWS);

  // From here the page's time moves only when the test says so. The timer started with the
  // carousel, so its first tick comes within 4 s; the next ones exactly 4 s apart.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  for (
    let waited = 0;
    waited <= 4_000 && (await currentPage(page).textContent()) === FIRST_NEWS;
    waited += 100
  ) {
    await page.clock.runFor(100);
  }
  await expect(currentPage(page)).toHaveText(SECOND_NEWS);
  await page.clock.runFor(3_800);
  await expect(currentPage(page)).toHaveText(SECOND_NEWS);
  await page.clock.runFor(200);
  await expect(currentPage(page)).toHaveText(THIRD_NEWS);
  // After the 500 ms slide the new page sits in the middle of the strip.
  await page.clock.runFor(600);
  const strip = await page.locator('.carousel__track').boundingBox();
  const card = await currentPage(page).boundingBox();
  expect(Math.abs(card!.x + card!.width / 2 - (strip!.x + strip!.width / 2))).toBeLessThan(2);
  await expect(page.locator('.carousel__dot').nth(2)).toHaveClass(/carousel__dot--current/);

  // Back from an article opened from the carousel, it goes on moving: the focus that comes
  // back to the tapped page does not hold it. Time flows again for the article's load.
  await page.clock.resume();
  await currentPage(page).click();
  await expect(topScreen(page).getByRole('heading', { name: THIRD_NEWS })).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(currentPage(page)).toBeFocused();
  await expect(currentPage(page)).not.toHaveText(THIRD_NEWS, { timeout: 6_000 });

  // "الكل" of the news shows the News tab, without pushing a screen.
  await home.getByRole('button', { name: 'الكل' }).first().click();
  await expect(bottomNav(page).getByRole('button', { name: 'الأخبار' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('news, products and About read online, and an article opened once reads again offline', async ({
  page,
}) => {
  // A portal of this test's own, so it can really be stopped.
  const own = await startPortal({ port: 0, fresh: true });
  try {
    await page.addInitScript(
      (origin) => localStorage.setItem('CapacitorStorage.server_base', origin),
      own.origin,
    );
    await page.goto(appUrl());
    await readOnline(page);

    stop(own.child);
    await expect
      .poll(() =>
        fetch(`${own.origin}/health`).then(
          () => 'up',
          () => 'down',
        ),
      )
      .toBe('down');
    await page.reload();
    await readOffline(page);
  } finally {
    stop(own.child);
    if (own.dataDir) rmSync(own.dataDir, { recursive: true, force: true });
  }
});

async function readOnline(page: Page) {
  // An article from the home carousel, with its cover and its body picture.
  await currentPage(page).click();
  const article = topScreen(page);
  await expect(article.getByRole('heading', { name: FIRST_NEWS })).toBeVisible();
  await expect(article.getByText('2025-03-04', { exact: true })).toBeVisible();
  await expect(article.locator('.html-body li').first()).toHaveText('دقيق وأرز');
  await expect.poll(() => pictureShown(article.locator('.html-body img').first())).toBe(true);
  await expect.poll(() => pictureShown(article.locator('.net-image img').first())).toBe(true);
  await article.getByRole('button', { name: 'رجوع' }).click();

  // Products: two columns at this width, then one product with its price.
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'المنتجات' }).click();
  const cards = listCards(page);
  await expect(cards).toHaveCount(6);
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cards.nth(i).boundingBox()));
  expect(a!.y).toBe(b!.y);
  expect(c!.y).toBeGreaterThan(a!.y);
  await topScreen(page)
    .getByRole('button', { name: /عسل السدر/ })
    .click();
  await expect(topScreen(page).getByRole('heading', { name: 'عسل السدر' })).toBeVisible();
  await expect(topScreen(page).getByText('2500 ر.ي')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();

  // About, under the organisation's present name.
  await topScreen(page).getByRole('button', { name: 'عن نوفرا' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'نوفرا للتنمية الإنسانية' })).toBeVisible();
  await expect(topScreen(page).getByText('فريق العمل')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
}

/** After a restart with the portal down: what was read comes from the device, pictures included. */
async function readOffline(page: Page) {
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  await openTab(page, 'الأخبار');
  await topScreen(page)
    .getByRole('button', { name: new RegExp(FIRST_NEWS) })
    .click();
  const article = topScreen(page);
  await expect(article.getByRole('heading', { name: FIRST_NEWS })).toBeVisible();
  await expect.poll(() => pictureShown(article.locator('.net-image img').first())).toBe(true);
  await expect.poll(() => pictureShown(article.locator('.html-body img').first())).toBe(true);
  await article.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();

  // One never opened online has nothing stored.
  await topScreen(page)
    .getByRole('button', { name: new RegExp(NEVER_OPENED) })
    .click();
  await expect(topScreen(page).getByRole('alert')).toHaveText('تعذّر تحميل الخبر');
}
