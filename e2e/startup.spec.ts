import { bottomNav, expect, openApp, stopPortal, test } from './fixtures';

const OFFLINE = 'تُعرض بيانات مخزّنة — لا يوجد اتصال';

test('signed out, the splash gives way to the shell on the home tab', async ({ page }) => {
  await page.addInitScript(() => localStorage.clear());
  await openApp(page);
  await expect(bottomNav(page).getByRole('button', { name: 'الرئيسية' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  await expect(page.getByText('نوفرا', { exact: true })).toHaveCount(0);
});

test('with the portal stopped, the stored configuration is served under the offline banner', async ({
  page,
}) => {
  await openApp(page);
  // The first run stored the configuration; now the server goes away.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.cache:public/config.php')))
    .toContain('"ok":true');
  await stopPortal(page);
  const started = Date.now();
  await page.reload();
  await expect(bottomNav(page)).toBeVisible();
  // A refused connection ends the splash 0.6 s later, well before the 4 s bound.
  expect(Date.now() - started).toBeLessThan(4000);
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
});

test('with the portal stopped and nothing stored, the shell still opens, without the banner', async ({
  page,
}) => {
  await stopPortal(page);
  await openApp(page);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});
