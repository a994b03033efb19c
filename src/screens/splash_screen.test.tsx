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

  it('builds the shell out of reach under the splash during the hold, and only shows it after', async () => {
    const app = renderApp(<SplashScreen />, (req) =>
      req.url.endsWith('public/config.php')
        ? jsonReply({ ok: true, registration_open: false })
        : new Promise(() => {}),
    );
    const asked = () => app.http.requests.map((request) => new URL(request.url).pathname);
    await advance(0);
    // Built as the configuration answers: laid out below the splash, which stays in sight.
    const home = screen.getByRole('button', { name: 'الرئيسية', hidden: true });
    const shellPage = home.closest('.nav-page')!;
    expect(shellPage.hasAttribute('inert')).toBe(true);
    expect(shellPage.getAttribute('aria-hidden')).toBe('true');
    expect(shellPage.hasAttribute('data-hidden')).toBe(false);
    expect(shellShown()).toBe(false);
    expect(screen.getByText('التنمية الإنسانية')).toBeTruthy();
    expect(app.navigator.routes).toHaveLength(1);
    // The home's call leaves now and has the link to itself; the other tabs wait for the shell.
    expect(asked()).toContain('/api/public/home.php');
    expect(asked()).not.toContain('/api/public/news.php');

    await advance(SPLASH_HOLD_MS - 1);
    expect(shellShown()).toBe(false);
    await advance(1);
    expect(shellShown()).toBe(true);
    expect(screen.queryByText('التنمية الإنسانية')).toBeNull();
    // The page that was built is the one shown, in reach, with the focus.
    expect(screen.getByRole('button', { name: 'الرئيسية' })).toBe(home);
    expect(shellPage.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(shellPage);
    // The home's call never answers here: the other tabs wait for it, 2 s at most.
    await advance(1000);
    expect(asked()).not.toContain('/api/public/news.php');
    await advance(1500);
    expect(asked()).toEqual(
      expect.arrayContaining(['/api/public/news.php', '/api/portal/services/list.php']),
    );
  });

  it('builds no shell while the configuration is awaited, and drops a built one with the splash', async () => {
    let answer!: (reply: ReturnType<typeof jsonReply>) => void;
    const app = renderApp(<SplashScreen />, (req) =>
      req.url.endsWith('public/config.php')
        ? new Promise((resolve) => (answer = resolve))
        : new Promise(() => {}),
    );
    await advance(CONFIG_WAIT_MS - 1);
    expect(screen.queryByRole('button', { name: 'الرئيسية', hidden: true })).toBeNull();
    answer(jsonReply({ ok: true }));
    await advance(0);
    expect(app.navigator.staged).not.toBeNull();
    // Something else takes the stack during the hold (a sign-in screen, say): no shell comes.
    act(() => app.navigator.replaceAll(<p>شاشة أخرى</p>));
    await advance(SPLASH_HOLD_MS);
    expect(app.navigator.staged).toBeNull();
    expect(screen.queryByRole('button', { name: 'الرئيسية', hidden: true })).toBeNull();
    expect(screen.getByText('شاشة أخرى')).toBeTruthy();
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
