import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Watchable } from '../utils/observable';

/**
 * Redraws the calling view whenever `target` notifies, and returns it, so a
 * view reads the object while drawing: `const auth = useWatch(authProvider)`.
 */
export function useWatch<T extends Watchable>(target: T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnAt = target.version;
  useLayoutEffect(() => {
    const unsubscribe = target.subscribe(() => redraw(undefined));
    // A change between this drawing and the subscription would otherwise go unseen.
    if (target.version !== drawnAt) redraw(undefined);
    return unsubscribe;
  }, [target]);
  return target;
}
