import { expect, openApp, openTab, portal, signIn, test, topScreen } from './fixtures';

test('the token goes only to the API, never to the console or the offline store, and is gone after sign-out', async ({
  page,
}) => {
  const withToken: string[] = [];
  const consoleText: string[] = [];
  page.on('request', (request) => {
    if (request.headers().authorization) withToken.push(request.url());
  });
  page.on('console', (message) => consoleText.push(message.text()));

  await openApp(page);
  await openTab(page, 'طلباتي');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page);
  // Walk the tabs so that signed-in calls and pictures go out.
  for (const tab of ['الرئيسية', 'الأخبار', 'الخدمات', 'طلباتي']) {
    await openTab(page, tab);
    await page.waitForTimeout(400);
  }
  const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_token'));
  expect(token).toBeTruthy();

  const api = `${portal()}/api/`;
  expect(withToken.filter((url) => !url.startsWith(api) || url.startsWith(`${api}img.php`))).toEqual([]);
  expect(consoleText.filter((text) => text.includes(token!))).toEqual([]);
  const stored = await page.evaluate(() => Object.entries(localStorage));
  // Only public content is kept for offline reading; personal replies never are.
  const cached = stored.filter(([key]) => key.startsWith('CapacitorStorage.cache:')).map(([key]) => key);
  expect(cached.filter((key) => !key.startsWith('CapacitorStorage.cache:public/'))).toEqual([]);

  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  const after = await page.evaluate(() => Object.entries(localStorage));
  expect(after.filter(([, value]) => value.includes(token!))).toEqual([]);
});
