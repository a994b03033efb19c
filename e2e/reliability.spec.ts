import type { Page } from '@playwright/test';
import {
  admin,
  expect,
  FRESH,
  listCards,
  openApp,
  openTab,
  portal,
  signIn,
  startRequest,
  test,
  topScreen,
} from './fixtures';

const CONNECTION = 'تعذّر الاتصال بالخادم. تحقّق من العنوان في الإعدادات.';
const INVALID = 'استجابة غير صالحة من الخادم';
const SERVER_ERROR = 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً.';
const OFFLINE = 'تُعرض بيانات مخزّنة — لا يوجد اتصال';

/**
 * Connections to drop for one call to fail: Chromium sends a request again by itself, up to
 * seven times, when a connection closes without a reply.
 */
const DROPS = 10;

const rules = async () => ((await admin('faults')) as { rules: unknown[] }).rules;
const loader = (page: Page) => topScreen(page).locator('.app-loader:not(.net-image .app-loader)');
const back = (page: Page) => topScreen(page).getByRole('button', { name: 'رجوع' }).click();

test('screens come through slow, failing, dropped and stalled replies, and recover on a retry', async ({
  page,
}) => {
  // The app's own clock: a reply stalled mid-body runs into the 30-second time-out at once.
  await page.clock.install();
  await openApp(page);

  // Slow: every call waits 1.5 s; the article shows its loader, then itself.
  await openTab(page, 'الأخبار');
  const firstArticle = listCards(page).first();
  // The card's text begins with the article's title.
  const card = (await firstArticle.textContent())!;
  await admin('faults/delay', { ms: 1500 });
  await firstArticle.click();
  await expect(loader(page)).toBeVisible();
  const heading = topScreen(page).getByRole('heading', { level: 2 });
  await expect(heading).toBeVisible();
  const title = (await heading.textContent())!;
  expect(card.startsWith(title)).toBe(true);
  await admin('faults/delay', { ms: 0 });
  await back(page);

  // An HTML 500 page: the article's own text, and a retry reads it.
  await admin('faults/next', { count: 1, match: 'news.php?id=', status: 500 });
  await listCards(page).nth(1).click();
  await expect(topScreen(page).getByRole('alert')).toHaveText('تعذّر تحميل الخبر');
  await topScreen(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(topScreen(page).getByRole('heading', { level: 2 })).toBeVisible();
  await back(page);

  // A reply that stops half-way and never ends: after the time-out the article opened
  // before is read from the offline store, under the banner.
  await admin('faults/next', { count: 1, match: 'news.php?id=', stall_ms: 120_000 });
  // The clock may move only once the call is out: before that the loader may be the screen's
  // code still arriving, and a time-out started later would never come.
  let sent = page.waitForRequest(/news\.php\?id=/);
  await firstArticle.click();
  await sent;
  await expect(loader(page)).toBeVisible();
  await page.clock.fastForward('00:31');
  await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible();
  await back(page);
  await expect(page.getByText(OFFLINE)).toBeVisible();

  // The same for a list never read before: nothing stored, so the list's own text.
  await openTab(page, 'المزيد');
  await admin('faults/next', { count: 1, match: 'projects.php', stall_ms: 120_000 });
  sent = page.waitForRequest(/projects\.php/);
  await topScreen(page).getByRole('button', { name: 'المشاريع' }).click();
  await sent;
  await expect(loader(page)).toBeVisible();
  await page.clock.fastForward('00:31');
  await expect(topScreen(page).getByRole('alert')).toHaveText('تعذّر تحميل المشاريع');
  await topScreen(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(listCards(page).first()).toBeVisible();
  // A fresh reply clears the banner.
  await expect(page.getByText(OFFLINE)).toBeHidden();
  await back(page);

  // Personal data: a 500 page on the request list, then dropped connections on the feed.
  await admin('faults/next', { count: 1, match: 'requests/list.php', status: 500 });
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page);
  await openTab(page, 'طلباتي');
  await expect(topScreen(page).getByRole('alert')).toHaveText(INVALID);
  await topScreen(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(listCards(page).first()).toBeVisible();

  await openTab(page, 'الرئيسية');
  await admin('faults/next', { count: DROPS, match: 'notifications/list.php', drop: true });
  await topScreen(page).getByRole('button', { name: 'الإشعارات' }).click();
  await expect(topScreen(page).getByRole('alert')).toHaveText(CONNECTION);
  await admin('faults/clear', {});
  await topScreen(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(listCards(page).first()).toBeVisible();
});

/** A photo as the camera gives it, drawn in the page. */
async function photo(page: Page, hue: number): Promise<Buffer> {
  const dataUrl = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${h} 60% 50%)`;
    context.fillRect(0, 0, 640, 480);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, hue);
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** What devportal holds for the fresh account's requests. */
async function held() {
  const login = await fetch(`${portal()}/api/portal/auth/login.php`, {
    method: 'POST',
    body: JSON.stringify(FRESH),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { headers: { Authorization: `Bearer ${token}` } };
  const list = (await (await fetch(`${portal()}/api/portal/requests/list.php`, auth)).json()) as {
    requests: { id: number }[];
  };
  const id = list.requests[0]!.id;
  const process = (await (
    await fetch(`${portal()}/api/portal/requests/process.php?request_id=${id}`, auth)
  ).json()) as { answers: Record<string, string>; uploads: Record<string, { original_name: string }> };
  return { requests: list.requests.length, id, ...process };
}

test('nothing typed is lost: failed saves go again, a failed submission keeps the answers, a cut-off upload keeps the slot, an expired session signs out cleanly and what was sent before it goes once the user is back', async ({
  page,
}) => {
  await openApp(page);
  await startRequest(page, /السلة الغذائية/, FRESH);
  const step = topScreen(page).getByRole('region', { name: 'الخطوة 1: بيانات رب الأسرة' });
  await expect(step).toBeVisible();

  // The first save fails with a server page; the next save carries what it lost.
  await admin('faults/next', { count: 1, match: 'save_draft.php', status: 500 });
  await step.getByLabel('الاسم الرباعي').fill('فاطمة علي حسن');
  await expect.poll(rules).toEqual([]);
  await step.getByLabel('رقم الهاتف').fill('777000222');
  await expect.poll(async () => (await held()).answers).toEqual({ '1': 'فاطمة علي حسن', '2': '777000222' });

  // A photo uploaded, then a second one cut off on the way: the slot keeps the first, and
  // the user gives up the second.
  const chooseFile = async (name: string, hue: number) => {
    const chooser = page.waitForEvent('filechooser');
    await step.getByRole('button', { name: /اختيار|تغيير/ }).click();
    await page.getByRole('button', { name: 'من المعرض' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await photo(page, hue) });
  };
  await chooseFile('IMG_0001.jpg', 120);
  // The name shows while the file is still on its way too: wait until the slot holds it.
  await expect(step.getByRole('button', { name: 'تغيير' })).toBeVisible();
  await expect(step.getByText('IMG_0001.jpg')).toBeVisible();
  await admin('faults/next', { count: 1000, match: 'upload.php', delay_ms: 300, drop: true });
  await chooseFile('IMG_0002.jpg', 300);
  // The tile holds the failure; the message bar does not repeat it.
  await expect(step.getByText('تعذّر رفع الملف. تحقّق من الاتصال.')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('');
  await expect(step.getByText('ما زال الملف السابق هو المحفوظ على الخادم: IMG_0001.jpg')).toBeVisible();
  expect((await held()).uploads['1']?.original_name).toBe('IMG_0001.jpg');
  await step.getByRole('button', { name: 'إلغاء' }).click();
  await admin('faults/clear', {});
  await expect(step.getByText('IMG_0001.jpg')).toBeVisible();
  await expect(step.getByRole('button', { name: 'تغيير' })).toBeVisible();
  expect((await held()).uploads['1']?.original_name).toBe('IMG_0001.jpg');

  // A submission the server fails on: its message, and every answer still there.
  await step.getByLabel('عدد أفراد الأسرة').fill('6');
  await step.getByLabel('البريد الإلكتروني').fill('fatima@example.org');
  await step.getByLabel('تاريخ الميلاد').fill('1990-05-17');
  await admin('faults/next', {
    count: 1,
    match: 'submit_step.php',
    status: 500,
    content_type: 'application/json',
    body: { ok: false, code: 'server_error', error: SERVER_ERROR },
  });
  await step.getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(page.getByRole('status')).toHaveText(SERVER_ERROR);
  await expect(step.getByLabel('الاسم الرباعي')).toHaveValue('فاطمة علي حسن');
  await expect(step.getByLabel('رقم الهاتف')).toHaveValue('777000222');
  await expect(step.getByLabel('عدد أفراد الأسرة')).toHaveValue('6');
  await expect(step.getByLabel('البريد الإلكتروني')).toHaveValue('fatima@example.org');
  await expect(step.getByText('1990-05-17')).toBeVisible();
  await expect.poll(async () => (await held()).answers['4']).toBe('fatima@example.org');

  // A save lost on a dropped connection goes with the submission.
  await admin('faults/next', { count: DROPS, match: 'save_draft.php', drop: true });
  const lost = page.waitForEvent('requestfailed', (request) => request.url().includes('save_draft.php'));
  await step.getByLabel('البريد الإلكتروني').fill('fatima.ali@example.org');
  await lost;
  await admin('faults/clear', {});
  expect((await held()).answers['4']).toBe('fatima@example.org');
  await step.getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(page.getByRole('status')).toHaveText('تم حفظ الخطوة.');
  expect((await held()).answers['4']).toBe('fatima.ali@example.org');

  // The session expires while the user fills the next step and sends it: the call signs out at
  // once, and the sign-in comes over the form, for the same user, the phone filled in.
  const next = topScreen(page).getByRole('region', { name: 'الخطوة 2: تقييم الاحتياج' });
  await next.getByLabel('نوع السكن').selectOption('إيجار');
  await next.getByRole('button', { name: 'أرز' }).click();
  await next.getByLabel('وصف الحالة').fill('أسرة من ستة أفراد، نزحت قبل شهرين.');
  await admin('sessions/expire', { phone: FRESH.phone });
  await next.getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(topScreen(page).getByText('انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد.')).toBeVisible();
  await expect(topScreen(page).getByLabel('رقم الهاتف')).toHaveValue(FRESH.phone);
  expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_token'))).toBeNull();
  await back(page);
  await expect(next.getByText('سيُرسل عند عودة الاتصال')).toBeVisible();
  await back(page);
  await back(page);
  await openTab(page, 'طلباتي');
  await expect(topScreen(page).getByText('سجّل الدخول لعرض طلباتك ومتابعة حالتها')).toBeVisible();

  // Signed in again: the step pressed before the expiry goes once by itself, and the start
  // leads to the same request, with everything the server holds.
  await startRequest(page, /السلة الغذائية/, FRESH);
  await expect(next.getByText('تم الإرسال — بانتظار موافقة المسؤول.')).toBeVisible();
  const sent = await held();
  expect(sent.answers).toMatchObject({ '1': 'فاطمة علي حسن', '4': 'fatima.ali@example.org', '6': 'إيجار' });
  expect(sent.requests).toBe(1);
  await expect(step.getByText('تمت الموافقة على هذه الخطوة.')).toBeVisible();
});
