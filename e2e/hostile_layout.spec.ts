import type { Page } from '@playwright/test';
import { doubleTextSize, expectFits, restoreTextSize } from './accessibility';
import {
  bottomNav,
  expect,
  listCards,
  openApp,
  openTab,
  portal,
  settledAnimations,
  test,
  topScreen,
} from './fixtures';
import { walkEveryScreen } from './screens';

/** A word of a hundred letters, longer than any line of a phone. */
const LONG_WORD = 'ب'.repeat(100);
const LENGTHENED = new Set([
  'title',
  'name',
  'category',
  'service_name',
  'body',
  'excerpt',
  'description',
  'location',
  'goals',
  'achievements',
]);

/** The server's reply with the long word added to every title, name and the like. */
function lengthen(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((item) => lengthen(item, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, lengthen(v, k)]));
  }
  return typeof value === 'string' && LENGTHENED.has(key) ? `${value} ${LONG_WORD}` : value;
}

/** Every reply that carries public titles and names, or the feed's, with the long word added. */
async function lengthenReplies(page: Page): Promise<void> {
  await page.route(
    /\/api\/(public\/|portal\/notifications\/list|portal\/announcements\/list)/,
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: lengthen(await response.json()) });
    },
  );
}

test('a word longer than the line wraps on every screen', async ({ page }) => {
  test.setTimeout(120_000);
  await lengthenReplies(page);
  await walkEveryScreen(page, (p, what) => expectFits(p, `${what}, a long word`));
});

test('a word longer than the line wraps on every screen at 320×640 with text at 200 %', async ({ page }) => {
  test.setTimeout(120_000);
  await lengthenReplies(page);
  await page.setViewportSize({ width: 320, height: 640 });
  await walkEveryScreen(page, async (p, what) => {
    await doubleTextSize(p);
    await expectFits(p, `${what}, a long word, text at 200 %`);
    await restoreTextSize(p);
  });
});

/** Each label of the bottom bar: on how many lines it is drawn, and whether it stays in its tab. */
function bottomLabels(page: Page) {
  return bottomNav(page)
    .locator('.bottom-nav__label')
    .evaluateAll((labels) =>
      labels.map((label) => {
        const text = document.createRange();
        text.selectNodeContents(label);
        const lines = new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size;
        const box = label.getBoundingClientRect();
        const tab = label.parentElement!.getBoundingClientRect();
        const inside = box.left >= tab.left - 0.5 && box.right <= tab.right + 0.5;
        return `${label.textContent}: ${lines} line${inside ? '' : ', out of its tab'}`;
      }),
    );
}

test('at 200 % text the bottom bar keeps each label whole, on one line inside its tab', async ({ page }) => {
  const whole = ['الرئيسية', 'الأخبار', 'الخدمات', 'طلباتي', 'المزيد'].map((label) => `${label}: 1 line`);
  for (const width of [390, 360, 320]) {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    await doubleTextSize(page);
    await expect.poll(() => bottomLabels(page), `${width} wide`).toEqual(whole);
    // Back at the normal size, the labels are drawn at their own size again.
    await restoreTextSize(page);
    await expect
      .poll(() =>
        bottomNav(page)
          .locator('.bottom-nav__label')
          .first()
          .evaluate((el) => getComputedStyle(el).zoom),
      )
      .toBe('1');
  }
});

test('staff HTML stays inside the article: no screen of its own over the app, nothing fetched from outside', async ({
  page,
}) => {
  const outside: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('outside.test')) outside.push(request.url());
  });
  await page.route(`${portal()}/api/public/news.php?id=*`, (route) =>
    route.fulfill({
      json: {
        ok: true,
        item: {
          id: 1,
          title: 'خبر',
          views: 1,
          content:
            '<p>بداية الخبر</p>' +
            // Dressed as the app's own stack, it would lie over the app bar and everything else.
            '<div class="nav-host" id="app"><h1>صفحة مزيفة</h1></div>' +
            '<dialog open><p>نافذة مزيفة</p></dialog>' +
            '<div popover="manual">منبثقة</div>' +
            '<marquee>نص متحرك</marquee>' +
            '<table background="https://outside.test/track.png"><tbody><tr><td>جدول</td></tr></tbody></table>' +
            '<p>نهاية الخبر</p>',
        },
      },
    }),
  );
  await openApp(page);
  await openTab(page, 'الأخبار');
  await listCards(page).first().click();
  const article = topScreen(page).locator('.html-body');
  await expect(article.getByText('نهاية الخبر')).toBeVisible();
  expect(await article.locator('dialog, marquee, [popover], [class], [id], [background]').count()).toBe(0);

  // Whatever a tap reaches outside the body's box is the app's own, never a part of the body;
  // looked at once the screen has slid into place.
  await settledAnimations(page);
  const reached = await article.evaluate((body) => {
    const box = body.getBoundingClientRect();
    const found: string[] = [];
    for (let y = 5; y < innerHeight; y += 20) {
      for (let x = 5; x < innerWidth; x += 20) {
        if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && body.contains(hit) && hit !== body) found.push(`${x},${y}: ${hit.outerHTML.slice(0, 60)}`);
      }
    }
    return found;
  });
  expect(reached).toEqual([]);
  await expect(topScreen(page).getByRole('button', { name: 'رجوع' })).toBeVisible();
  await page.waitForTimeout(300);
  expect(outside).toEqual([]);
});
