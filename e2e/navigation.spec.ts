import { bottomNav, expect, openApp, openTab, stackScreens, test, topScreen } from './fixtures';

test("the browser's back and Escape both go back one screen, focus returning to the opener", async ({
  page,
}) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  const entry = topScreen(page).getByRole('button', { name: 'الإعدادات' });
  const settingsTitle = page.getByRole('heading', { name: 'الإعدادات', level: 1 });

  await entry.focus();
  await page.keyboard.press('Enter');
  await expect(settingsTitle).toBeVisible();
  await page.goBack();
  await expect(stackScreens(page)).toHaveCount(1);
  await expect(entry).toBeFocused();
  // Still the app: the browser's back popped a screen instead of leaving the page.
  await expect(bottomNav(page)).toBeVisible();

  await page.keyboard.press('Enter');
  await expect(settingsTitle).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(stackScreens(page)).toHaveCount(1);
  await expect(entry).toBeFocused();

  // A second trip through history back still works: the guard entry came back.
  await page.keyboard.press('Enter');
  await expect(settingsTitle).toBeVisible();
  await page.goBack();
  await expect(stackScreens(page)).toHaveCount(1);
});

test('the sign-in screen keeps its back arrow clear of the content on a short screen', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 440 });
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  const back = topScreen(page).getByRole('button', { name: 'رجوع' });
  const logo = topScreen(page).locator('.auth-form__logo');
  // The screen's code may still be on its way: measure once the screen itself is drawn.
  await expect(logo).toBeVisible();
  await expect(back).toBeVisible();
  const bar = await back.boundingBox();
  const below = await logo.boundingBox();
  expect(below!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
});
