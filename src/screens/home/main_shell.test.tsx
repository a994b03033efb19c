/*
 * Checks how the shell switches between its five tabs, when it builds the hidden ones, and when it
 * shows the offline banner. Simple cases go through `renderApp`; those about build order use
 * Preact's own `render`, outside `act`, so the first frame can be seen before effects run. There
 * `built` tells which tab panes have content and `asked` which paths were requested.
 * `_shellHolding` adds fake timers and one held reply, so a test can move time and data
 * separately.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { render } from 'preact';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeBackButton } from '../../platform/back_button';
import { type HttpResponse, jsonReply } from '../../platform/http';
import { AppScopeProvider } from '../../ui/app_scope';
import { Navigator, NavigatorHost, type StagedScreen } from '../../ui/navigator';
import { makeTestScope, renderApp } from '../../ui/test_scope';
import { MainShell } from './main_shell';

/**
 * The text of the "طلباتي" tab while nobody is signed in; the tests use it to tell the signed-out
 * view from the signed-in one.
 */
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
    // The second tap is on the tab already shown, which must stay current.
    fireEvent.click(tab('طلباتي'));
    expect(tab('طلباتي').getAttribute('aria-current')).toBe('page');
  });

  it('turns "طلباتي" into the sign-in prompt on sign-out without leaving the tab', async () => {
    // One reply serves every path; it carries the token and user that the login needs.
    const app = renderApp(<MainShell />, () =>
      jsonReply({ ok: true, token: 't', beneficiary: { id: 1, phone: '777', full_name: 'م' } }),
    );
    await act(() => app.auth.login('777', 'pw'));
    fireEvent.click(tab('طلباتي'));
    expect(screen.queryByText(PROMPT)).toBeNull();
    // Signs out with the tab open, so the prompt has to come from the tab following the session
    // and not from being opened again.
    await act(() => app.auth.logout());
    await waitFor(() => expect(screen.getByText(PROMPT)).toBeTruthy());
    expect(tab('طلباتي').getAttribute('aria-current')).toBe('page');
  });

  it('draws the shown tab alone in its first frame, then builds the others, which ask for their data', async () => {
    const { scope, http } = makeTestScope(() => jsonReply({ ok: true }));
    const root = document.body.appendChild(document.createElement('div'));
    // Rendered outside act: what the first frame holds, before any effect has run.
    render(
      <AppScopeProvider scope={scope}>
        <NavigatorHost initial={<MainShell />} backButton={new FakeBackButton()} />
      </AppScopeProvider>,
      root,
    );
    // The five panes are there from the start, and one counts as built once it has a child
    // element. The array follows the tab order, with home first.
    const built = () => [...root.querySelectorAll('.shell__tab')].map((tab) => tab.childElementCount > 0);
    expect(built()).toEqual([true, false, false, false, false]);
    await waitFor(() => expect(built()).toEqual([true, true, true, true, true]));
    // Compares paths without host or query, so the tests do not depend on the parameters a list is
    // asked with.
    const asked = () => http.requests.map((request) => new URL(request.url).pathname);
    // `arrayContaining` ignores order and further calls; what matters is that the hidden tabs have
    // asked at all.
    await waitFor(() =>
      expect(asked()).toEqual(
        expect.arrayContaining([
          '/api/public/home.php',
          '/api/public/news.php',
          '/api/portal/services/list.php',
        ]),
      ),
    );
    // This root was added by hand, and Testing Library cleans up after its own `render` alone.
    // Unmounting first lets effects clean up before the element goes.
    act(() => render(null, root));
    root.remove();
  });

  it('built out of sight, draws the home alone until shown, then builds the others', async () => {
    vi.useFakeTimers();
    // Registered at once, so the real clock comes back even if an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    const { scope, http } = makeTestScope(() => jsonReply({ ok: true }));
    const navigator = new Navigator();
    const root = document.body.appendChild(document.createElement('div'));
    render(
      <AppScopeProvider scope={scope}>
        <NavigatorHost
          initial={<p>شاشة البداية</p>}
          navigator={navigator}
          backButton={new FakeBackButton()}
        />
      </AppScopeProvider>,
      root,
    );
    // Assigned inside the `act` callback, where TypeScript cannot follow it, hence the `!`.
    let shell!: StagedScreen;
    act(() => {
      shell = navigator.stage(<MainShell />);
    });
    const built = () => [...root.querySelectorAll('.shell__tab')].map((tab) => tab.childElementCount > 0);
    const asked = () => http.requests.map((request) => new URL(request.url).pathname);
    // However long it waits out of sight.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(built()).toEqual([true, false, false, false, false]);
    // An exact list this time: while the shell is staged, no request but the home page's may go
    // out.
    expect(asked()).toEqual(['/api/public/home.php']);
    // Being shown is what releases the other tabs; the 5 s already spent out of sight did not
    // count towards it.
    act(() => shell.show());
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(built()).toEqual([true, true, true, true, true]);
    expect(asked()).toEqual(
      expect.arrayContaining(['/api/public/news.php', '/api/portal/services/list.php']),
    );
    act(() => render(null, root));
    root.remove();
  });

  // The waits keep the causes apart. A reply or failure comes at 1000 ms and is checked at 1300
  // ms, before the 2 s limit could have built the tabs by itself. The hanging case is checked at
  // 2500 ms, after that limit.
  it.each([
    ['its reply is drawn', 'reply', 300],
    ['it fails', 'fail', 300],
    ['2 s have passed with its call still out', 'hang', 1500],
  ] as const)(
    "holds the hidden tabs and their calls until the shown tab's data are drawn: built once %s",
    async (_name, outcome, waitMs) => {
      const shell = _shellHolding('/api/public/home.php');
      await shell.advance(1000);
      // A full second with the home reply held: the other tabs are neither built nor asking for
      // data.
      expect(shell.built()).toEqual([true, false, false, false, false]);
      expect(shell.asked()).not.toContain('/api/public/news.php');
      if (outcome === 'reply')
        shell.answer(jsonReply({ ok: true, news: [], projects: [], products: [], partners: [] }));
      // A failed load counts as finished too, here an error status with a body that is not JSON.
      if (outcome === 'fail') shell.answer({ status: 500, body: '<html></html>' });
      await shell.advance(waitMs);
      expect(shell.built()).toEqual([true, true, true, true, true]);
      expect(shell.asked()).toEqual(
        expect.arrayContaining(['/api/public/news.php', '/api/portal/services/list.php']),
      );
    },
  );

  it('a tab chosen while the others are being built holds the rest until its own reply is drawn', async () => {
    // Holds the services list and not the home page, so home's data arrive at once and the
    // building of the other tabs can begin.
    const shell = _shellHolding('/api/portal/services/list.php');
    await shell.advance(0);
    // Index 2 is the services tab, whose own call is the held one.
    act(() => shell.root.querySelectorAll<HTMLButtonElement>('.bottom-nav__item')[2]!.click());
    await shell.advance(1000);
    // Starts at index 2 because the tab at index 1 may have been built before the tap; the test
    // leaves that open. The two tabs after the chosen one must still wait.
    expect(shell.built().slice(2)).toEqual([true, false, false]);
    shell.answer(jsonReply({ ok: true, services: [] }));
    await shell.advance(300);
    expect(shell.built()).toEqual([true, true, true, true, true]);
  });

  it('builds a tab chosen before the others are, and keeps it built', async () => {
    const { scope } = makeTestScope(() => jsonReply({ ok: true }));
    const root = document.body.appendChild(document.createElement('div'));
    render(
      <AppScopeProvider scope={scope}>
        <NavigatorHost initial={<MainShell />} backButton={new FakeBackButton()} />
      </AppScopeProvider>,
      root,
    );
    const items = root.querySelectorAll<HTMLButtonElement>('.bottom-nav__item');
    // Taken once from the first frame, so the later checks also show that the same pane elements
    // stay in use.
    const tabs = root.querySelectorAll('.shell__tab');
    // A tap before the others are built: the chosen tab is drawn in the same redraw.
    items[4]!.click();
    // Preact queues its redraw as a promise callback, so one microtask is enough for it to run and
    // too short for any timer to fire.
    await Promise.resolve();
    expect(tabs[4]!.hasAttribute('hidden')).toBe(false);
    expect(tabs[4]!.childElementCount).toBe(1);
    // Leaves the chosen tab again; its content must remain although it is no longer the one shown.
    items[0]!.click();
    await Promise.resolve();
    expect(tabs[4]!.childElementCount).toBe(1);
    act(() => render(null, root));
    root.remove();
  });

  it('shows the offline banner exactly while content comes from the store', () => {
    const { api } = renderApp(<MainShell />, () => jsonReply({ ok: true }));
    const banner = 'تُعرض بيانات مخزّنة — لا يوجد اتصال';
    expect(screen.queryByText(banner)).toBeNull();
    act(() => {
      // Sets the flag directly, so the banner is tested without a real fallback to the store.
      api.servedFromCache.value = true;
    });
    expect(screen.getByText(banner).closest('[role="status"]')).toBeTruthy();
    act(() => {
      api.servedFromCache.value = false;
    });
    expect(screen.queryByText(banner)).toBeNull();
  });
});

/**
 * A shell drawn on fake timers whose call to `held` waits for `answer`; every other call is
 * answered at once. Taken down when the test ends.
 */
function _shellHolding(held: string) {
  vi.useFakeTimers();
  // Set when the held call goes out, so `answer` works from then on. A second call to the same
  // path would replace it, leaving the first one pending.
  let answer!: (reply: HttpResponse) => void;
  const { scope, http } = makeTestScope((request) =>
    new URL(request.url).pathname === held
      ? new Promise((resolve) => (answer = resolve))
      : jsonReply({ ok: true }),
  );
  const root = document.body.appendChild(document.createElement('div'));
  render(
    <AppScopeProvider scope={scope}>
      <NavigatorHost initial={<MainShell />} backButton={new FakeBackButton()} />
    </AppScopeProvider>,
    root,
  );
  // Unmounts while the fake timers are still in place, so timers the shell cancels on the way out
  // belong to the clock that created them.
  onTestFinished(() => {
    act(() => render(null, root));
    root.remove();
    vi.useRealTimers();
  });
  return {
    root,
    // Wrapped in a function to read the variable at call time; returned directly, it would be
    // whatever it held when this helper ended.
    answer: (reply: HttpResponse) => answer(reply),
    // The async form lets promise callbacks run between timers, and `act` applies the redraws
    // before the test looks.
    advance: (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms))),
    built: () => [...root.querySelectorAll('.shell__tab')].map((tab) => tab.childElementCount > 0),
    asked: () => http.requests.map((request) => new URL(request.url).pathname),
  };
}
