import { auditScreen, doubleTextSize, expectFits, restoreTextSize } from './a11y';
import { expect, openApp, openTab, test, topScreen } from './fixtures';
import { walkEveryScreen } from './screens';

test('every screen at 390×844: axe, Arabic names, 48-px targets, right-to-left order', async ({ page }) => {
  test.setTimeout(120_000);
  await walkEveryScreen(page, auditScreen);
});

test('every screen at 320×640, at normal and double text size: nothing scrolls sideways or is cut off', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 320, height: 640 });
  await walkEveryScreen(page, async (p, what) => {
    await expectFits(p, `${what}, 320×640`);
    await doubleTextSize(p);
    await expectFits(p, `${what}, 320×640, text at 200 %`);
    await restoreTextSize(p);
  });
});

test('the legal text can be scrolled from the keyboard', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'الشروط والأحكام' }).click();
  const body = topScreen(page).getByRole('main', { name: 'الشروط والأحكام' });
  await body.focus();
  await page.keyboard.press('PageDown');
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});
