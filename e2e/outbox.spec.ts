/*
 * Checks that work done in a request form without a connection is kept on the device and delivered
 * once the connection returns. The three tests cover typed answers after the form is closed, a
 * queued step with a photo still to upload, and a queued step that outlives a killed browser. Each
 * drives the page through the form, cuts the network for its browser context, then compares what
 * the screens say with what the portal holds. The portal is read without going through the page,
 * so those reads work while the page is offline. Delivery happens in the background, which is why
 * its results are polled.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import {
  back,
  expect,
  FRESH,
  heldRequest,
  listCards,
  openApp,
  openTab,
  smallPhoto,
  startRequest,
  test,
  topScreen,
} from './fixtures';

const NAME = 'فاطمة علي حسن العمراني';
const QUEUED = 'سيُرسل عند عودة الاتصال';
const JOURNAL_KEY = 'capacitor-storage_form_journal';

/** What devportal holds of the account's food basket request: answers, files and step statuses. */
async function held() {
  // Falls back to empty objects and null when there is no request or step, so a poll can start
  // early and simply try again.
  const request = await heldRequest(FRESH, 1);
  return {
    answers: request?.answers ?? {},
    uploads: request?.uploads ?? {},
    first: request?.steps[0]?.status ?? null,
  };
}

const firstStep = (page: Page) => topScreen(page).getByRole('region', { name: 'الخطوة 1: بيانات رب الأسرة' });

async function pickPhoto(page: Page) {
  const buffer = await smallPhoto(page);
  // The wait starts before the clicks: a chooser that opened before anyone listened would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await firstStep(page).getByRole('button', { name: 'اختيار' }).click();
  await page.getByRole('button', { name: 'من المعرض' }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer });
}

/** Fills the required fields of the first step and waits until the portal holds them as a draft. */
async function fillFirstStep(page: Page) {
  await firstStep(page).getByLabel('الاسم الرباعي').fill(NAME);
  await firstStep(page).getByLabel('رقم الهاتف').fill('777000222');
  await firstStep(page).getByLabel('عدد أفراد الأسرة').fill('6');
  // A partial match: the phone number may be there as well without failing it.
  await expect.poll(async () => (await held()).answers).toMatchObject({ '1': NAME, '3': '6' });
}

/** Every submission the page sends, counted as it leaves. */
function countSubmissions(page: Page) {
  // An object, not a bare number: the caller keeps the same reference and sees later increments.
  const sent = { count: 0 };
  page.on('request', (request) => {
    // Counted on departure, so a submission that then fails counts too. Requests sent before the
    // listener is attached do not.
    if (request.method() === 'POST' && request.url().includes('submit_step.php')) sent.count++;
  });
  return sent;
}

test('answers left in a form offline reach the portal by themselves once the connection is back, the form closed', async ({
  page,
  context,
}) => {
  await openApp(page);
  await startRequest(page, /السلة الغذائية/, FRESH);
  await context.setOffline(true);
  await firstStep(page).getByLabel('الاسم الرباعي').fill(NAME);
  await expect(firstStep(page).getByText('لم تُحفظ بعد على الخادم')).toBeVisible();
  await back(page);
  await expect(page.getByRole('status').filter({ hasText: 'حُفظت' })).toHaveText(
    'حُفظت إجاباتك على الجهاز وستُرسل عند عودة الاتصال.',
  );
  await back(page);
  expect((await held()).answers).toEqual({});

  await context.setOffline(false);
  await expect.poll(async () => (await held()).answers).toMatchObject({ '1': NAME });
  // Polled apart from the answers, since the journal entry may go only after the portal already
  // holds them.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), JOURNAL_KEY)).toBeNull();
  // The form was never opened again.
  await expect(topScreen(page).getByText(/خطوات مكتملة$/)).toHaveCount(0);
});

test('a step sent offline, with a photo picked offline, goes once when the connection is back, and every screen says where it stands', async ({
  page,
  context,
}) => {
  await openApp(page);
  await startRequest(page, /السلة الغذائية/, FRESH);
  await fillFirstStep(page);
  const sent = countSubmissions(page);

  await context.setOffline(true);
  await pickPhoto(page);
  // The failed upload must show first, so that the step is queued while its photo is still
  // waiting.
  await expect(firstStep(page).getByText('بانتظار الاتصال لإعادة الرفع')).toBeVisible();
  await firstStep(page).getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(page.getByRole('status')).toHaveText(QUEUED);
  // Said under the step's title, and the step cannot be sent twice.
  await expect(firstStep(page).locator('.step-card__head + p')).toHaveText(QUEUED);
  await expect(firstStep(page).getByRole('button', { name: 'إرسال الخطوة' })).toBeDisabled();
  await back(page);
  await back(page);
  await openTab(page, 'طلباتي');
  // A locator is looked up afresh at each use, so the same one serves after the list has changed.
  const card = listCards(page).filter({ hasText: 'السلة الغذائية' });
  await expect(card.getByText('بانتظار الإرسال')).toBeVisible();
  expect(sent.count).toBe(0);

  await context.setOffline(false);
  // The photo first, then the step, with no tap: the outcome in the message bar, the list follows.
  await expect.poll(async () => (await held()).first).toBe('approved');
  // Read once, with no poll: the photo goes before the step, so an approved step means the file
  // has arrived.
  expect((await held()).uploads).toMatchObject({ '1': { original_name: 'IMG_0042.jpg' } });
  await expect(page.getByRole('status')).toHaveText('تم حفظ الخطوة.');
  await expect(card.getByText('بانتظار الإرسال')).toHaveCount(0);
  expect(sent.count).toBe(1);
});

/** Whether Chromium has written `key` of the page's local storage to the profile's files. */
function onDisk(profile: string, key: string): boolean {
  const dir = join(profile, 'Default', 'Local Storage', 'leveldb');
  // Until the first write there is no folder; false keeps the caller's poll going.
  if (!existsSync(dir)) return false;
  // Searches the raw bytes of each file for the key, without parsing the database.
  return readdirSync(dir).some((file) => readFileSync(join(dir, file)).includes(key));
}

test('killed while a step waits to be sent, the app sends it once when it is back online', async ({
  browserName: _browser,
}, testInfo) => {
  // Both launches use this one folder, which is how the queue and the session survive the kill.
  const profile = testInfo.outputPath('profile');
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'ar',
    });
  let context: BrowserContext = await launch();
  let page = context.pages()[0] ?? (await context.newPage());
  await openApp(page);
  await startRequest(page, /السلة الغذائية/, FRESH);
  await fillFirstStep(page);
  await pickPhoto(page);
  await expect(firstStep(page).getByRole('button', { name: 'تغيير' })).toBeVisible();
  // The upload must have reached the portal before the connection goes, leaving only the step to
  // wait.
  await expect.poll(async () => (await held()).uploads).toMatchObject({ '1': {} });

  await context.setOffline(true);
  await firstStep(page).getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(firstStep(page).locator('.step-card__head + p')).toHaveText(QUEUED);
  // The browser writes its storage to disk a little later: the kill comes once it has.
  await expect.poll(() => onDisk(profile, 'capacitor-storage_form_outbox'), { timeout: 15_000 }).toBe(true);
  const cdp = await context.newCDPSession(page);
  // Ends the browser without an orderly shutdown. The command and the close after it may reject
  // because the browser is gone, so both errors are swallowed.
  await cdp.send('Browser.crash').catch(() => {});
  await context.close().catch(() => {});
  expect((await held()).first).toBe('available');

  // Back, online: signed in from the stored session, the step goes by itself, once.
  context = await launch();
  page = context.pages()[0] ?? (await context.newPage());
  // Attached before the app opens, so a step sent during start-up is counted. The new context
  // starts online, as the offline setting belonged to the old one.
  const sent = countSubmissions(page);
  await openApp(page);
  await expect.poll(async () => (await held()).first, { timeout: 20_000 }).toBe('approved');
  await expect(page.getByRole('status')).toHaveText('تم حفظ الخطوة.');
  expect(sent.count).toBe(1);
  // Launched by the test itself, so no fixture closes it.
  await context.close();
});
