/*
 * Walks one fresh account through a service request in the browser, from an empty list to a sent
 * first step. The steps depend on each other: the draft created from the catalogue is the one
 * opened, filled and sent later. After each change the test returns through screens it has already
 * visited, with no reload or pull, so stale content there fails it.
 */
import type { Page } from '@playwright/test';
import { back, expect, FRESH, openApp, openTab, signIn, smallPhoto, test, topScreen } from './fixtures';

const SERVICE = 'السلة الغذائية';

/**
 * Matches the service name anywhere in a button's accessible name. The catalogue's button matches
 * the same pattern, so open the requests tab first.
 */
const requestCard = (page: Page) => topScreen(page).getByRole('button', { name: new RegExp(SERVICE) });

test('a request started and a step sent show at once in the list, the detail and the catalogue, without a pull', async ({
  page,
}) => {
  await openApp(page);
  await openTab(page, 'طلباتي');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page, FRESH.phone, FRESH.password);
  // Baseline: the card found later can only come from the request started below.
  await expect(topScreen(page).getByText('لا توجد طلبات بعد')).toBeVisible();

  // Started from the catalogue: the form opens; back on the shell the list already holds it.
  await openTab(page, 'الخدمات');
  await topScreen(page)
    .getByRole('button', { name: new RegExp(SERVICE) })
    .click();
  await topScreen(page).getByRole('button', { name: 'ابدأ الطلب' }).click();
  await expect(topScreen(page).getByText(/خطوات مكتملة$/)).toBeVisible();
  await back(page);
  await back(page);
  await openTab(page, 'طلباتي');
  await expect(requestCard(page)).toContainText('مسودة');

  // From its detail, the first step is filled and sent.
  await requestCard(page).click();
  await expect(topScreen(page).getByRole('heading', { name: 'تفاصيل الطلب' })).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'متابعة الطلب' }).click();
  const step = topScreen(page).locator('[data-step]').filter({ hasText: 'بيانات رب الأسرة' });
  await step.getByLabel('الاسم الرباعي').fill('سعيد علي محمد ناصر');
  await step.getByLabel('رقم الهاتف').fill('777000222');
  await step.getByLabel('عدد أفراد الأسرة').fill('6');
  // Listen before the clicks and await afterwards; a chooser opening before the listener exists
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await step.getByRole('button', { name: 'اختيار' }).click();
  await page.getByRole('button', { name: 'التقاط صورة' }).click();
  await (await chooser).setFiles({ name: 'id.jpg', mimeType: 'image/jpeg', buffer: await smallPhoto(page) });
  await expect(step.getByText('id.jpg')).toBeVisible();
  await step.getByRole('button', { name: 'إرسال الخطوة' }).click();
  // Wait for the save to be confirmed before leaving the form.
  await expect(page.getByRole('status')).toHaveText('تم حفظ الخطوة.');

  // Back on the detail, then the list, then the catalogue: each shows the sent step.
  await back(page);
  await expect(topScreen(page).getByRole('heading', { name: 'تفاصيل الطلب' })).toBeVisible();
  await expect(topScreen(page).getByText('سعيد علي محمد ناصر')).toBeVisible();
  await back(page);
  await expect(requestCard(page)).not.toContainText('مسودة');
  await openTab(page, 'الخدمات');
  // One step sent out of three reads 1/3.
  await expect(topScreen(page).getByRole('button', { name: new RegExp(SERVICE) })).toContainText('1/3 خطوة');
});
