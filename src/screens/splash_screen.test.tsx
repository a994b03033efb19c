/*
 * Drives the splash screen with a fake clock and checks the exact millisecond at which the shell
 * takes its place. The three cases differ in how the configuration call ends: never, with a
 * failure, or after the shell has opened.
 */
import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../platform/http';
import { renderApp } from '../ui/test_scope';
import { CONFIG_WAIT_MS, SPLASH_HOLD_MS, SplashScreen } from './splash_screen';

/**
 * The shell is recognised by its home button; the query gives null instead of throwing while the
 * splash is still up.
 */
const shellShown = () => screen.queryByRole('button', { name: 'الرئيسية' }) !== null;

/**
 * The async variant lets promises settle between timers. That matters because the hold timer is
 * created only after the wait before it has ended.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashScreen', () => {
  // Installed before rendering, so the timers the splash sets are the fake ones.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits at most 4 s for a configuration that never comes, then 0.6 s more', async () => {
    const app = renderApp(<SplashScreen />, () => new Promise(() => {}));
    expect(screen.getByText('نوفرا')).toBeTruthy();
    // 4000 + 600 - 1 = 4599 ms, one short of the change.
    await advance(CONFIG_WAIT_MS + SPLASH_HOLD_MS - 1);
    expect(shellShown()).toBe(false);
    await advance(1);
    expect(shellShown()).toBe(true);
    // The splash does not stay underneath: back from the shell leaves the app.
    expect(app.navigator.routes).toHaveLength(1);
    expect(app.appConfig.registrationOpen).toBe(false);
  });

  it('ends 0.6 s after a failed fetch, leaving registration closed', async () => {
    // The failure settles the wait at once, so the 4 s bound plays no part and 600 ms remain.
    const app = renderApp(<SplashScreen />, () => {
      throw new TypeError('Failed to fetch');
    });
    await advance(SPLASH_HOLD_MS - 1);
    expect(shellShown()).toBe(false);
    await advance(1);
    expect(shellShown()).toBe(true);
    expect(app.appConfig.registrationOpen).toBe(false);
  });

  it('takes in a configuration that lands after the shell opened', async () => {
    let answer!: (reply: ReturnType<typeof jsonReply>) => void;
    // The shell's tabs start loads of their own; only the configuration is answered here.
    const app = renderApp(<SplashScreen />, (req) =>
      req.url.endsWith('public/config.php')
        ? new Promise((resolve) => (answer = resolve))
        : new Promise(() => {}),
    );
    await advance(CONFIG_WAIT_MS + SPLASH_HOLD_MS);
    expect(shellShown()).toBe(true);
    answer(jsonReply({ ok: true, registration_open: true, app_name: 'نوفرا' }));
    // No time passes; this just lets the late reply work its way through the pending promises.
    await advance(0);
    expect(app.appConfig.registrationOpen).toBe(true);
  });
});
