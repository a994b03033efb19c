import type { Page } from '@playwright/test';
import {
  admin,
  DEMO,
  expect,
  FRESH,
  heldRequest,
  listCards,
  openApp,
  openTab,
  signIn,
  startRequest,
  test,
  topScreen,
} from './fixtures';

const NAME = 'فاطمة علي حسن العمراني';
const JOURNAL_KEY = 'capacitor-storage_form_journal';
const UNSAVED = 'لم تُحفظ بعد على الخادم';

/** What devportal holds as answers of the account's request for a service, read as the app reads it. */
async function storedAnswers(account: { phone: string; password: string }, serviceId: number) {
  return (await heldRequest(account, serviceId))?.answers ?? {};
}

/** The food basket's form, from the Services tab, signing in on the way when asked. */
async function openFoodBasket(page: Page, account?: { phone: string; password: string }) {
  await startRequest(page, /السلة الغذائية/, account);
}

const firstStep = (page: Page) => topScreen(page).getByRole('region', { name: 'الخطوة 1: بيانات رب الأسرة' });
/**
 * The raw stored string is returned, so a test can search it for the name; it is null once the key
 * is gone.
 */
const journal = (page: Page) => page.evaluate((key) => localStorage.getItem(key), JOURNAL_KEY);

/** Every save is dropped, however often Chromium sends it again. */
async function dropEverySave() {
  // With a count of 1, Chromium's own repeat of the request would get through. The rule stays in
  // force until faults/clear.
  await admin('faults/next', { count: 1000, match: 'save_draft.php', drop: true });
}

test('answers typed while every save is lost survive the app being killed, and reach the portal once it answers', async ({
  page,
}) => {
  await openApp(page);
  await openFoodBasket(page, FRESH);
  await dropEverySave();
  await firstStep(page).getByLabel('الاسم الرباعي').fill(NAME);
  // On the phone at once; the step says quietly that the server does not have it.
  await expect.poll(() => journal(page)).toContain(NAME);
  await expect(firstStep(page).getByText(UNSAVED)).toBeVisible();

  // The app is killed and started again, the portal back.
  await page.reload();
  // Cleared only after the reload: the old page never gets a chance to deliver the save, so the
  // name must come back from what the phone kept.
  await admin('faults/clear', {});
  await openFoodBasket(page);
  await expect(firstStep(page).getByLabel('الاسم الرباعي')).toHaveValue(NAME);
  // Service 1 is the food basket and answer '1' the full name. Other answers may be present
  // without failing the match.
  await expect.poll(() => storedAnswers(FRESH, 1)).toMatchObject({ '1': NAME });
  await expect.poll(() => journal(page)).toBeNull();
  await expect(firstStep(page).getByText(UNSAVED)).toBeHidden();
});

test('leaving the form offline says the answers wait on the phone; they go once a call gets through', async ({
  page,
}) => {
  await openApp(page);
  await openFoodBasket(page, FRESH);
  await dropEverySave();
  await firstStep(page).getByLabel('الاسم الرباعي').fill(NAME);
  await expect(firstStep(page).getByText(UNSAVED)).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  // The filter picks out the message about saving, since toHaveText fails when several status
  // elements match.
  await expect(page.getByRole('status').filter({ hasText: 'حُفظت' })).toHaveText(
    'حُفظت إجاباتك على الجهاز وستُرسل عند عودة الاتصال.',
  );
  await admin('faults/clear', {});
  // Nothing is typed after the faults are cleared, so the name reaching the portal can only be the
  // text kept from before.
  await topScreen(page).getByRole('button', { name: 'ابدأ الطلب' }).click();
  await expect.poll(() => storedAnswers(FRESH, 1)).toMatchObject({ '1': NAME });
});

test('a session that expires while typing keeps the form: sign-in over it, and the text reaches the portal', async ({
  page,
}) => {
  await openApp(page);
  await openFoodBasket(page, FRESH);
  // The page is not told: it learns of the expiry from the next call it makes, here the draft save
  // that the typing sets off.
  await admin('sessions/expire', { phone: FRESH.phone });
  await firstStep(page).getByLabel('الاسم الرباعي').fill(NAME);

  // The draft is refused as unauthorized: the sign-in screen comes over the form.
  await expect(topScreen(page).getByText('مرحباً بك في نوفرا')).toBeVisible();
  await expect.poll(() => journal(page)).toContain(NAME);
  await signIn(page, FRESH.phone, FRESH.password);
  await expect(firstStep(page).getByLabel('الاسم الرباعي')).toHaveValue(NAME);
  await expect.poll(() => storedAnswers(FRESH, 1)).toMatchObject({ '1': NAME });

  // A submission the expired session refused can be pressed again.
  await admin('sessions/expire', { phone: FRESH.phone });
  await firstStep(page).getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(page.getByRole('status')).toContainText('يرجى إكمال');
});

test("after a sign-out, nothing of the first user's text is left for the next one", async ({ page }) => {
  await openApp(page);

  // Signed out by the user: the journal goes with the session.
  await openFoodBasket(page, FRESH);
  await dropEverySave();
  await firstStep(page).getByLabel('الاسم الرباعي').fill(NAME);
  await expect.poll(() => journal(page)).toContain(NAME);
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'الإعدادات' }).click();
  await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(topScreen(page).getByText('مرحباً بك في نوفرا')).toBeVisible();
  expect(await journal(page)).toBeNull();

  // Signed out by the server, then someone else signs in: the journal was kept, and now goes.
  await admin('faults/clear', {});
  await signIn(page, FRESH.phone, FRESH.password);
  await openFoodBasket(page);
  await firstStep(page).getByLabel('الاسم الرباعي').fill(NAME);
  await expect.poll(() => journal(page)).toContain(NAME);
  await admin('sessions/expire', { phone: FRESH.phone });
  await firstStep(page).getByLabel('رقم الهاتف').fill('777000222');
  await expect(topScreen(page).getByText('مرحباً بك في نوفرا')).toBeVisible();
  expect(await journal(page)).toContain(NAME);
  await signIn(page, DEMO.phone, DEMO.password);
  // Told first what goes: the first user's words, still on the phone.
  const told = page.getByRole('dialog', { name: 'تسجيل الدخول بحساب آخر' });
  await expect(told.getByRole('listitem')).toHaveText(['إجابات لم تُرسل بعد (1)']);
  await told.getByRole('button', { name: 'متابعة' }).click();
  // Not theirs: the form and the description it came from are gone.
  await expect(page.locator('.nav-page:not(.nav-page--exit)')).toHaveCount(1);
  await expect.poll(() => journal(page)).toBeNull();
  const everything = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(everything).not.toContain(NAME);
  await openFoodBasket(page);
  await expect(topScreen(page).getByText(NAME)).toHaveCount(0);
  const values = await topScreen(page)
    .locator('input, textarea')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  expect(values).not.toContain(NAME);
});

test('a submission with gaps marks each missing field and slot, and focus goes to the first', async ({
  page,
}) => {
  await openApp(page);
  await openFoodBasket(page, FRESH);
  const step = firstStep(page);
  await step.getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'يرجى إكمال: الاسم الرباعي، رقم الهاتف، عدد أفراد الأسرة، صورة البطاقة الشخصية',
  );
  const name = step.getByLabel('الاسم الرباعي');
  await expect(name).toBeFocused();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(name).toHaveAccessibleDescription('هذا الحقل مطلوب');
  // Four marks: three empty fields and the photo slot. The e-mail is optional and stays unmarked.
  await expect(step.getByText('هذا الحقل مطلوب')).toHaveCount(4);
  await expect(step.getByLabel('البريد الإلكتروني')).not.toHaveAttribute('aria-invalid', 'true');
  // In the photo slot, the button that chooses the file carries the invalid mark.
  await expect(step.getByRole('button', { name: 'اختيار' })).toHaveAttribute('aria-invalid', 'true');

  // Filling one field clears its own mark without another submission, taking the count from 4 to
  // 3.
  await name.fill(NAME);
  await expect(name).not.toHaveAttribute('aria-invalid', 'true');
  await expect(step.getByText('هذا الحقل مطلوب')).toHaveCount(3);
});

test('a request that needs action is continued from its detail', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'طلباتي');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page);
  await openTab(page, 'طلباتي');
  await listCards(page).filter({ hasText: 'يتطلب إجراء' }).first().click();
  await topScreen(page).getByRole('button', { name: 'متابعة الطلب' }).click();
  // Anchored at the end only, so any number of completed steps matches; the next pattern is
  // anchored at the start, leaving room for a reason after it.
  await expect(topScreen(page).getByText(/خطوات مكتملة$/)).toBeVisible();
  await expect(topScreen(page).getByText(/^تم رفض الخطوة\./)).toBeVisible();
});

test("a late reply of a form already left keeps another form's unsent words on the phone", async ({
  page,
}) => {
  await openApp(page);
  await openFoodBasket(page, FRESH);
  // The first save is held, then accepted; every save after it is lost.
  await admin('faults/next', { count: 1, match: 'save_draft.php', delay_ms: 4000 });
  await dropEverySave();
  const late = page.waitForResponse((response) => response.url().includes('save_draft.php'));
  await firstStep(page).getByLabel('الاسم الرباعي').fill(NAME);
  await page.waitForRequest((request) => request.url().includes('save_draft.php'));
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();

  const training = 'خمس سنوات في صيانة الهواتف';
  await topScreen(page)
    .getByRole('button', { name: /التدريب المهني/ })
    .click();
  await topScreen(page).getByRole('button', { name: 'ابدأ الطلب' }).click();
  const course = topScreen(page).getByRole('region', { name: 'الخطوة 1: التسجيل في الدورة' });
  await course.getByLabel('الخبرة السابقة').fill(training);
  await expect.poll(() => journal(page)).toContain(training);
  expect((await late).status()).toBe(200);
  // Once the late reply is in, the first form's words go, the second's stay.
  await expect.poll(() => journal(page)).not.toContain(NAME);
  expect(await journal(page)).toContain(training);

  // The app is killed: the second form's words come back with it.
  await page.reload();
  await admin('faults/clear', {});
  await startRequest(page, /التدريب المهني/);
  await expect(
    topScreen(page).getByRole('region', { name: 'الخطوة 1: التسجيل في الدورة' }).getByLabel('الخبرة السابقة'),
  ).toHaveValue(training);
});
