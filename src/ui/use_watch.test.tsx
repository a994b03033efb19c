/*
 * Checks that a view drawn with a stale value is drawn again when the value changed before the
 * hook had subscribed.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../utils/observable';
import { useWatch } from './use_watch';

describe('useWatch', () => {
  it('redraws for a change made between drawing and subscribing', async () => {
    const flag = new ValueNotifier(false);
    function View() {
      const value = useWatch(flag).value;
      // The first drawing changes the value before its effects have run.
      if (!value) flag.value = true;
      return <p>{String(value)}</p>;
    }
    // Awaiting act lets the layout effect and the redraw it requests finish before the text is
    // read.
    await act(() => {
      render(<View />);
    });
    expect(screen.getByText('true')).toBeTruthy();
  });
});
