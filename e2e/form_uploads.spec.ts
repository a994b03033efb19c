/*
 * Takes the photo slot of the food basket form's first step through slow, dropped, delayed,
 * refused and abandoned uploads, checking the tile on screen against what the portal holds. Each
 * test opens the form as FRESH, then slows the link or arms a portal fault, and only then picks a
 * photo, because the pick itself starts the upload. The portal is read from Node rather than
 * through the page, so a throttled link or a signed-out app does not affect those reads.
 */
import type { Page } from '@playwright/test';
import { doubleTextSize, expectFits } from './accessibility';
import {
  admin,
  expect,
  FRESH,
  heldRequest,
  openApp,
  openTab,
  startRequest,
  test,
  topScreen,
} from './fixtures';

/** A photo as a phone camera takes it, noisy enough to stay large once scaled and re-encoded. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1600;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(2400, 1600);
    // A fixed seed gives the same noise, and so the same picture, on each run.
    let seed = 7;
    for (let i = 0; i < image.data.length; i++) {
      // The mask keeps the state between 0 and 2^31 - 1. From 7 the next state is 1282168116,
      // whose low byte makes the first red value 52.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Bytes go red, green, blue, alpha: indexes 3, 7, 11 and so on are alpha, held at 255 so
      // that the noise is fully opaque.
      image.data[i] = i % 4 === 3 ? 255 : seed & 0xff;
    }
    context.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** The uploads devportal holds for the account's food basket request. */
async function storedUploads(): Promise<Record<string, { original_name: string }>> {
  // Throws while the account has no request, so the form must have been opened first. A request
  // without files gives `{}`, which the cancel and sign-out tests compare with.
  return (await heldRequest(FRESH, 1))!.uploads;
}

/** The phone's uploads slowed to 40 KB/s, until `restore()`. */
async function slowUploads(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 means no limit: downloads keep their speed throughout, and `restore()`
  // lifts the upload limit through the same call.
  const uploads = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    });
  await uploads(40 * 1024);
  return { restore: () => uploads(-1) };
}

const step = (page: Page) => topScreen(page).getByRole('region', { name: 'الخطوة 1: بيانات رب الأسرة' });
/**
 * Slot "1" is also the key under which `storedUploads` returns this file.
 */
const tile = (page: Page) => step(page).locator('[data-slot="1"]');

async function openForm(page: Page) {
  await openApp(page);
  await startRequest(page, /السلة الغذائية/, FRESH);
}

async function pickPhoto(page: Page, name = 'IMG_0042.jpg') {
  const photo = await cameraPhoto(page);
  // Listening starts before the taps, since a chooser opened earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  // The button's name depends on whether the slot is empty or already holds a file; both are
  // accepted.
  await tile(page)
    .getByRole('button', { name: /^(اختيار|تغيير)$/ })
    .click();
  await page.getByRole('button', { name: 'من المعرض' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
}

test('an upload on a slow link shows how far it is and the picture, and a cancel leaves the slot as it was', async ({
  page,
}) => {
  await openForm(page);
  const link = await slowUploads(page);
  await pickPhoto(page);
  const bar = tile(page).getByRole('progressbar', { name: 'جارٍ رفع الملف' });
  await expect(bar).toBeVisible();
  await expect(tile(page).locator('img.upload-tile__thumb')).toBeVisible();
  // Above zero, part of the file has left, so the cancel below interrupts a transfer under way.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await tile(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(bar).toBeHidden();
  await expect(tile(page).getByRole('button', { name: 'اختيار' })).toBeVisible();
  // At full speed, an upload that outlived the cancel would have the half second below to reach
  // the portal and show up in the slot.
  await link.restore();
  await page.waitForTimeout(500);
  expect(await storedUploads()).toEqual({});
});

test('a dropped upload keeps its failure on the tile, goes again by itself, and the slot ends held', async ({
  page,
}) => {
  await openForm(page);
  // Chromium sends a request again by itself when its connection drops before any reply: every
  // upload is dropped until the portal answers again.
  await admin('faults/next', { count: 1000, match: 'upload.php', drop: true });
  await pickPhoto(page);
  await expect(tile(page).getByText('تعذّر رفع الملف. تحقّق من الاتصال.')).toBeVisible();
  await expect(tile(page).getByText('بانتظار الاتصال لإعادة الرفع')).toBeVisible();
  // A wait for the connection, drawn as one; the message bar does not repeat it.
  await expect(tile(page)).toHaveClass(/upload-tile--waiting/);
  await expect(tile(page)).not.toHaveClass(/upload-tile--invalid/);
  await expect(page.getByRole('status')).toHaveText('');
  await expect(tile(page).getByText('IMG_0042.jpg')).toBeVisible();
  // The portal is back: on its backoff, the same bytes again.
  await admin('faults/clear', {});
  // Nothing is pressed here: the longer timeout leaves room for the app's own retry to come round.
  await expect(tile(page).getByRole('button', { name: 'تغيير' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(storedUploads).toMatchObject({ '1': { original_name: 'IMG_0042.jpg' } });
});

test('a submission pressed while its file is on its way goes out once the file is there', async ({
  page,
}) => {
  await openForm(page);
  await step(page).getByLabel('الاسم الرباعي').fill('فاطمة علي حسن');
  await step(page).getByLabel('رقم الهاتف').fill('777000222');
  await step(page).getByLabel('عدد أفراد الأسرة').fill('6');
  // Three seconds hold the upload open long enough to press submit and look at the waiting state.
  await admin('faults/next', { count: 1, match: 'upload.php', delay_ms: 3000 });
  await pickPhoto(page);
  await expect(tile(page).getByRole('progressbar')).toBeVisible();
  await step(page).getByRole('button', { name: 'إرسال الخطوة' }).click();
  const waiting = step(page).getByRole('button', { name: 'بانتظار اكتمال رفع الملفات' });
  await expect(waiting).toBeDisabled();
  // Read from the portal while the file is still held: the press has not submitted the step yet.
  expect(
    ((await admin(`requests?phone=${FRESH.phone}`)) as { requests: { status: string }[] }).requests[0]
      ?.status,
  ).toBe('draft');
  await expect(page.getByRole('status')).toHaveText('تم حفظ الخطوة.', { timeout: 15_000 });
  // One read is enough, as the step is reported saved only after its file has arrived.
  expect(await storedUploads()).toMatchObject({ '1': { original_name: 'IMG_0042.jpg' } });
  await expect(topScreen(page).getByText('1 من 3 خطوات مكتملة')).toBeVisible();
});

test('a refused upload at 320 px with text at 200 %: its failure and both its buttons stay inside the tile', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openForm(page);
  await admin('faults/next', {
    count: 1,
    match: 'upload.php',
    status: 415,
    body: { ok: false, code: 'unsupported_type', error: 'نوع الملف غير مقبول. الصيغ المسموحة: JPG، PNG.' },
  });
  await pickPhoto(page);
  await expect(tile(page).getByText('نوع الملف غير مقبول. الصيغ المسموحة: JPG، PNG.')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('');
  await doubleTextSize(page);
  await expectFits(page, 'a refused upload, text at 200 %');
  // Both boxes are in viewport coordinates: a tile at x 16 and 288 wide would need each button
  // between 16 and 304.
  const box = (await tile(page).boundingBox())!;
  for (const label of ['إعادة المحاولة', 'إلغاء']) {
    const button = (await tile(page).getByRole('button', { name: label }).boundingBox())!;
    expect(button.x, label).toBeGreaterThanOrEqual(box.x);
    expect(button.x + button.width, label).toBeLessThanOrEqual(box.x + box.width);
  }
});

test('an upload still on its way when the user signs out from More is stopped, and nothing lands in the request', async ({
  page,
}) => {
  await openForm(page);
  const link = await slowUploads(page);
  await pickPhoto(page);
  const bar = tile(page).getByRole('progressbar', { name: 'جارٍ رفع الملف' });
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  // Registered before leaving the form, so the abort is caught whenever the sign-out causes it.
  const stopped = page.waitForEvent('requestfailed', (request) => request.url().includes('upload.php'));
  // Out of the form, the file keeps going, until the session it was sent with ends.
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  // The first back leaves the form for the service's description, the second returns to the
  // Services tab.
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  // A file still on the phone: the sign-out asks first, naming it.
  const asked = page.getByRole('dialog', { name: 'تسجيل الخروج' });
  await expect(asked.getByRole('listitem')).toHaveText(['ملفات بانتظار الرفع (1)']);
  await asked.getByRole('button', { name: 'خروج' }).click();
  await stopped;
  // The link stays slow until the request has failed; restored earlier, the upload could finish
  // before the sign-out.
  await link.restore();
  expect(await storedUploads()).toEqual({});
});
