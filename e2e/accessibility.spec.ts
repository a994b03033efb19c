import { expectAccessible } from './a11y';
import { expect, openApp, openTab, signIn, test, topScreen } from './fixtures';

const TABS = ['الرئيسية', 'الأخبار', 'الخدمات', 'طلباتي', 'المزيد'];

test('every tab and the screens of the More menu pass axe, signed out and signed in', async ({ page }) => {
  await openApp(page);
  for (const tab of TABS) {
    await openTab(page, tab);
    await expectAccessible(page, `tab ${tab}, signed out`);
  }
  await openTab(page, 'المزيد');
  for (const entry of ['الإعدادات', 'سياسة الخصوصية', 'الشروط والأحكام']) {
    await topScreen(page).getByRole('button', { name: entry }).click();
    await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
    await expectAccessible(page, entry);
    await page.keyboard.press('Escape');
  }
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('مرحباً بك في نوفرا')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await topScreen(page).getByRole('button', { name: 'ليس لديك حساب؟ إنشاء حساب' }).click();
  await expectAccessible(page, 'registration');
  await page.keyboard.press('Escape');

  await signIn(page);
  for (const tab of TABS) {
    await openTab(page, tab);
    await expectAccessible(page, `tab ${tab}, signed in`);
  }
  await topScreen(page).getByRole('button', { name: 'الإعدادات' }).click();
  await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByRole('dialog', { name: 'تسجيل الخروج' })).toBeVisible();
  await expectAccessible(page, 'sign-out dialog');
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
