/*
 * Drives the browser side of `capacitorBackButton` with real DOM events and the real session
 * history. Each test subscribes a mock handler, then sends Escape or goes back and counts the
 * calls. Document and history are shared between the tests, so the subscription and any added
 * elements are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorBackButton } from './back_button';

/** In a browser the back event comes from Escape and from the browser's own back. */
describe('the back button in a browser', () => {
  let stop: (() => void) | undefined;
  // An open dialog left in the body would silence Escape in the next test, and a listener left on
  // would go on answering events.
  afterEach(() => {
    stop?.();
    document.body.replaceChildren();
  });

  function press(target: Element = document.body, init: KeyboardEventInit = {}) {
    return target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...init }));
  }

  it('raises the back event on Escape, except inside a field, an open dialog, or when already handled', () => {
    const handler = vi.fn();
    stop = capacitorBackButton.listen(handler);
    press();
    expect(handler).toHaveBeenCalledTimes(1);

    const field = document.createElement('input');
    document.body.append(field);
    press(field);
    // Without `cancelable`, `preventDefault` would have no effect and the event would still count
    // as unhandled.
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    handled.preventDefault();
    document.body.dispatchEvent(handled);
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    press(dialog);
    press(document.body, { key: 'Enter' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("turns the browser's back into the back event and stays in the app, until the app asks to leave", async () => {
    const handler = vi.fn();
    stop = capacitorBackButton.listen(handler);
    // Taken after `listen`, so the guard entry is already counted. Going back keeps the length,
    // and pushing the guard again replaces the forward entry, so the length stays equal.
    const depth = history.length;
    const back = () =>
      new Promise<void>((resolve) => {
        // `history.back()` finishes later. Resolving from a timeout lets all popstate listeners
        // run first, so the guard is pushed again before the test goes on.
        window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
        history.back();
      });

    await back();
    expect(handler).toHaveBeenCalledTimes(1);
    // The guard entry is back, so a second back is caught too.
    expect(history.length).toBe(depth);
    await back();
    expect(handler).toHaveBeenCalledTimes(2);

    // At the root the navigator asks to leave: the guard is not put back.
    handler.mockImplementation(() => capacitorBackButton.exitApp());
    await back();
    expect(handler).toHaveBeenCalledTimes(3);
    // The page's own entry is now current, so a further back would really leave it.
    expect((history.state as Record<string, unknown> | null)?.['nuvra-back-guard']).toBeUndefined();
  });

  it('stops listening when unsubscribed', () => {
    const handler = vi.fn();
    capacitorBackButton.listen(handler)();
    press();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).not.toHaveBeenCalled();
  });
});
