import type { RefObject } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';

export interface DrawnCount {
  /** How many of the entries to draw, from the first. */
  count: number;
  /** Put on an element after the drawn entries, inside the list's scrolling box (`.ptr`). */
  endMark: RefObject<HTMLDivElement | null>;
}

export interface DrawnCountOptions {
  /** Entries drawn at first. */
  first: number;
  /** Entries added each time the end comes near. */
  more: number;
  /** How far below the visible part of the scrolling box the end counts as near. */
  aheadPx: number;
  /**
   * How many of the entries drawn a new list of entries goes on drawing (at least `first`,
   * which is the default). A list keyed by its entries' identity that takes its new entries
   * from the old ones (a search) keeps the parts still in it; starting again from `first`
   * would take down the entries drawn ahead, only to draw them again a frame later.
   */
  keep?: number;
}

/**
 * Draws a long list a part at a time: `first` entries at once, `more` each time the end mark
 * comes within `aheadPx` of the visible part of its scrolling box. A list that is not shown
 * (a hidden tab) draws no more until it is. New entries (another array) draw as many as the
 * list drew, up to `keep`; the same entries shown again after others count as new. Without
 * the observer (old web views, tests) every entry is drawn.
 */
export function useDrawnCount(
  entries: readonly unknown[],
  { first, more, aheadPx, keep = first }: DrawnCountOptions,
): DrawnCount {
  // Taken over while drawing, so a new list draws its count in the same pass.
  const drawn = useRef({ entries, count: first });
  if (drawn.current.entries !== entries) {
    drawn.current = { entries, count: Math.max(first, Math.min(drawn.current.count, keep)) };
  }
  const { count } = drawn.current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const endMark = useRef<HTMLDivElement>(null);
  const left = entries.length > count;

  useEffect(() => {
    const mark = endMark.current;
    if (!left || !mark) return;
    const drawTo = (total: number) => {
      if (drawn.current.entries !== entries) return;
      drawn.current = { entries, count: total };
      redraw(0);
    };
    if (typeof IntersectionObserver === 'undefined') {
      drawTo(entries.length);
      return;
    }
    // A fresh observer each time reports at once whether the end is still near after growing.
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) drawTo(count + more);
      },
      { root: mark.closest('.ptr'), rootMargin: `0px 0px ${aheadPx}px 0px` },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [entries, count, left, more, aheadPx]);

  return { count: Math.min(count, entries.length), endMark };
}
