/*
 * Checks how the app starts in three states: signed out, with its portal stopped after a first
 * visit, and with the portal stopped and nothing stored. The second test depends on its order: the
 * configuration must be stored before the portal stops, and the port must be dead before the
 * reload.
 */
import { rmSync } from 'node:fs';
import { startPortal, stop } from '../scripts/servers';
import { appUrl, bottomNav, expect, openApp, stopPortal, test } from './fixtures';

const OFFLINE = 'تُعرض بيانات مخزّنة — لا يوجد اتصال';

test('signed out, the splash gives way to the shell on the home tab', async ({ page }) => {
  await page.addInitScript(() => localStorage.clear());
  await openApp(page);
  await expect(bottomNav(page).getByRole('button', { name: 'الرئيسية' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  // An exact match, so longer texts that contain the name don't count as the splash.
  await expect(page.getByText('نوفرا', { exact: true })).toHaveCount(0);
});

test('with the portal stopped, the stored configuration is served under the offline banner', async ({
  page,
}) => {
  // A portal of this test's own, so it can really be stopped.
  const own = await startPortal({ port: 0, fresh: true });
  try {
    // Runs again on the reload below; it writes this one key and leaves the cached configuration
    // in place.
    await page.addInitScript(
      (origin) => localStorage.setItem('CapacitorStorage.server_base', origin),
      own.origin,
    );
    await page.goto(appUrl());
    await expect(bottomNav(page)).toBeVisible();
    // The shell can show before the reply is stored, so wait for it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.cache:public/config.php')))
      .toContain('"ok":true');
    stop(own.child);
    // fetch rejects only when no response comes; an error status would still count as up.
    await expect
      .poll(() =>
        fetch(`${own.origin}/health`).then(
          () => 'up',
          () => 'down',
        ),
      )
      .toBe('down');

    const started = Date.now();
    await page.reload();
    await expect(bottomNav(page)).toBeVisible();
    // A refused connection ends the splash 0.6 s later, well before the 4 s bound.
    expect(Date.now() - started).toBeLessThan(4000);
    await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  } finally {
    // Covers a failure before the stop above; after a full run it is a second call.
    stop(own.child);
    if (own.dataDir) rmSync(own.dataDir, { recursive: true, force: true });
  }
});

test('with the portal stopped and nothing stored, the shell still opens, without the banner', async ({
  page,
}) => {
  await stopPortal(page);
  await openApp(page);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});
