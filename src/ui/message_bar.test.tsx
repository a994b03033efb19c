/*
 * Drives the message bar through its module-level state under fake timers, checking when a text
 * appears, is replaced and disappears.
 */
import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from './message_bar';
import { Screen } from './screen';
import { renderWithNavigator } from './test_utils';

describe('showMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the text in a polite live region and hides it after 4 seconds', () => {
    renderWithNavigator(<Screen title="المزيد" />);
    act(() => showMessage('تم تسجيل الخروج'));
    // This element is held across the change, since the region itself stays in the page and only
    // its content comes and goes.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('تم تسجيل الخروج');
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(region.textContent).toBe('تم تسجيل الخروج');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region.textContent).toBe('');
  });

  it('replaces the shown message at once, and the new one gets its own full time', () => {
    renderWithNavigator(<Screen title="المزيد" />);
    act(() => showMessage('الأولى'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => showMessage('الثانية'));
    expect(screen.getByRole('status').textContent).toBe('الثانية');
    // The first message's timer must not cut the second one short.
    act(() => {
      // 6000 ms after the first message, past its 4000 ms limit, but only 3000 ms into the second
      // one's time.
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByRole('status').textContent).toBe('الثانية');
    act(() => {
      // The second message has now had its own 4000 ms.
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('honours a custom duration', () => {
    renderWithNavigator(<Screen title="المزيد" />);
    act(() => showMessage('تم الحفظ', 1500));
    act(() => {
      // Well before the default 4000 ms, so an empty region here shows that the argument was used.
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
