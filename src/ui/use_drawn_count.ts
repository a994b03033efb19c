import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

export interface DrawnCount {
  /** How many of the entries to draw, from the first. */
  count: number;
  /** Put on an element after the drawn entries, inside the list's scrolling box (`.ptr`). */
  endMark: RefObject<HTMLDivElement | null>;
}

/**
 * Draws a long list a part at a time: `first` entries at once, `more` each time the end mark
 * comes within `aheadPx` of the visible part of its scrolling box. A list that is not shown
 * (a hidden tab) draws no more until it is. New entries start again from `first`. Without the
 * observer (old web views, tests) every entry is drawn.
 */
export function useDrawnCount(
  entries: readonly unknown[],
  { first, more, aheadPx }: { first: number; more: number; aheadPx: number },
): DrawnCount {
  const [drawn, setDrawn] = useState({ entries, count: first });
  const count = drawn.entries === entries ? drawn.count : first;
  const endMark = useRef<HTMLDivElement>(null);
  const left = entries.length > count;

  useEffect(() => {
    const mark = endMark.current;
    if (!left || !mark) return;
    if (typeof IntersectionObserver === 'undefined') {
      setDrawn({ entries, count: entries.length });
      return;
    }
    // A fresh observer each time reports at once whether the end is still near after growing.
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) setDrawn({ entries, count: count + more });
      },
      { root: mark.closest('.ptr'), rootMargin: `0px 0px ${aheadPx}px 0px` },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [entries, count, left, more, aheadPx]);

  return { count: Math.min(count, entries.length), endMark };
}
