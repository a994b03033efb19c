import type { Page } from '@playwright/test';
import { auditScreen, doubleTextSize, expectFits, restoreTextSize } from './accessibility';
import {
  expect,
  FRESH,
  openApp,
  openTab,
  settledAnimations,
  signIn,
  startRequest,
  test,
  topScreen,
} from './fixtures';
import { walkEveryScreen } from './screens';

test('every screen at 390×844: axe, Arabic names, 48-px targets, right-to-left order', async ({ page }) => {
  test.setTimeout(120_000);
  // The findings of auditScreen are soft, except for its tabindex count, so a fault on one screen
  // is recorded and the walk goes on.
  await walkEveryScreen(page, auditScreen);
});

test('every screen at 320×640, at normal and double text size: nothing scrolls sideways or is cut off', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 320, height: 640 });
  await walkEveryScreen(page, async (p, what) => {
    await expectFits(p, `${what}, 320×640`);
    await doubleTextSize(p);
    await expectFits(p, `${what}, 320×640, text at 200 %`);
    // Without this, elements that stay in the page would be doubled again: 16 px text becomes 32
    // px, then 64 px, and the saved inline size would be overwritten by the doubled one.
    await restoreTextSize(p);
  });
});

test('the legal text can be scrolled from the keyboard', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'الشروط والأحكام' }).click();
  const body = topScreen(page).getByRole('main', { name: 'الشروط والأحكام' });
  // An element that cannot take focus ignores this call, so the test also depends on the text body
  // being focusable.
  await body.focus();
  await page.keyboard.press('PageDown');
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});

/** Where focus is: inside the open dialog, or the name of the focused control. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.querySelector('dialog[open]');
    // Focus on the dialog element itself does not count, because no control inside it has been
    // reached; with no open dialog the result is false.
    return !!dialog?.contains(document.activeElement) && document.activeElement !== dialog;
  });

/**
 * Four steps forward and five back end one stop before the start, so both edges are tried in a
 * small dialog. With three controls and focus on the first, the third Tab wraps from 3 to 1, and
 * the last Shift+Tab wraps from 1 to 3.
 */
async function expectTrapped(page: Page, what: string): Promise<void> {
  await expect.poll(() => focusInDialog(page), `${what}: focus moves into it`).toBe(true);
  for (const key of [
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
  ]) {
    await page.keyboard.press(key);
    expect(await focusInDialog(page), `${what}: focus stays inside after ${key}`).toBe(true);
  }
}

test('dialogs and sheets keep focus inside and give it back; the message bar is announced', async ({
  page,
}) => {
  await openApp(page);
  // The region must exist before any message does, since screen readers announce changes to a live
  // region they already know.
  const live = page.locator('[role="status"][aria-live="polite"]');
  await expect(live).toHaveCount(1);
  await startRequest(page, /السلة الغذائية/, FRESH);
  const step = topScreen(page).getByRole('region', { name: 'الخطوة 1: بيانات رب الأسرة' });

  // A message is a new text in the live region that was there all along.
  await step.getByRole('button', { name: 'إرسال الخطوة' }).click();
  await expect(live).toHaveText(/^يرجى إكمال: /);

  // The sheet of a file slot, opened from the keyboard.
  const choose = step.getByRole('button', { name: 'اختيار' });
  // Opening by focus and Enter makes this button the place that focus must return to after Escape.
  await choose.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'من المعرض' })).toBeVisible();
  await expectTrapped(page, 'the sheet of a file slot');
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(choose).toBeFocused();

  // The sign-out dialog of Settings.
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'الإعدادات' }).click();
  const signOut = topScreen(page).getByRole('button', { name: 'تسجيل الخروج' });
  await signOut.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'تسجيل الخروج' })).toBeVisible();
  await expectTrapped(page, 'the sign-out dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(signOut).toBeFocused();
});

test('the carousel holds still while it has keyboard focus or a finger on it', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  const current = () => page.locator('.carousel__card[aria-current="true"]').textContent();
  const first = await current();

  // Focus reaches a page of the carousel by the keyboard alone.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.classList.contains('carousel__card'))) break;
  }
  await expect(page.locator('.carousel__card:focus-visible')).toHaveCount(1);
  await page.clock.fastForward('00:09');
  expect(await current()).toBe(first);
  // Focus leaves it: it moves on again at the next tick.
  await page.keyboard.press('Shift+Tab');
  await page.clock.fastForward('00:04');
  await expect.poll(current).not.toBe(first);
  // The slide to that page ends (the page's clock drives its frames too), so the finger lands on
  // a strip at rest.
  await page.clock.runFor(600);

  const held = await current();
  const track = page.locator('.carousel__track');
  await track.dispatchEvent('touchstart');
  await page.clock.fastForward('00:09');
  expect(await current()).toBe(held);
  await track.dispatchEvent('touchend');
  await page.clock.fastForward('00:04');
  await expect.poll(current).not.toBe(held);
});

/** The on-screen keyboard as Android shows it: the view shrinks above it and the shell knows. */
async function keyboard(page: Page, open: boolean): Promise<void> {
  // An open keyboard takes 330 px, leaving a view 514 px high.
  await page.setViewportSize({ width: 390, height: open ? 844 - 330 : 844 });
  await page.evaluate((shown) => {
    if (shown) document.documentElement.dataset.keyboard = 'open';
    else delete document.documentElement.dataset.keyboard;
  }, open);
}

/**
 * With the keyboard up, every field of the top screen, focused in turn, is wholly in view and
 * nothing lies over it.
 */
async function expectFieldsInView(page: Page, what: string): Promise<void> {
  await keyboard(page, true);
  // A screen still sliding in has its fields where they will not stay.
  await settledAnimations(page);
  const fields = topScreen(page).locator('input:not([type="hidden"]):not([type="file"]), textarea, select');
  const count = await fields.count();
  expect(count, what).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const field = fields.nth(i);
    if (!(await field.isVisible())) continue;
    await field.focus();
    // The app brings the focused field into view once it has seen the focus: read until it has.
    const read = () =>
      field.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const height = window.visualViewport?.height ?? window.innerHeight;
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          inView: box.top >= 0 && box.bottom <= height + 0.5,
          uncovered:
            top !== null && (top === el || el.contains(top) || top.contains(el) || !!top.closest('label')),
        };
      });
    let seen = await read();
    await expect
      .poll(async () => (seen = await read()))
      .toEqual({ inView: true, uncovered: true })
      .catch(() => undefined);
    expect.soft(seen, `${what}: field ${i + 1}`).toEqual({ inView: true, uncovered: true });
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await keyboard(page, false);
}

test('the keyboard never covers the focused field', async ({ page }) => {
  await openApp(page);
  await openTab(page, 'المزيد');
  await topScreen(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(topScreen(page).getByLabel('رقم الهاتف')).toBeVisible();
  await expectFieldsInView(page, 'sign-in');
  const register = topScreen(page).getByRole('button', { name: 'ليس لديك حساب؟ إنشاء حساب' });
  if (await register.isVisible()) {
    await register.click();
    await expectFieldsInView(page, 'registration');
    await topScreen(page).getByRole('button', { name: 'رجوع' }).click();
  }
  await signIn(page);
  await openTab(page, 'الخدمات');
  await expectFieldsInView(page, 'the catalogue search');
  await startRequest(page, /السلة الغذائية/);
  await expectFieldsInView(page, 'the request form');
});
