import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../../platform/http';
import { renderApp } from '../../ui/test_scope';
import { MainShell } from './main_shell';

const PROMPT = 'سجّل الدخول لعرض طلباتك ومتابعة حالتها';
const tab = (label: string) => screen.getByRole('button', { name: label });

describe('MainShell', () => {
  it('starts on home; the current tab is the one visible; a tap on it changes nothing', () => {
    renderApp(<MainShell />, () => jsonReply({ ok: true }));
    expect(tab('الرئيسية').getAttribute('aria-current')).toBe('page');
    fireEvent.click(tab('طلباتي'));
    expect(tab('طلباتي').getAttribute('aria-current')).toBe('page');
    expect(tab('الرئيسية').getAttribute('aria-current')).toBeNull();
    expect(screen.getByText(PROMPT)).toBeTruthy();
    fireEvent.click(tab('طلباتي'));
    expect(tab('طلباتي').getAttribute('aria-current')).toBe('page');
  });

  it('turns "طلباتي" into the sign-in prompt on sign-out without leaving the tab', async () => {
    const app = renderApp(<MainShell />, () =>
      jsonReply({ ok: true, token: 't', beneficiary: { id: 1, phone: '777', full_name: 'م' } }),
    );
    await act(() => app.auth.login('777', 'pw'));
    fireEvent.click(tab('طلباتي'));
    expect(screen.queryByText(PROMPT)).toBeNull();
    await act(() => app.auth.logout());
    await waitFor(() => expect(screen.getByText(PROMPT)).toBeTruthy());
    expect(tab('طلباتي').getAttribute('aria-current')).toBe('page');
  });

  it('shows the offline banner exactly while content comes from the store', () => {
    const { api } = renderApp(<MainShell />, () => jsonReply({ ok: true }));
    const banner = 'تُعرض بيانات مخزّنة — لا يوجد اتصال';
    expect(screen.queryByText(banner)).toBeNull();
    act(() => {
      api.servedFromCache.value = true;
    });
    expect(screen.getByText(banner).closest('[role="status"]')).toBeTruthy();
    act(() => {
      api.servedFromCache.value = false;
    });
    expect(screen.queryByText(banner)).toBeNull();
  });
});
