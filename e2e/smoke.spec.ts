import { expect, openApp, test } from './fixtures';

test('the app opens right to left in Arabic with its name', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('نوفرا').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page).toHaveTitle('نوفرا');
});
