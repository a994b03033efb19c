import type { Page } from '@playwright/test';
import { expect, openApp, portal, test } from './fixtures';

declare global {
  interface Window {
    pointersCancelled?: number;
  }
}

const currentPage = (page: Page) => page.locator('.carousel__card[aria-current="true"]');

/** Where the current page sits: its width, and how far its centre is from the strip's. */
async function placeOfCurrent(page: Page): Promise<{ width: number; offCentre: number }> {
  const strip = (await page.locator('.carousel__track').boundingBox())!;
  const card = (await currentPage(page).locator('..').boundingBox())!;
  return {
    width: Math.round(card.width),
    offCentre: Math.round(Math.abs(card.x + card.width / 2 - (strip.x + strip.width / 2))),
  };
}

/** The index of the current dot. */
const currentDot = (page: Page) =>
  page
    .locator('.carousel__dot')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('carousel__dot--current')));

test('ten pages, each 92 % of the view and centred, the dot moving one step at every tick', async ({
  page,
}) => {
  await page.route(`${portal()}/api/public/home.php`, async (route) => {
    const response = await route.fetch();
    const home = await response.json();
    const first = home.news[0];
    home.news = Array.from({ length: 10 }, (_, i) => ({ ...first, id: i + 1, title: `الخبر رقم ${i + 1}` }));
    await route.fulfill({ response, json: home });
  });
  await page.clock.install();
  await openApp(page);
  await expect(currentPage(page)).toHaveText('الخبر رقم 1');
  // 92 % of 390, in the middle of the strip from the first page on.
  expect(await placeOfCurrent(page)).toEqual({ width: 359, offCentre: 0 });

  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // The first tick comes within 4 s of the carousel's start; the next ones exactly 4 s apart.
  for (let waited = 0; waited <= 4_000 && (await currentDot(page)) === 0; waited += 100) {
    await page.clock.runFor(100);
  }
  for (let tick = 1; tick <= 10; tick++) {
    if (tick > 1) await page.clock.runFor(3_400);
    await expect(currentPage(page)).toHaveText(`الخبر رقم ${(tick % 10) + 1}`);
    expect(await currentDot(page), `tick ${tick}`).toBe(tick % 10);
    // After the 500 ms slide the page sits in the middle; its scrolling leaves the dot alone.
    await page.clock.runFor(600);
    expect(await currentDot(page), `tick ${tick}, slid`).toBe(tick % 10);
    expect((await placeOfCurrent(page)).offCentre, `tick ${tick}`).toBeLessThanOrEqual(1);
  }
});

test('a finger that drags and then holds keeps the carousel still until it is lifted', async ({ page }) => {
  await page.addInitScript(() => {
    window.pointersCancelled = 0;
    addEventListener('pointercancel', () => window.pointersCancelled!++, true);
  });
  await page.clock.install();
  await openApp(page);
  const first = await currentPage(page).textContent();
  const strip = (await page.locator('.carousel__track').boundingBox())!;
  const [x, y] = [strip.x + strip.width / 2, strip.y + strip.height / 2];
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  // A short drag the browser takes for a pan (its pointer is cancelled), then the finger holds.
  await touch('touchStart', [{ x, y }]);
  for (let moved = 4; moved <= 40; moved += 4) await touch('touchMove', [{ x: x + moved, y }]);
  // The browser took the drag for a pan: the finger's pointer is cancelled, the finger still down.
  await expect.poll(() => page.evaluate(() => window.pointersCancelled)).toBeGreaterThan(0);
  await page.clock.fastForward('00:09');
  await expect(currentPage(page)).toHaveText(first!);

  await touch('touchEnd', []);
  await page.clock.fastForward('00:05');
  await expect(currentPage(page)).not.toHaveText(first!);
});
