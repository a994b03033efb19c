/*
 * Drives the app in a browser through sign-in, registration, sign-out and the legal texts, and
 * checks what the user ends up seeing. Most tests open the app, pick a tab, press that tab's
 * sign-in button and fill the form through `signIn`, which uses the demo account when no phone and
 * password are passed. Where the server's registration setting matters, `admin` arranges it before
 * the app opens, so the app cannot have read the old one. `topScreen` limits a search to the
 * screen in front, while `stackScreens` counts what is stacked, which tells a replaced shell from
 * a screen pushed over it.
 */
import {
  admin,
  bottomNav,
  DEMO,
  expect,
  openApp,
  openTab,
  signIn,
  stackScreens,
  test,
  topScreen,
} from './fixtures';

/**
 * The orders tab shows this to a signed-out user, so the tests use its presence or absence as the
 * sign of whether a session exists.
 */
const PROMPT = 'سجّل الدخول لعرض طلباتك ومتابعة حالتها';

test('sign in from the prompt of "طلباتي" and come back to that tab, signed in', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'طلباتي');
  await expect(page.getByText(PROMPT)).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('مرحباً بك في نوفرا')).toBeVisible();
  await signIn(page);
  await expect(bottomNav(page)).toBeVisible();
  // The nav marks the current tab with `aria-current`. Checking it on the orders tab proves that
  // sign-in returned to where it was asked for and did not start over on the home tab.
  await expect(bottomNav(page).getByRole('button', { name: 'طلباتي' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByText(PROMPT)).toHaveCount(0);
});

test('validation runs on the button only, each message under its field', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('أدخل رقم الهاتف')).toHaveCount(0);
  // Three spaces, not an empty field: a phone made of blanks has to count as missing, so its
  // message is still expected after the press.
  await page.getByLabel('رقم الهاتف').fill('   ');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('أدخل رقم الهاتف')).toBeVisible();
  // The password was never touched, yet its message comes with the phone's: one press checks both
  // fields and does not stop at the first failure.
  await expect(page.getByText('أدخل كلمة المرور')).toBeVisible();
  await expect(page.getByLabel('رقم الهاتف')).toHaveAttribute('inputmode', 'tel');
});

test('a wrong password shows the server message and keeps the texts', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page, DEMO.phone, 'wrong-password');
  await expect(
    page.getByRole('status').filter({ hasText: 'رقم الهاتف أو كلمة المرور غير صحيحة.' }),
  ).toBeVisible();
  // The typed phone has to survive the refusal, and the button has to be usable again, so the user
  // can correct the password and retry without refilling the form.
  await expect(page.getByLabel('رقم الهاتف')).toHaveValue(DEMO.phone);
  await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
});

test('the password eye shows and hides the characters', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  // `exact` is needed because the eye button's two names contain the field's label, so a substring
  // match could find the button as well. The locator does not depend on the input's type, so it
  // keeps finding the same field while the type switches between `password` and `text`.
  const password = page.getByLabel('كلمة المرور', { exact: true });
  await password.fill('secret');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'إخفاء كلمة المرور' }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

// Makes one test per value. Both values are truthy in JavaScript without being the boolean `true`,
// so a loose check such as `if (registration_open)` would open registration and fail these tests.
for (const [what, value] of [
  ['the number 1', 1],
  ['the text "true"', 'true'],
] as const) {
  test(`registration answered with ${what} stays closed`, async ({ page }) => {
    // Queued before the app opens, since `count: 1` covers a single matching call: set later, it
    // could miss the call that decides whether registration is offered. Status 200 and `ok: true`
    // make the reply a success, leaving the type of `registration_open` as the one thing under
    // test.
    await admin('faults/next', {
      count: 1,
      match: 'public/config.php',
      status: 200,
      body: { ok: true, registration_open: value, app_name: 'نوفرا' },
    });
    await openApp(page);
    await openTab(page, 'المزيد');
    await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page.getByText('الحسابات تُنشأ عبر الإدارة.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'ليس لديك حساب؟ إنشاء حساب' })).toHaveCount(0);
  });
}

test('registration closed offers no way to register', async ({ page }) => {
  await admin('registration', { open: false });
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('الحسابات تُنشأ عبر الإدارة.')).toBeVisible();
  // The closed notice alone is not enough: the link to the registration form must be absent from
  // the page, not merely disabled.
  await expect(page.getByRole('button', { name: 'ليس لديك حساب؟ إنشاء حساب' })).toHaveCount(0);
});

test('registration open: a new account lands on a new shell on the home tab', async ({ page }) => {
  await admin('registration', { open: true });
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByRole('button', { name: 'ليس لديك حساب؟ إنشاء حساب' }).click();
  await expect(page.getByRole('heading', { name: 'إنشاء حساب' })).toBeVisible();
  // Pressed on the empty form first, to bring up the messages. An empty password gets the
  // minimum-length message, the same one a password that is too short would call for.
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expect(page.getByText('أدخل الاسم الكامل')).toBeVisible();
  await expect(page.getByText('كلمة المرور 6 أحرف على الأقل')).toBeVisible();
  // The sign-in form labels its phone and password fields the same way, so the fields are looked
  // up inside the front screen.
  const form = topScreen(page);
  // Name and phone carry blanks at both ends on purpose, and registration must succeed all the
  // same. The password `secret1` has 7 characters, just past the minimum of 6.
  await form.getByLabel('الاسم الكامل').fill('  سارة محمود  ');
  await form.getByLabel('رقم الهاتف').fill(' 771234999 ');
  await form.getByLabel('كلمة المرور', { exact: true }).fill('secret1');
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expect(bottomNav(page)).toBeVisible();
  await expect(bottomNav(page).getByRole('button', { name: 'الرئيسية' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // Nothing is left below the new shell.
  await expect(stackScreens(page)).toHaveCount(1);
  // The home tab looks no different for a guest in these checks, so the sign-out button under More
  // is what proves the new account is signed in.
  await openTab(page, 'المزيد');
  await expect(topScreen(page).getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
});

test('sign out from More at once, staying on the tab', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page);
  await expect(topScreen(page).getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
  // No dialog is answered here: from More, one press ends the session. The Settings screen asks
  // first, as the next test shows.
  await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'تم تسجيل الخروج' })).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(bottomNav(page).getByRole('button', { name: 'المزيد' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // Another tab is opened to show that the session ended for the whole app, not just on the tab
  // where the button was pressed.
  await openTab(page, 'طلباتي');
  await expect(page.getByText(PROMPT)).toBeVisible();
});

test('sign out from Settings: cancel and dismiss change nothing, confirm leaves the sign-in screen alone', async ({
  page,
}) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page);
  await topScreen(page).getByRole('button', { name: 'الإعدادات' }).click();
  const settings = topScreen(page);
  await expect(settings.getByText(DEMO.name)).toBeVisible();
  await expect(settings.getByText(DEMO.phone)).toBeVisible();
  await expect(settings.getByText('الإصدار 1.0.0')).toBeVisible();

  // A locator is looked up afresh at each use, so this one serves all three openings of the dialog
  // below.
  const dialog = page.getByRole('dialog');
  await settings.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(dialog.getByText('هل تريد تسجيل الخروج من حسابك؟')).toBeVisible();
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  // Waits until the dialog has gone before the button is pressed again; otherwise the next
  // visibility check could be met by the old dialog.
  await expect(dialog).toHaveCount(0);
  await settings.getByRole('button', { name: 'تسجيل الخروج' }).click();
  // Dismissed once it shows: first the phone is asked what a sign-out would take with it.
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The account's name is still on the Settings screen, so neither the cancel button nor Escape
  // ended the session.
  await expect(settings.getByText(DEMO.name)).toBeVisible();

  await settings.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await dialog.getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByText('مرحباً بك في نوفرا')).toBeVisible();
  // One screen in the stack and no back button: the shell and Settings are gone, so a signed-out
  // user cannot step back into them.
  await expect(stackScreens(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'رجوع' })).toHaveCount(0);

  await signIn(page);
  // With no earlier tab to return to, this sign-in lands on home, unlike the one started from the
  // orders prompt. The single screen shows that the shell replaced the sign-in screen.
  await expect(bottomNav(page).getByRole('button', { name: 'الرئيسية' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(stackScreens(page)).toHaveCount(1);
});

test('a stored session survives a reload of the app', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page);
  // Waits for sign-in to finish before reloading. A reload during the call could cut it off and
  // leave no session to restore.
  await expect(topScreen(page).getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
  await page.reload();
  await expect(bottomNav(page)).toBeVisible();
  await openTab(page, 'المزيد');
  await expect(topScreen(page).getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
  // The token is kept by the secure store, not with the plain preferences.
  const plain = await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'));
  // `getItem` gives `null` only when the key does not exist, so even an empty token left there
  // would fail this.
  expect(plain).toBeNull();
});

test('both legal texts read from More', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'سياسة الخصوصية' }).click();
  await expect(page.getByRole('heading', { name: 'البيانات التي نجمعها' })).toBeVisible();
  await expect(page.getByText('آخر تحديث: 2025م')).toBeVisible();
  // Going back to More is required before the second text, because its button is looked up on the
  // front screen.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await topScreen(page).getByRole('button', { name: 'الشروط والأحكام' }).click();
  await expect(page.getByRole('heading', { name: 'وصف الخدمة' })).toBeVisible();
});
