/*
 * Draws a small list through `useDrawnCount` and checks which entries are on the page as the end
 * mark is reported in view, as the list is replaced, and where no observer exists. Each test swaps
 * the global observer before it renders, because the hook's effect looks the global up when it
 * runs; the swap is undone after each test.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubEndObserver } from './test_end_observer';
import { useDrawnCount } from './use_drawn_count';

function List({ entries, keep }: { entries: readonly number[]; keep?: number }) {
  // The mark is drawn only while entries are left, so a list drawn to its end gives the hook
  // nothing to observe.
  const { count, endMark } = useDrawnCount(entries, { first: 3, more: 2, aheadPx: 100, keep });
  return (
    <div class="ptr">
      {entries.slice(0, count).map((n) => (
        <p key={n}>{n}</p>
      ))}
      {count < entries.length && <div ref={endMark} data-testid="end" />}
    </div>
  );
}

const drawn = (container: Element) => [...container.querySelectorAll('p')].map((p) => Number(p.textContent));

describe('useDrawnCount', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws the first part, more as the end comes near, all at the end, and starts again for a new list', async () => {
    const reachEnd = stubEndObserver();
    const seven = [1, 2, 3, 4, 5, 6, 7];
    const { container, rerender, queryByTestId } = render(<List entries={seven} />);
    expect(drawn(container)).toEqual([1, 2, 3]);
    await reachEnd();
    expect(drawn(container)).toEqual([1, 2, 3, 4, 5]);
    await reachEnd();
    expect(drawn(container)).toEqual(seven);
    expect(queryByTestId('end')).toBeNull();

    // Without `keep` the cap is `first`: 7 were drawn, and the new list gets max(3, min(7, 3)) =
    // 3.
    rerender(<List entries={[9, 8, 7, 6]} />);
    expect(drawn(container)).toEqual([9, 8, 7]);
  });

  it('keeps up to `keep` of the count drawn for a new list, and counts a list shown again as new', async () => {
    const reachEnd = stubEndObserver();
    const all = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    const { container, rerender } = render(<List entries={all} keep={5} />);
    await reachEnd();
    await reachEnd();
    expect(drawn(container)).toEqual([1, 2, 3, 4, 5, 6, 7]);

    // Drawn 7, kept 5 (the cap); then kept as drawn while narrowing.
    const odd = [1, 3, 5, 7, 9];
    rerender(<List entries={[1, 3, 5, 7, 9, 2, 4]} keep={5} />);
    expect(drawn(container)).toEqual([1, 3, 5, 7, 9]);
    rerender(<List entries={odd} keep={5} />);
    expect(drawn(container)).toEqual(odd);
    // The first list again: what it drew long ago does not come back with it.
    rerender(<List entries={all} keep={5} />);
    expect(drawn(container)).toEqual([1, 2, 3, 4, 5]);
  });

  it('draws every entry where the observer is missing', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { container } = render(<List entries={[1, 2, 3, 4, 5]} />);
    // The first pass draws 3; the effect then finds no observer and raises the count to all 5.
    await act(async () => {});
    expect(drawn(container)).toEqual([1, 2, 3, 4, 5]);
  });
});
