import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDrawnCount } from './use_drawn_count';

/** The observer of the list's end, driven by the test. */
function stubObserver() {
  const observers: { callback: IntersectionObserverCallback; target: Element | null; live: boolean }[] = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly entry: (typeof observers)[number];
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, target: null, live: true };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.target = target;
      }
      disconnect() {
        this.entry.live = false;
      }
    },
  );
  return () => {
    const live = observers.filter((o) => o.live && o.target?.isConnected);
    expect(live).toHaveLength(1);
    const { callback, target } = live[0]!;
    act(() => callback([{ isIntersecting: true, target } as IntersectionObserverEntry], {} as never));
  };
}

function List({ entries }: { entries: readonly number[] }) {
  const { count, endMark } = useDrawnCount(entries, { first: 3, more: 2, aheadPx: 100 });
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
    const reachEnd = stubObserver();
    const seven = [1, 2, 3, 4, 5, 6, 7];
    const { container, rerender, queryByTestId } = render(<List entries={seven} />);
    expect(drawn(container)).toEqual([1, 2, 3]);
    await act(async () => {});
    reachEnd();
    expect(drawn(container)).toEqual([1, 2, 3, 4, 5]);
    await act(async () => {});
    reachEnd();
    expect(drawn(container)).toEqual(seven);
    expect(queryByTestId('end')).toBeNull();

    rerender(<List entries={[9, 8, 7, 6]} />);
    expect(drawn(container)).toEqual([9, 8, 7]);
  });

  it('draws every entry where the observer is missing', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { container } = render(<List entries={[1, 2, 3, 4, 5]} />);
    await act(async () => {});
    expect(drawn(container)).toEqual([1, 2, 3, 4, 5]);
  });
});
