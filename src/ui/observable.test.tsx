/*
 * Checks that a notifier reports real changes only, and that a watching view misses none made
 * before it subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from './observable';

describe('ValueNotifier', () => {
  it('tells listeners of changes only, and stops after unsubscribe', () => {
    const flag = new ValueNotifier(false);
    const listener = vi.fn();
    const off = flag.subscribe(listener);
    // Assigning the value it already holds is no change; only the next line counts towards the one
    // call.
    flag.value = false;
    flag.value = true;
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    flag.value = false;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('useWatch', () => {
  it('redraws for a change made between drawing and subscribing', async () => {
    const { render, screen, act } = await import('@testing-library/preact');
    const { useWatch } = await import('./observable');
    const flag = new ValueNotifier(false);
    function View() {
      // Read before the write below, so the first drawing shows "false" and only a redraw can show
      // "true".
      const value = useWatch(flag).value;
      // The first drawing changes the value before its effects have run.
      if (!value) flag.value = true;
      return <p>{String(value)}</p>;
    }
    await act(() => {
      render(<View />);
    });
    expect(screen.getByText('true')).toBeTruthy();
  });
});
