import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { ValueNotifier } from './observable';

/**
 * Reads a toolkit store while drawing. Unlike `useWatch` it subscribes during the commit and
 * re-checks the value, so a change made by a child's effect before that is not lost.
 */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const seen = notifier.value;
  // `seen` only matters for the first subscription, so it is left out of the dependencies.
  useLayoutEffect(() => {
    if (!Object.is(notifier.value, seen)) redraw(undefined);
    return notifier.subscribe(() => redraw(undefined));
  }, [notifier]);
  return seen;
}
