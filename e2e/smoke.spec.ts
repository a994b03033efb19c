/*
 * Opens the app once, checks the document's direction, language, title and tab bar, then follows
 * one tab to a pushed screen, gathering page and console errors along the way for the last
 * assertion.
 */
import { bottomNav, expect, openApp, openTab, test, topScreen } from './fixtures';

test('the app opens right to left in Arabic on the five-tab shell, without errors', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners are attached before the app opens, as events fired earlier are not replayed.
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page).toHaveTitle('نوفرا');
  for (const label of ['الرئيسية', 'الأخبار', 'الخدمات', 'طلباتي', 'المزيد']) {
    await expect(bottomNav(page).getByRole('button', { name: label })).toBeVisible();
  }
  // A pushed screen comes as its own chunk, under the page's content policy.
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'سياسة الخصوصية' }).click();
  await expect(page.getByRole('heading', { name: 'سياسة الخصوصية' })).toBeVisible();
  // Comparing the list itself makes a failure print the messages.
  expect(problems).toEqual([]);
});
