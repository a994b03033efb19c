/*
 * Checks that the promise from a dialog or sheet settles however its view goes away: a tapped
 * choice, a tap outside, Escape, the back action or the unmounting of the host. Each test first
 * renders a screen with a navigator, then shows a dialog through `open`, acts on it and awaits the
 * answer. A choice yields its own value and a dismissal yields undefined.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { showDialog, showSheet } from './dialog';
import { showMessage } from './message_bar';
import { Screen } from './screen';
import { renderWithNavigator } from './test_utils';

/** Opens a dialog and lets it draw; the answer comes wrapped, or awaiting this would wait for it. */
async function open<T>(show: () => Promise<T | undefined>): Promise<{ answer: Promise<T | undefined> }> {
  // The assertion mark is needed because the assignment happens inside the callback, where the
  // type checker cannot follow it; act has run the callback before the return reads it.
  let answer!: Promise<T | undefined>;
  await act(async () => {
    answer = show();
  });
  return { answer };
}

/**
 * Cancel carries false, not undefined, so a tapped cancel can be told from a dismissal. Being a
 * function, it opens a new dialog with a new promise on each call.
 */
const signOut = () =>
  showDialog<boolean>({
    title: 'تسجيل الخروج',
    content: 'هل تريد تسجيل الخروج من حسابك؟',
    actions: [
      { label: 'إلغاء', value: false },
      { label: 'خروج', value: true, danger: true },
    ],
  });

describe('showDialog', () => {
  it.each([
    ['إلغاء', false],
    ['خروج', true],
  ])('answers with the value of the tapped action %s and closes', async (label, value) => {
    renderWithNavigator(<Screen title="الإعدادات" />);
    const { answer } = await open(signOut);
    const dialog = screen.getByRole('dialog', { name: 'تسجيل الخروج' });
    expect(dialog.textContent).toContain('هل تريد تسجيل الخروج من حسابك؟');
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(value);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives no answer when dismissed by a tap outside or by Escape', async () => {
    renderWithNavigator(<Screen title="الإعدادات" />);
    const { answer: outside } = await open(signOut);
    // A click whose target is the dialog element itself counts as a tap on the backdrop.
    fireEvent.click(screen.getByRole('dialog'));
    await expect(outside).resolves.toBeUndefined();

    const { answer: escaped } = await open(signOut);
    // Browsers turn Escape on a modal dialog into a cancel event, so the test sends that event
    // directly.
    fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    await expect(escaped).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ignores taps inside the dialog box that hit no action', async () => {
    renderWithNavigator(<Screen title="الإعدادات" />);
    const { answer } = await open(signOut);
    // This click bubbles up to the dialog with the text as its target, so it must not close it;
    // the answer of true below shows the promise was still pending.
    fireEvent.click(screen.getByText('هل تريد تسجيل الخروج من حسابك؟'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'خروج' }));
    await expect(answer).resolves.toBe(true);
  });

  it('keeps Tab inside: past the last action to the first, and Shift+Tab back round', async () => {
    renderWithNavigator(<Screen title="الإعدادات" />);
    const { answer } = await open(signOut);
    const [cancel, confirm] = [
      screen.getByRole('button', { name: 'إلغاء' }),
      screen.getByRole('button', { name: 'خروج' }),
    ];
    confirm.focus();
    // A dispatched Tab moves no focus by itself, so the jump comes from the dialog's key handler.
    // Of the two actions, cancel is the first control and confirm the last: Tab on confirm wraps
    // to cancel, Shift+Tab on cancel wraps back.
    fireEvent.keyDown(confirm, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    fireEvent.click(cancel);
    await expect(answer).resolves.toBe(false);
  });

  it('closes only the newest of two dialogs on the back action', async () => {
    const { backButton } = renderWithNavigator(<Screen title="الإعدادات" />);
    const { answer: first } = await open(() =>
      showDialog({ title: 'الأول', actions: [{ label: 'حسناً', value: 1 }] }),
    );
    const { answer: second } = await open(() =>
      showDialog({ title: 'الثاني', actions: [{ label: 'حسناً', value: 2 }] }),
    );
    act(() => backButton.press());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'الأول' })).toBeTruthy();
    // Both dialogs label their button alike, and getByRole throws on two matches, so this line
    // also proves that the second one is gone.
    fireEvent.click(screen.getByRole('button', { name: 'حسناً' }));
    await expect(first).resolves.toBe(1);
  });
});

describe('showSheet', () => {
  const choose = () =>
    showSheet({
      items: [
        { label: 'التقاط صورة', value: 'camera' },
        { label: 'من المعرض', value: 'gallery' },
      ],
    });

  it('answers with the chosen row, and nothing when dismissed', async () => {
    const { backButton } = renderWithNavigator(<Screen title="الطلب" />);
    const { answer: picked } = await open(choose);
    fireEvent.click(screen.getByRole('button', { name: 'من المعرض' }));
    await expect(picked).resolves.toBe('gallery');

    const { answer: dismissed } = await open(choose);
    act(() => backButton.press());
    await expect(dismissed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The count stays at 0 because the back press was used up by closing the sheet.
    expect(backButton.exits).toBe(0);
  });
});

describe('the overlay host', () => {
  it('takes its dialogs and message with it: the next host starts with none', async () => {
    const first = renderWithNavigator(<Screen title="الإعدادات" />);
    const { answer } = await open(signOut);
    act(() => showMessage('تم الحفظ'));
    // Nothing was tapped or dismissed, so the undefined below can only come from the unmounting;
    // without it a caller awaiting the dialog would wait forever.
    first.unmount();
    await expect(answer).resolves.toBeUndefined();

    renderWithNavigator(<Screen title="الإعدادات" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The status element is present even with no message, so the check is for empty text and not
    // for a missing element.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
