import { bottomNav, expect, openApp, test } from './fixtures';

test('the app opens right to left in Arabic on the five-tab shell', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page).toHaveTitle('نوفرا');
  for (const label of ['الرئيسية', 'الأخبار', 'الخدمات', 'طلباتي', 'المزيد']) {
    await expect(bottomNav(page).getByRole('button', { name: label })).toBeVisible();
  }
});
