/*
 * Walks the service catalogue as a signed-in user and as a guest: searching, opening a service and
 * starting a request for it. A guest's start is held while the sign-in screen is shown and then
 * carried out by itself, so the tests never press the start button twice. What the screens show is
 * then compared with the requests the server holds, read through `admin` by the account's phone.
 * The `FRESH` account is used there because the expected lists are exact and leave no room for
 * earlier requests.
 */
import {
  admin,
  DEMO,
  expect,
  FRESH,
  openApp,
  openTab,
  signIn,
  stackScreens,
  test,
  topScreen,
} from './fixtures';

test('browse the catalogue signed in: both counts, a search narrowing both tabs, a completed service opening its request', async ({
  page,
}) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page, DEMO.phone, DEMO.password);
  await openTab(page, 'الخدمات');

  const screen = topScreen(page);
  // The demo account has completed one service, which moves to the second tab: 6 and 1 here,
  // against the 7 available that a guest sees.
  await expect(screen.getByRole('tab', { name: 'المتاحة (6)' })).toBeVisible();
  await expect(screen.getByRole('tab', { name: 'المكتملة (1)' })).toBeVisible();
  const food = screen.getByRole('button', { name: /السلة الغذائية/ });
  await expect(food).toContainText('يتطلب إجراء');
  await expect(food).toContainText('1/3 خطوة');

  // Typed one character at a time, as a user does: both counts follow each keystroke. The
  // article typed is optional: "الت" finds "التعليمية" and "ترميم" alike.
  const search = screen.getByRole('searchbox', { name: 'ابحث عن خدمة…' });
  // Two available services match, and so does the completed training service, whose name also
  // begins with these letters; its tab therefore stays at 1.
  await search.pressSequentially('الت');
  await expect(screen.getByRole('tab', { name: 'المتاحة (2)' })).toBeVisible();
  await expect(screen.getByRole('button', { name: /المنح التعليمية/ })).toBeVisible();
  await expect(screen.getByRole('button', { name: /ترميم المساكن المتضرّرة/ })).toBeVisible();
  await expect(screen.getByRole('tab', { name: 'المكتملة (1)' })).toBeVisible();
  // `pressSequentially` adds to what is already in the field, so the search text is now "التد".
  // That fits the completed service alone: the available tab drops to 0 and shows the no-results
  // text while the other keeps its 1.
  await search.pressSequentially('د');
  await expect(screen.getByRole('tab', { name: 'المتاحة (0)' })).toBeVisible();
  await expect(screen.getByText('لا توجد نتائج مطابقة لبحثك')).toBeVisible();
  await expect(screen.getByRole('tab', { name: 'المكتملة (1)' })).toBeVisible();

  await screen.getByRole('tab', { name: /المكتملة/ }).click();
  // A completed service leads to its request's details, not to the page where a request is
  // started.
  await screen.getByRole('button', { name: /التدريب المهني/ }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'تفاصيل الطلب' })).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  // Back on the catalogue as it was left.
  await expect(topScreen(page).getByRole('searchbox')).toHaveValue('التد');
  await expect(topScreen(page).getByRole('tab', { name: 'المكتملة (1)' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('signed out, "ابدأ الطلب" asks for sign-in, then creates the request without a second press', async ({
  page,
}) => {
  await openApp(page);
  await openTab(page, 'الخدمات');
  await topScreen(page)
    .getByRole('button', { name: /السلة الغذائية/ })
    .click();
  const detail = topScreen(page);
  await expect(detail.getByRole('heading', { name: 'الخطوات (3)' })).toBeVisible();
  await expect(detail.getByRole('heading', { level: 1, name: 'السلة الغذائية' })).toBeVisible();
  await detail.getByRole('button', { name: 'ابدأ الطلب' }).click();

  await expect(page.getByText('مرحباً بك في نوفرا')).toBeVisible();
  await signIn(page, FRESH.phone, FRESH.password);

  // The form opens on the new request: the detail screen lies beneath it.
  await expect(stackScreens(page)).toHaveCount(3);
  // The detail screen has the same level 1 heading, so this check could pass there too. The count
  // of three screens is what shows that the form has opened on top.
  await expect(topScreen(page).getByRole('heading', { level: 1, name: 'السلة الغذائية' })).toBeVisible();
  const { requests } = (await admin(`requests?phone=${FRESH.phone}`)) as {
    requests: { service_id: number; status: string }[];
  };
  // Comparing the whole list also catches a duplicate: a start sent twice, once before and once
  // after sign-in, would give two entries.
  expect(requests.map((r) => [r.service_id, r.status])).toEqual([[1, 'draft']]);
});

test('a service not accepting requests is "غير متاح"; a start refused meanwhile shows the server message', async ({
  page,
}) => {
  await openApp(page);
  await openTab(page, 'الخدمات');
  const catalogue = topScreen(page);
  await catalogue.getByRole('button', { name: /ترميم المساكن المتضرّرة/ }).click();
  await expect(topScreen(page).getByRole('button', { name: 'غير متاح' })).toBeDisabled();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();

  await topScreen(page)
    .getByRole('button', { name: /دعم العلاج/ })
    .click();
  const detail = topScreen(page);
  const start = detail.getByRole('button', { name: 'ابدأ الطلب' });
  // Order matters: the service must be seen as open before it is closed on the server. Closed
  // earlier, the button could already read "غير متاح" and the start would never be sent.
  await expect(start).toBeEnabled();
  await admin('services/accepting', { service_id: 3, accepting: false });
  await start.click();
  await signIn(page, FRESH.phone, FRESH.password);

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('هذه الخدمة لا تستقبل طلبات حالياً.');
  await dialog.getByRole('button', { name: 'حسناً' }).click();
  await expect(dialog).toHaveCount(0);
  // Once the dialog is closed the user is back on the service, past the sign-in screen, and the
  // button can be pressed again.
  await expect(topScreen(page).getByRole('button', { name: 'ابدأ الطلب' })).toBeEnabled();
  const { requests } = (await admin(`requests?phone=${FRESH.phone}`)) as { requests: unknown[] };
  // The refused start must leave nothing behind on the server, not even a draft.
  expect(requests).toEqual([]);
});
