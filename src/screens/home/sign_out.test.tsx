/*
 * Proves that a session ends for the user even when removing it from the store fails. Each case
 * signs in, makes the removal reject, then signs out through the visible buttons of one screen and
 * checks both the drawing and the auth state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../../platform/http';
import { renderApp } from '../../ui/test_scope';
import { SettingsScreen } from '../settings/settings_screen';
import { MoreScreen } from './more_screen';

const SIGNED_IN = jsonReply({ ok: true, token: 'tok-1', beneficiary: { id: 1, phone: '777123456' } });

/** Signed in, with a secure store that refuses to forget the session. */
async function signedInWithFailingStore(initial: VNode) {
  const app = renderApp(initial, () => SIGNED_IN);
  await act(() => app.auth.login('777123456', 'demo1234'));
  // Replaced only after the login, so signing in runs against the store as it normally behaves and
  // just the later removal rejects.
  vi.spyOn(app.sessionStore, 'remove').mockRejectedValue(new Error('osError'));
  return app;
}

describe('sign-out when the secure store fails', () => {
  it('from the More screen: redrawn as signed out, with the message', async () => {
    const app = await signedInWithFailingStore(<MoreScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    // The swapped button is awaited because the click handler starts the logout without returning
    // its promise.
    await waitFor(() => expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'تسجيل الخروج' })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('تم تسجيل الخروج');
    expect(app.auth.isSignedIn).toBe(false);
  });

  it('from Settings, confirmed: the sign-in screen alone on the stack', async () => {
    const app = await signedInWithFailingStore(<SettingsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    // Settings asks first, in a dialog named like the button that opened it, so the role tells
    // them apart.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'تسجيل الخروج' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(screen.getByLabelText('رقم الهاتف')).toBeTruthy());
    // A single route means the settings screen is no longer underneath to go back to.
    expect(app.navigator.routes).toHaveLength(1);
    expect(app.auth.isSignedIn).toBe(false);
  });
});
