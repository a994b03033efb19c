import type { Page } from '@playwright/test';
import {
  bottomNav,
  expect,
  FRESH,
  listCards,
  openApp,
  openTab,
  signIn,
  startRequest,
  stopPortal,
  topScreen,
} from './fixtures';

/** A check run on a screen once it shows its content. */
export type ScreenCheck = (page: Page, what: string) => Promise<void>;

const TABS = ['الرئيسية', 'الأخبار', 'الخدمات', 'طلباتي', 'المزيد'];

/** The first card of the top screen's body, once the body's load has ended. */
/** Opens the first card of the list, or the first one named `name`, and waits for its screen. */
async function openFirst(page: Page, name?: RegExp, heading?: RegExp): Promise<void> {
  await (name ? topScreen(page).getByRole('button', { name }) : listCards(page)).first().click();
  if (heading) await expect(topScreen(page).getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  await settled(page);
}

async function back(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
}

/** The top screen's load has ended: no loader left but a picture's stand-in. */
async function settled(page: Page): Promise<void> {
  await expect(
    topScreen(page).locator('.app-loader:not(.net-image .app-loader):not(.file-tile .app-loader)'),
  ).toHaveCount(0);
}

/**
 * Every screen of the app, signed out first and then as the demo beneficiary, with `check`
 * run on each once its content shows (and on the dialog and sheet the app opens).
 */
export async function walkEveryScreen(page: Page, check: ScreenCheck): Promise<void> {
  await openApp(page);
  for (const tab of TABS) {
    await openTab(page, tab);
    await settled(page);
    await check(page, `tab ${tab}, signed out`);
  }

  await openTab(page, 'الأخبار');
  await openFirst(page);
  await check(page, 'an article');
  await back(page);

  await openTab(page, 'الخدمات');
  await openFirst(page, /السلة الغذائية/, /السلة الغذائية/);
  await check(page, 'a service');
  await back(page);

  await openTab(page, 'المزيد');
  for (const entry of ['المشاريع', 'المنتجات']) {
    await topScreen(page).getByRole('button', { name: entry }).click();
    await settled(page);
    await check(page, entry);
    await openFirst(page);
    await check(page, `one of ${entry}`);
    await back(page);
    await back(page);
  }
  for (const entry of ['عن نوفرا', 'الإعدادات', 'سياسة الخصوصية', 'الشروط والأحكام']) {
    await topScreen(page).getByRole('button', { name: entry }).click();
    await settled(page);
    await check(page, entry);
    await back(page);
  }
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('مرحباً بك في نوفرا')).toBeVisible();
  await check(page, 'sign-in');
  const register = topScreen(page).getByRole('button', { name: 'ليس لديك حساب؟ إنشاء حساب' });
  if (await register.isVisible()) {
    await register.click();
    await check(page, 'registration');
    await back(page);
  }
  // Sent empty: each field says what it lacks, in the colour of errors.
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(topScreen(page).locator('.field__error')).toHaveCount(2);
  await check(page, 'sign-in, sent empty');
  await back(page);

  // A first request, with its file slot, as a new beneficiary; then sent empty.
  await startRequest(page, /السلة الغذائية/, FRESH);
  await expect(topScreen(page).locator('.upload-tile')).not.toHaveCount(0);
  await check(page, 'a new request form');
  await topScreen(page).getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(topScreen(page).getByText('هذا الحقل مطلوب').first()).toBeVisible();
  await check(page, 'a new request form, sent empty');
  await back(page);
  await back(page);
  // Signed out at once from More, the danger entry of its list.
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('مرحباً بك في نوفرا')).toBeVisible();

  await signIn(page);
  await expect(bottomNav(page)).toBeVisible();
  for (const tab of ['الرئيسية', 'الخدمات', 'طلباتي', 'المزيد']) {
    await openTab(page, tab);
    await settled(page);
    await check(page, `tab ${tab}, signed in`);
  }
  await openTab(page, 'الخدمات');
  await topScreen(page)
    .getByRole('tab', { name: /المكتملة/ })
    .click();
  await expect(topScreen(page).getByText('مكتملة', { exact: true })).toBeVisible();
  await check(page, 'the completed services');
  await topScreen(page)
    .getByRole('tab', { name: /المتاحة/ })
    .click();

  await openTab(page, 'الرئيسية');
  // Icon-only controls carry the tooltips the product gives them.
  await topScreen(page).getByRole('button', { name: 'الإشعارات', exact: true }).click();
  await settled(page);
  await expect(topScreen(page).getByRole('button', { name: 'تعليم الكل كمقروء', exact: true })).toBeVisible();
  await check(page, 'notifications');
  await back(page);

  await openTab(page, 'طلباتي');
  await openFirst(page);
  await check(page, 'a request');
  await back(page);

  // The demo request of the food basket waits for a rejected step: its form is open.
  await openTab(page, 'الخدمات');
  await openFirst(page, /السلة الغذائية/, /السلة الغذائية/);
  await topScreen(page).getByRole('button', { name: 'ابدأ الطلب' }).click();
  await expect(topScreen(page).getByText(/خطوات مكتملة$/)).toBeVisible();
  await check(page, 'the request form');
  await back(page);
  await back(page);

  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'الإعدادات' }).click();
  await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByRole('dialog', { name: 'تسجيل الخروج' })).toBeVisible();
  await check(page, 'the sign-out dialog');
  await page.keyboard.press('Escape');

  // Without the portal, the shell under its offline banner.
  await stopPortal(page);
  await page.reload();
  await expect(page.getByText('تُعرض بيانات مخزّنة — لا يوجد اتصال')).toBeVisible();
  await check(page, 'the shell under its offline banner');
}
