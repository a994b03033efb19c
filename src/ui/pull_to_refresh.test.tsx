/*
 * Simulates touch drags on the pull area to check when a refresh starts, that only one runs at a
 * time and that the spinner leaves with it.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/**
 * One whole downward drag: a `distance` of 60 moves the finger from 100 to 160, then lifts it.
 */
function pull(area: Element, distance: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes on a long enough pull from the top, with a spinner until it settles', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls `finish`, which holds the refresh in its
    // running state.
    const onRefresh = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { container } = render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>القائمة</p>
      </PullToRefresh>,
    );
    const area = container.querySelector('.ptr')!;
    // Too short a pull: releasing it must start nothing.
    act(() => pull(area, 60));
    expect(onRefresh).not.toHaveBeenCalled();

    act(() => pull(area, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A second pull while the first runs starts nothing.
    act(() => pull(area, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does nothing when the list is scrolled away from its top', () => {
    const onRefresh = vi.fn();
    const { container } = render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>القائمة</p>
      </PullToRefresh>,
    );
    const area = container.querySelector('.ptr')!;
    // The same 200 pull starts a refresh in the test above, so the scroll position alone must hold
    // it back here.
    area.scrollTop = 300;
    act(() => pull(area, 200));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
