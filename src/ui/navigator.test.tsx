/*
 * Drives the screen stack through its rendered host: the tests call push, pop, stage and the like
 * on the navigator, or press the fake back button, and then read the result from the DOM, from the
 * promises and from screen handles. Calls that change the stack mostly sit inside `act`, so that
 * the host has redrawn and run its effects before the assertions. Queries by role skip pages
 * marked `aria-hidden`, which is how a covered or staged page is told from the visible one;
 * `hidden: true` reaches those pages as well. The cases cover stack results, staging, the order of
 * the back action and where focus lands.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ValueNotifier } from '../utils/observable';
import { showDialog } from './dialog';
import { type ScreenHandle, type StagedScreen, useNavigator, useScreen } from './navigator';
import { Screen } from './screen';
import { renderWithNavigator } from './test_utils';
import { useWatch } from './use_watch';

/** A screen with a counter (to see its state survive) that reports its handle. */
function Page({ name, onHandle }: { name: string; onHandle?: (handle: ScreenHandle) => void }) {
  // The count is part of the button's label, so a label such as `أ 1` shows that the same instance
  // survived; a remounted page would start again at 0.
  const [count, setCount] = useState(0);
  // The handle is reported during render, so it is set once the surrounding `act` or render
  // returns. Without `onHandle` the optional call skips its argument too, and `useScreen` does not
  // run; a given page must therefore keep or lack the callback for its whole life, or its hook
  // order would change.
  onHandle?.(useScreen());
  return (
    <Screen title={name}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${name} ${count}`}
      </button>
    </Screen>
  );
}

/**
 * `getByRole` throws unless exactly one accessible level 1 heading exists, so each call also
 * checks that covered and staged pages are hidden from the accessibility tree.
 */
function visibleTitle(): string | null {
  return screen.getByRole('heading', { level: 1 }).textContent;
}

describe('Navigator', () => {
  it('hands the value given to pop to the push that opened the screen', async () => {
    const { navigator } = renderWithNavigator(<Page name="أ" />);
    let opened!: Promise<string | undefined>;
    act(() => {
      // The promise is kept rather than awaited here: it settles when the screen leaves the stack,
      // so waiting for it before `pop` would hang the test.
      opened = navigator.push<string>(<Page name="ب" />);
    });
    expect(visibleTitle()).toBe('ب');
    act(() => {
      navigator.pop('نعم');
    });
    await expect(opened).resolves.toBe('نعم');
    expect(visibleTitle()).toBe('أ');
  });

  it('keeps a covered screen mounted with its state, hidden from the user', () => {
    const { navigator } = renderWithNavigator(<Page name="أ" />);
    fireEvent.click(screen.getByRole('button', { name: 'أ 0' }));
    // `void` keeps the promise from being returned to `act`, which would wait for it before
    // flushing; this one stays pending until the pushed screen leaves.
    act(() => void navigator.push(<Page name="ب" />));
    // Covered: out of the accessibility tree, but still there.
    expect(screen.queryByRole('button', { name: 'أ 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'أ 1', hidden: true }).closest('[inert]')).not.toBeNull();
    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: 'أ 1' })).toBeTruthy();
  });

  it('tells a screen that it is no longer shown from the moment it is popped, not while covered', async () => {
    const { navigator } = renderWithNavigator(<Page name="أ" />);
    let below!: ScreenHandle;
    let top!: ScreenHandle;
    act(() => {
      // Swaps the first page for one that reports its handle, so that the covered screen can be
      // asked too.
      navigator.replaceAll(<Page name="أ" onHandle={(h) => (below = h)} />);
    });
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(<Page name="ب" onHandle={(h) => (top = h)} />);
    });
    // Being covered changes `isTop` but not `isShown`: a screen below may still finish its loads.
    expect([below.isShown(), below.isTop(), top.isShown(), top.isTop()]).toEqual([true, false, true, true]);
    let shownWhenResolved: boolean | undefined;
    act(() => {
      // Registered before the `await` below, so it has run by the time that continues. It reads
      // the handle at the moment the result arrives, which relies on the navigator marking the
      // route as gone before it settles the promise. The variable starts undefined, so the check
      // for false also proves that the callback ran.
      void result.then(() => (shownWhenResolved = top.isShown()));
      navigator.pop();
    });
    await result;
    expect(shownWhenResolved).toBe(false);
    expect(below.isShown()).toBe(true);
  });

  it('tells a view removed from a screen that is still on the stack that it is no longer shown', () => {
    const signedIn = new ValueNotifier(true);
    let handle!: ScreenHandle;
    // The two keys make Preact unmount the first page instead of updating it in place. The route
    // itself stays on the stack, so here `isShown` turns false through the mounted flag alone. The
    // second page has no `onHandle`, which leaves `handle` pointing at the removed view.
    function Shell() {
      useWatch(signedIn);
      return signedIn.value ? (
        <Page key="activity" name="طلباتي" onHandle={(h) => (handle = h)} />
      ) : (
        <Page key="prompt" name="الدخول" />
      );
    }
    renderWithNavigator(<Shell />);
    expect(handle.isShown()).toBe(true);
    // Sign-out swaps the tab's view inside the same screen.
    act(() => {
      signedIn.value = false;
    });
    expect(screen.getByRole('heading', { name: 'الدخول' })).toBeTruthy();
    expect(handle.isShown()).toBe(false);
  });

  it('replaceAll leaves only the new screen and answers every waiting push with undefined', async () => {
    const { navigator } = renderWithNavigator(<Page name="أ" />);
    let handle!: ScreenHandle;
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = navigator.push(<Page name="ب" onHandle={(h) => (handle = h)} />);
      second = navigator.push(<Page name="ج" />);
    });
    act(() => navigator.replaceAll(<Page name="د" />));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(handle.isShown()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
    // Text queries do not skip hidden elements, so null means that the old pages are unmounted,
    // not just covered. The trailing space in the pattern matches counter labels such as `ب 0`.
    expect(screen.queryByText(/^[أبج] /, { ignore: 'script' })).toBeNull();
    expect(visibleTitle()).toBe('د');
  });

  it('popToFirst removes everything above the first screen, and keeps the first', async () => {
    const { navigator } = renderWithNavigator(<Page name="أ" />);
    // Raises the counter to 1 first, so the last assertion can tell a kept first page from a
    // rebuilt one.
    fireEvent.click(screen.getByRole('button', { name: 'أ 0' }));
    let waits!: Promise<unknown>[];
    act(() => {
      waits = [navigator.push(<Page name="ب" />), navigator.push(<Page name="ج" />)];
    });
    act(() => navigator.popToFirst());
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined]);
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'أ 1' })).toBeTruthy();
  });

  it('does not pop the last screen', () => {
    const { navigator } = renderWithNavigator(<Page name="أ" />);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(visibleTitle()).toBe('أ');
  });

  it('shows the back arrow "رجوع" only when a screen lies below, and goes back with it', () => {
    const { navigator } = renderWithNavigator(<Page name="أ" />);
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    act(() => void navigator.push(<Page name="ب" />));
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(visibleTitle()).toBe('أ');
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('a staged screen', () => {
  /** The page element a control of the named screen is drawn in. */
  const pageOf = (name: string) =>
    screen.getByRole('button', { name: `${name} 0`, hidden: true }).closest('.nav-page') as HTMLElement;

  it('is built and laid out under the stack, out of reach, while the top screen stays', () => {
    const { navigator, backButton } = renderWithNavigator(<Page name="أ" />);
    let staged!: ScreenHandle;
    act(() => void navigator.stage(<Page name="ب" onHandle={(h) => (staged = h)} />));
    const page = pageOf('ب');
    // Drawn first, so the stack covers it; not skipped by the layout.
    expect(page.nextElementSibling).toBe(pageOf('أ'));
    expect(page.hasAttribute('inert')).toBe(true);
    expect(page.getAttribute('aria-hidden')).toBe('true');
    expect(page.hasAttribute('data-hidden')).toBe(false);
    expect(page.hasAttribute('data-top')).toBe(false);
    expect(screen.queryByRole('button', { name: 'ب 0' })).toBeNull();
    expect(visibleTitle()).toBe('أ');
    // A staged route counts as shown although it is outside `routes`, because it is created with
    // `onStack` true and its view is mounted; `isTop` compares it with the real top and gives
    // false.
    expect([staged.isShown(), staged.isTop()]).toEqual([true, false]);
    // Not on the stack: back still leaves the app from its one screen.
    expect(navigator.routes).toHaveLength(1);
    backButton.press();
    expect(backButton.exits).toBe(1);
  });

  it('is shown as the one screen with its state, its page kept, focus moved to it', async () => {
    const { navigator } = renderWithNavigator(<Page name="أ" />);
    let below!: ScreenHandle;
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(<Page name="ج" onHandle={(h) => (below = h)} />);
    });
    let shell!: StagedScreen;
    act(() => {
      shell = navigator.stage(<Page name="ب" />);
    });
    // Looked up before the click, since `pageOf` searches for the label with count 0 and would no
    // longer find the page at count 1.
    const page = pageOf('ب');
    // `fireEvent` dispatches straight to the element, so the page being inert does not stop the
    // click.
    fireEvent.click(screen.getByRole('button', { name: 'ب 0', hidden: true }));
    act(() => shell.show());
    await expect(pushed).resolves.toBeUndefined();
    expect(below.isShown()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.staged).toBeNull();
    expect(visibleTitle()).toBe('ب');
    // The same page, not a new one: what was built is what is shown.
    const button = screen.getByRole('button', { name: 'ب 1' });
    expect(button.closest('.nav-page')).toBe(page);
    expect(page.hasAttribute('inert')).toBe(false);
    expect(page.hasAttribute('aria-hidden')).toBe(false);
    // `show` clears any pending focus return, so the page's effect finds no opener and focuses the
    // page itself.
    expect(document.activeElement).toBe(page);
    // Shown once: a late drop changes nothing.
    act(() => shell.drop());
    expect(visibleTitle()).toBe('ب');
  });

  it('is taken away unshown by drop, and by a new stage', () => {
    const { navigator } = renderWithNavigator(<Page name="أ" />);
    let first!: ScreenHandle;
    let firstStage!: StagedScreen;
    act(() => {
      firstStage = navigator.stage(<Page name="ب" onHandle={(h) => (first = h)} />);
    });
    let secondStage!: StagedScreen;
    act(() => {
      secondStage = navigator.stage(<Page name="ج" />);
    });
    expect(first.isShown()).toBe(false);
    expect(screen.queryByRole('button', { name: 'ب 0', hidden: true })).toBeNull();
    // The dropped stage cannot come back.
    act(() => firstStage.show());
    // `show` compares its own route with the currently staged one; the second stage replaced it,
    // so the call returns without touching the stack.
    expect(visibleTitle()).toBe('أ');
    act(() => secondStage.drop());
    expect(navigator.staged).toBeNull();
    expect(screen.queryByRole('button', { name: 'ج 0', hidden: true })).toBeNull();
    expect(visibleTitle()).toBe('أ');
  });
});

describe('back button', () => {
  it('closes an open dialog first, then pops, then leaves the app on the last screen', async () => {
    const { navigator, backButton } = renderWithNavigator(<Page name="أ" />);
    act(() => void navigator.push(<Page name="ب" />));
    let answer!: Promise<unknown>;
    await act(async () => {
      answer = showDialog({ title: 'سؤال', actions: [{ label: 'نعم', value: true }] });
    });
    expect(screen.getByRole('dialog', { name: 'سؤال' })).toBeTruthy();

    // An overlay that was dismissed ends the back action there, so the pushed screen must still be
    // visible afterwards. The answer is undefined rather than the `true` of the dialog's button.
    act(() => backButton.press());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visibleTitle()).toBe('ب');

    act(() => backButton.press());
    expect(visibleTitle()).toBe('أ');
    expect(backButton.exits).toBe(0);

    act(() => backButton.press());
    expect(backButton.exits).toBe(1);
    expect(visibleTitle()).toBe('أ');
  });

  it('closes a dialog asked for but not drawn yet, and leaves the screen below it', async () => {
    const { navigator, backButton } = renderWithNavigator(<Page name="أ" />);
    act(() => void navigator.push(<Page name="ب" />));
    // Pressed in the same task as the tap that asked for the dialog, before any drawing.
    const answer = showDialog({ title: 'سؤال', actions: [{ label: 'نعم', value: true }] });
    // Without `act` or an await in between, no drawing has happened yet. The dialog must already
    // be registered as an overlay when `showDialog` returns; otherwise this press would pop the
    // second screen.
    backButton.press();
    await act(async () => {
      await expect(answer).resolves.toBeUndefined();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visibleTitle()).toBe('ب');
  });
});

describe('focus', () => {
  /** A page with a control before the one that opens the next screen. */
  function Opener({ onOpen }: { onOpen: () => void }) {
    return (
      <Screen title="القائمة">
        <button type="button">أولى</button>
        <button type="button" onClick={onOpen}>
          الإعدادات
        </button>
      </Screen>
    );
  }

  it('goes back to the control that opened a screen when that screen is popped', () => {
    const { navigator } = renderWithNavigator(
      <Opener onOpen={() => void navigator.push(<Page name="ب" />)} />,
    );
    const opener = screen.getByRole('button', { name: 'الإعدادات' });
    // `push` records `document.activeElement` as the opener, and `fireEvent.click` does not move
    // focus as a real click would, so the button has to be focused before the click.
    opener.focus();
    act(() => void fireEvent.click(opener));
    expect(visibleTitle()).toBe('ب');
    expect(document.activeElement).not.toBe(opener);
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('goes back to the opener when the screen is popped before it has taken the focus', async () => {
    // Screens slide, so the one popped stays drawn while it leaves.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('no-preference') }));
    onTestFinished(() => void vi.unstubAllGlobals());
    const { navigator } = renderWithNavigator(
      <Opener onOpen={() => void navigator.push(<Page name="ب" />)} />,
    );
    const opener = screen.getByRole('button', { name: 'الإعدادات' });
    opener.focus();
    // Drawn, its effects not yet run (they wait for the frame): Escape pressed at once.
    opener.click();
    // One microtask turn lets Preact's queued render run while effects still wait for the frame.
    // The new page is thus drawn but has not taken focus when `pop` comes.
    await Promise.resolve();
    expect(visibleTitle()).toBe('ب');
    act(() => void navigator.pop());
    // The leaving page's late effect may still ask for the focus return, but it does not contain
    // the opener, so the request is left for the revealed page.
    expect(document.activeElement).toBe(opener);
  });

  it('falls back to the revealed page when the opener is gone', () => {
    function Vanishing() {
      const [shown, setShown] = useState(true);
      const nav = useNavigator();
      return (
        <Screen title="القائمة">
          {shown && (
            <button
              type="button"
              onClick={() => {
                // The push comes first, while the button is still on the page and focused, so it
                // is recorded as the opener; the next line then removes it. On `pop` the navigator
                // finds it disconnected and drops it, and focus goes to the page.
                void nav.push(<Page name="ب" />);
                setShown(false);
              }}
            >
              افتح
            </button>
          )}
        </Screen>
      );
    }
    const view = renderWithNavigator(<Vanishing />);
    const opener = screen.getByRole('button', { name: 'افتح' });
    opener.focus();
    act(() => void fireEvent.click(opener));
    act(() => void view.navigator.pop());
    expect(screen.queryByRole('button', { name: 'افتح' })).toBeNull();
    expect(document.activeElement?.classList.contains('nav-page')).toBe(true);
    expect(document.activeElement?.contains(screen.getByRole('heading', { name: 'القائمة' }))).toBe(true);
  });

  it('goes back to the opener when a dialog closes, answered or dismissed', async () => {
    renderWithNavigator(<Page name="أ" />);
    const opener = screen.getByRole('button', { name: 'أ 0' });
    for (const close of ['answer', 'dismiss'] as const) {
      // Focus is set again in each round, so the second way of closing does not depend on where
      // the first one left it.
      opener.focus();
      let answer!: Promise<unknown>;
      await act(async () => {
        answer = showDialog({
          title: 'سؤال',
          content: 'هل أنت متأكد؟',
          actions: [{ label: 'نعم', value: true }],
        });
      });
      const dialog = screen.getByRole('dialog', { name: 'سؤال' });
      expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText('هل أنت متأكد؟').id);
      // Moves focus into the dialog, so that finding it on the opener afterwards proves it was
      // handed back and had not simply stayed there.
      screen.getByRole('button', { name: 'نعم' }).focus();
      await act(async () => {
        // The other branch sends `cancel`, the event a native dialog element fires when Escape is
        // pressed.
        if (close === 'answer') fireEvent.click(screen.getByRole('button', { name: 'نعم' }));
        else fireEvent(dialog, new Event('cancel', { cancelable: true }));
        await answer;
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    }
  });
});
