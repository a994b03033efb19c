import { act, waitFor } from '@testing-library/preact';
import { expect, vi } from 'vitest';

/**
 * Puts a fake IntersectionObserver in place for a list that draws more as its end comes near,
 * and returns `reachEnd`: it waits for the one live observer of a mark on the page (they are
 * set up after the list's paint) and reports that mark as come into view.
 */
export function stubEndObserver(): () => Promise<void> {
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
  return async () => {
    const live = () => observers.filter((o) => o.live && o.target?.isConnected);
    await waitFor(() => expect(live()).toHaveLength(1));
    const { callback, target } = live()[0]!;
    act(() => callback([{ isIntersecting: true, target } as IntersectionObserverEntry], {} as never));
  };
}
