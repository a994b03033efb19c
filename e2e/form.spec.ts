/*
 * Fills in request forms as a user would, and checks both what the screen shows and what the
 * portal holds. startRequest signs in and lands on the form, card narrows it to one step, and
 * admin plays the staff who approve or reject. Meanwhile stored reads the request back through a
 * login of its own, apart from the page. Staff decisions are made outside the page, so reopen is
 * called after them to have the form read the request again.
 */
import type { Page } from '@playwright/test';
import { admin, expect, FRESH, openApp, openTab, portal, startRequest, test, topScreen } from './fixtures';

/** A photo as a phone camera takes it: 2400 pixels wide, more than the 1800 an upload may be. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Drawn inside the page because canvas belongs to the browser; the picture comes back as a data
  // URL since evaluate returns only serialisable values.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1600;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 2400, 1600);
    gradient.addColorStop(0, '#2a7');
    gradient.addColorStop(1, '#a27');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 2400, 1600);
    // The squares add edges that a plain gradient lacks, which makes the JPEG heavier. Positions
    // wrap round the canvas and are the same on every run: square 30 lands at x 2910 % 2400 = 510,
    // y 1590, with hue 1110 % 360 = 30.
    for (let i = 0; i < 400; i++) {
      context.fillStyle = `hsl(${(i * 37) % 360} 70% 60%)`;
      context.fillRect((i * 97) % 2400, (i * 53) % 1600, 40, 40);
    }
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  // What follows the comma is the base64 data, which itself can hold no comma.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** What devportal holds for the fresh account's request, read as the app reads it. */
async function stored(requestId: number) {
  const login = await fetch(`${portal()}/api/portal/auth/login.php`, {
    method: 'POST',
    body: JSON.stringify(FRESH),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${portal()}/api/portal/requests/process.php?request_id=${requestId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Answers and uploads are typed as a map or an empty list, hence the casts where callers index
  // them by key.
  return (await res.json()) as {
    answers: Record<string, string> | [];
    uploads: Record<string, { original_name: string; size: number; mime_type: string }> | [];
    steps: { step_id: number; status: string }[];
  };
}

async function requestOf(serviceId: number): Promise<number> {
  const { requests } = (await admin(`requests?phone=${FRESH.phone}`)) as {
    requests: { id: number; service_id: number }[];
  };
  // Call it only once the form shows; with no request for the service, find gives undefined and
  // reading the id throws.
  return requests.find((r) => r.service_id === serviceId)!.id;
}

/**
 * Resolved at each use, so a card kept in a constant still works after reopen has built a new
 * form.
 */
const card = (page: Page, title: string) => topScreen(page).getByRole('region', { name: title });

/** Back to the service description, then into the form again: the request is read anew. */
async function reopen(page: Page) {
  // Relies on the description lying directly beneath the form. Its button keeps the same label
  // when a request already exists.
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await topScreen(page).getByRole('button', { name: 'ابدأ الطلب' }).click();
  await expect(topScreen(page).getByText(/خطوات مكتملة$/)).toBeVisible();
}

// One request is carried through its whole life, so the blocks depend on their order: each starts
// from the state the previous one left on the portal.
test('a request filled step by step: every field type, a photo, drafts that survive a closed form and a dropped connection, a rejection and its resubmission', async ({
  page,
}) => {
  await openApp(page);
  await startRequest(page, /السلة الغذائية/, FRESH);
  const form = topScreen(page);
  await expect(form.getByText('0 من 3 خطوات مكتملة')).toBeVisible();
  const requestId = await requestOf(1);

  // Step 1: text, phone, number, e-mail and date, and the ID card photo.
  const first = card(page, 'الخطوة 1: بيانات رب الأسرة');
  await first.getByLabel('الاسم الرباعي').fill('فاطمة علي حسن');
  await first.getByLabel('رقم الهاتف').fill('777000222');
  // Sent as single keystrokes so that the field's own filtering runs: the letter and the hyphen
  // are dropped, leaving 6.
  await first.getByLabel('عدد أفراد الأسرة').pressSequentially('6a-');
  await expect(first.getByLabel('عدد أفراد الأسرة')).toHaveValue('6');
  await first.getByLabel('البريد الإلكتروني').fill('fatima@example.org');
  await first.getByLabel('تاريخ الميلاد').fill('1990-05-17');
  await expect(first.getByText('1990-05-17')).toBeVisible();

  const photo = await cameraPhoto(page);
  // The wait starts before the clicks, since a chooser opened earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await first.getByRole('button', { name: 'اختيار' }).click();
  await page.getByRole('button', { name: 'التقاط صورة' }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(first.getByText('IMG_0042.jpg')).toBeVisible();

  // The draft reaches devportal on its own, and the photo went scaled and re-encoded.
  await expect
    .poll(async () => (await stored(requestId)).answers)
    .toEqual({
      '1': 'فاطمة علي حسن',
      '2': '777000222',
      '3': '6',
      '4': 'fatima@example.org',
      '5': '1990-05-17',
    });
  // Uploads are keyed apart from answers: key 1 is the photo here, but the name among the answers.
  const upload = (await stored(requestId)).uploads as Record<string, { size: number; mime_type: string }>;
  expect(upload['1']?.mime_type).toBe('image/jpeg');
  expect(upload['1']!.size).toBeLessThan(photo.length);

  // Typing just before leaving is not lost: closing sends it at once.
  await first.getByLabel('الاسم الرباعي').fill('فاطمة علي حسن محمد');
  // Leaves without waiting for a draft save; a pause here would let the ordinary save run and
  // prove nothing about closing.
  await reopen(page);
  await expect(first.getByLabel('الاسم الرباعي')).toHaveValue('فاطمة علي حسن محمد');
  await expect(first.getByLabel('عدد أفراد الأسرة')).toHaveValue('6');
  await expect(first.getByText('1990-05-17')).toBeVisible();
  await expect(first.getByText('IMG_0042.jpg')).toBeVisible();

  // A draft save lost on the network: the answer still reaches devportal with the submission.
  await admin('faults/next', { count: 1, match: 'save_draft.php', drop: true });
  // The fault has to be set before this edit, because the edit is what triggers the save to be
  // dropped.
  await first.getByLabel('البريد الإلكتروني').fill('fatima.ali@example.org');
  // An empty rule list means the single fault has been used up, so the save was hit before the
  // step is submitted.
  await expect.poll(async () => ((await admin('faults')) as { rules: unknown[] }).rules).toEqual([]);
  await first.getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(page.getByRole('status')).toHaveText('تم حفظ الخطوة.');
  expect(((await stored(requestId)).answers as Record<string, string>)['4']).toBe('fatima.ali@example.org');

  // Step 2: drop-down, chips and text area; it waits for staff.
  const second = card(page, 'الخطوة 2: تقييم الاحتياج');
  // The first step counts as complete on submission, with no staff decision.
  await expect(form.getByText('1 من 3 خطوات مكتملة')).toBeVisible();
  await second.getByLabel('نوع السكن').selectOption({ label: 'إيجار' });
  await second.getByRole('button', { name: 'زيت طبخ' }).click();
  await second.getByRole('button', { name: 'دقيق' }).click();
  await second.getByLabel('وصف الحالة').fill('أسرة من ستة أفراد.');
  await second.getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(page.getByRole('status')).toHaveText('تم إرسال الخطوة، بانتظار موافقة المسؤول.');
  await expect(second).toContainText('تم الإرسال — بانتظار موافقة المسؤول.');

  // Staff reject it with notes: reopened, the step shows them and keeps the answers.
  await admin('steps/reject', { request_id: requestId, step_id: 2, notes: 'اذكر أعمار الأطفال.' });
  await reopen(page);
  await expect(second.getByText('تم رفض الخطوة. اذكر أعمار الأطفال.')).toBeVisible();
  await expect(second.getByRole('button', { name: 'زيت طبخ' })).toHaveAttribute('aria-pressed', 'true');
  await expect(second.getByLabel('وصف الحالة')).toHaveValue('أسرة من ستة أفراد.');
  // Only the description is changed; the chips are left alone to show that untouched answers go
  // along with the resubmission.
  await second.getByLabel('وصف الحالة').fill('أسرة من ستة أفراد، أعمار الأطفال 2 و5 و9.');
  await second.getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(page.getByRole('status')).toHaveText('تم إرسال الخطوة، بانتظار موافقة المسؤول.');
  // Several chips are stored as one string joined by commas.
  expect(((await stored(requestId)).answers as Record<string, string>)['7']).toBe('زيت طبخ,دقيق');

  // Staff approve: the next step opens.
  await admin('steps/approve', { request_id: requestId, step_id: 2 });
  await reopen(page);
  await expect(form.getByText('2 من 3 خطوات مكتملة')).toBeVisible();
  const third = card(page, 'الخطوة 3: موعد الاستلام');
  // The last step's button sends the request, where earlier ones send the step.
  await expect(third.getByRole('button', { name: 'إرسال الطلب' })).toBeVisible();
  await expect(second).toContainText('تمت الموافقة على هذه الخطوة.');
});

test('the last step completes the request: confirmed, back on the shell, and the service is among the completed', async ({
  page,
}) => {
  await openApp(page);
  // This service's first step is also its last, so one submission completes the request.
  await startRequest(page, /التدريب المهني/, FRESH);

  const step = card(page, 'الخطوة 1: التسجيل في الدورة');
  await step.getByRole('button', { name: 'إرسال الطلب' }).click();
  // Submitting empty is refused, and the message names both missing fields.
  await expect(page.getByRole('status')).toHaveText('يرجى إكمال: الدورة، رقم التواصل');
  await step.getByLabel('الدورة').selectOption({ label: 'الحاسوب' });
  await step.getByLabel('رقم التواصل').fill('777000222');
  await step.getByRole('button', { name: 'إرسال الطلب' }).click();

  const dialog = page.getByRole('dialog', { name: 'تم إكمال طلبك' });
  await expect(dialog).toContainText('تم إكمال جميع خطوات طلبك بنجاح. يمكنك متابعته من شاشة طلباتي.');
  await dialog.getByRole('button', { name: 'حسناً' }).click();
  // Form and description have both left the stack; a screen still animating out is not counted.
  await expect(page.locator('.nav-page:not(.nav-page--exit)')).toHaveCount(1);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'الخدمات' })).toHaveAttribute(
    'aria-current',
    'page',
  );

  // Started again, the app lists the service under its completed tab.
  await page.reload();
  // There is no second sign-in: the completed tab depends on the session outliving the reload.
  await openTab(page, 'الخدمات');
  await topScreen(page)
    .getByRole('tab', { name: /المكتملة/ })
    .click();
  await expect(topScreen(page).getByRole('button', { name: /التدريب المهني/ })).toBeVisible();
});
