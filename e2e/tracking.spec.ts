import type { Locator, Page } from '@playwright/test';
import { doubleTextSize } from './accessibility';
import {
  admin,
  bottomNav,
  DEMO,
  expect,
  openApp,
  openTab,
  portal,
  signIn,
  test,
  topScreen,
} from './fixtures';

/** Signs in from the prompt of "طلباتي", which brings the user back to that tab. */
async function signInToRequests(page: Page, phone = DEMO.phone): Promise<void> {
  await openApp(page);
  await openTab(page, 'طلباتي');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await signIn(page, phone);
  await expect(bottomNav(page).getByRole('button', { name: 'طلباتي' })).toHaveAttribute(
    'aria-current',
    'page',
  );
}

/** A finger pulling the list down from its top, as on a phone. */
async function pullToRefresh(page: Page): Promise<void> {
  // The shell keeps every tab drawn; only the shown one answers the finger.
  const box = (await topScreen(page).locator('.shell__tab:not([hidden]) .ptr').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 30 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A call of the portal's API as the beneficiary would make it from elsewhere. */
async function api(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${portal()}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const card = (page: Page, service: string) =>
  topScreen(page).getByRole('listitem').filter({ hasText: service }).getByRole('button');

test('the demo beneficiary follows a request from the list to its detail, and sees the staff decision', async ({
  page,
}) => {
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/img.php')) pictures.push(request.url());
  });
  await signInToRequests(page);
  const list = topScreen(page).getByRole('listitem');
  // Newest first, as the portal sends them.
  await expect(list).toHaveCount(7);
  await expect(list.first()).toContainText('المنح التعليمية');
  await expect(list.first()).toContainText('مسودة');
  const treatment = card(page, 'دعم العلاج');
  await expect(treatment).toContainText('2025/03/11');
  await expect(treatment).toContainText('قيد المراجعة');
  await expect(treatment.locator('img')).toHaveJSProperty('complete', true);

  await treatment.click();
  const detail = topScreen(page);
  await expect(detail.getByRole('heading', { name: 'تفاصيل الطلب' })).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'دعم العلاج' })).toBeVisible();
  await expect(detail.getByText('تاريخ التقديم: 2025/03/11 – 08:00')).toBeVisible();
  const group = detail.locator('.answer-group').filter({ hasText: 'الحالة الصحية' });
  await expect(group.locator('dt')).toContainText(['اسم المريض', 'التشخيص']);

  // The prescription is a picture: previewed through the resizing script at 1000 wide.
  const prescription = detail.getByRole('button', { name: /الوصفة الطبية/ });
  const preview = prescription.locator('img');
  await expect(preview).toBeVisible();
  expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(pictures.filter((url) => url.includes('%2Fuploads%2Frequests%2F3%2F'))).toEqual([
    expect.stringMatching(/&w=1000$/),
  ]);
  // The report is a PDF: a row naming its file as the phone named it, opened outside the app at
  // the portal's address.
  const report = detail.getByRole('button', { name: /التقرير الطبي/ });
  await expect(report.locator('.file-tile__name')).toHaveText('التقرير الطبي.pdf');
  const opened = page.waitForEvent('popup');
  await report.click();
  expect((await opened).url()).toMatch(new RegExp(`^${portal()}/uploads/requests/3/[^/]+\\.pdf$`));

  await admin('steps/reject', { request_id: 3, step_id: 7, notes: 'أرفق صورة أوضح للتقرير' });
  await detail.getByRole('button', { name: 'رجوع' }).click();
  // Coming back loads nothing: the old status stays until a pull.
  await expect(treatment).toContainText('قيد المراجعة');
  await pullToRefresh(page);
  await expect(card(page, 'دعم العلاج')).toContainText('يتطلب إجراء');

  await card(page, 'دعم العلاج').click();
  const notes = topScreen(page).locator('.request-detail__notes');
  await expect(notes).toContainText('ملاحظات الموظف');
  await expect(notes).toContainText('أرفق صورة أوضح للتقرير');
});

test('a fresh account sees the empty list; a request made meanwhile appears after a pull, with its chip and date', async ({
  page,
}) => {
  await signInToRequests(page, '777000222');
  await expect(topScreen(page).getByText('لا توجد طلبات بعد')).toBeVisible();

  const login = await api('portal/auth/login.php', { phone: '777000222', password: DEMO.password });
  const token = login.token as string;
  expect((await api('portal/requests/create.php', { service_id: 5 }, token)).created).toBe(true);
  const [made] = (await api('portal/requests/list.php', undefined, token)).requests as {
    created_at: string;
  }[];

  await pullToRefresh(page);
  const training = card(page, 'التدريب المهني');
  await expect(training).toContainText('مسودة');
  // The date as the portal wrote it, without its time.
  await expect(training).toContainText(made!.created_at.slice(0, 10).replaceAll('-', '/'));
});

test('a staff rejection arrives as an unread notification behind the bell; a tap reads it, mark-all the rest', async ({
  page,
}) => {
  await signInToRequests(page);
  await admin('steps/reject', { request_id: 3, step_id: 7, notes: 'أرفق صورة أوضح للتقرير' });
  await openTab(page, 'الرئيسية');
  // The count was read at sign-in, before the rejection; a new start reads it again.
  await page.reload();
  const bell = topScreen(page).getByRole('button', { name: /الإشعارات/ });
  await expect(bell).toBeVisible();
  await bell.click();

  const feed = topScreen(page);
  await expect(feed.getByRole('heading', { name: 'الإشعارات', level: 1 })).toBeVisible();
  const rejection = feed.getByRole('button', { name: /يتطلب طلبك إجراءً/ }).first();
  await expect(rejection).toBeVisible();
  const unreadBefore = await feed.getByRole('img', { name: 'غير مقروء' }).count();
  expect(unreadBefore).toBeGreaterThan(1);

  await rejection.click();
  // Read after the reload: one unread mark fewer, and that entry no longer a button.
  await expect(feed.getByRole('img', { name: 'غير مقروء' })).toHaveCount(unreadBefore - 1);

  await feed.getByRole('button', { name: 'تعليم الكل كمقروء' }).click();
  await expect(feed.getByRole('img', { name: 'غير مقروء' })).toHaveCount(0);
  await feed.getByRole('button', { name: 'رجوع' }).click();
  // Back on home the badge was read again on the way out: nothing unread is left to count.
  await expect(topScreen(page).getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible();
});

/** The lines a text is drawn on: the distinct tops of its pieces, optionally of `part` only. */
function lines(element: Locator, part?: string): Promise<number> {
  return element.evaluate((el, part) => {
    const text = el.firstChild as Text;
    const range = document.createRange();
    const from = part ? (text.data.indexOf(part) ?? 0) : 0;
    range.setStart(text, from);
    range.setEnd(text, part ? from + part.length : text.data.length);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  }, part);
}

test('at 320 px with text at 200 %, the detail keeps its title in whole words beside or above the chip, and each date whole', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signInToRequests(page);
  await card(page, 'المنح التعليمية').click();
  const detail = topScreen(page);
  const name = detail.locator('.request-detail__name');
  await expect(name).toHaveText('المنح التعليمية');
  await doubleTextSize(page);
  // Two words, two lines at most: never a word cut in pieces.
  await expect.poll(() => lines(name)).toBeLessThanOrEqual(2);
  const dates = detail.locator('.meta-row__value');
  await expect(dates).toHaveText(['2025/03/13 – 16:00', '2025/03/13 – 16:05']);
  for (const date of await dates.all()) expect(await lines(date, '2025/03/13')).toBe(1);
});
