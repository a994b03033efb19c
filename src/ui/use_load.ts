import { createContext } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | {
      readonly status: 'done';
      readonly data: T;
      /**
       * The newest refresh the person asked for (a pull) failed and `data` stayed on screen: a
       * new object at each such failure, for the view to say so once.
       */
      readonly refreshFailed?: { readonly error: unknown };
    };

/**
 * Given to a loader when nothing is on screen yet (the first load, a retry from the error view):
 * shows `data` (a stored copy, say) while the load goes on. The load's own result then replaces
 * it, and a failure leaves it shown.
 */
export type ShowMeanwhile<T> = (data: T) => void;

export interface Load<T> {
  state: LoadState<T>;
  /**
   * Starts a new load; resolves when it has settled. Content on screen (a pull-to-refresh) stays
   * until the result replaces it, and a failure keeps it (`refreshFailed` says so); from the
   * error view the loading state shows, and the loader may show something meanwhile, as on the
   * first load.
   */
  reload: () => Promise<void>;
  /**
   * The same, asked for by the app rather than the person (the data changed elsewhere): content
   * on screen stays through a failure without a word.
   */
  refresh: () => Promise<void>;
}

const _loading = { status: 'loading' } as const;

/**
 * Told once, by the first load below that has something to show or has failed: the shell holds
 * its hidden tabs' calls until the shown tab's own data are drawn.
 */
export const FirstLoadSettled = createContext<(() => void) | null>(null);

/**
 * A screen's one pending load: started on mount and whenever `deps` change. Only the newest
 * load may set the state, and nothing is set once the screen has gone.
 */
export function useLoad<T>(
  loader: (meanwhile: ShowMeanwhile<T> | undefined) => Promise<T>,
  deps: readonly unknown[] = [],
): Load<T> {
  const [state, setState] = useState<LoadState<T>>(_loading);
  const latest = useRef(0);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const settledRef = useRef<{ report: (() => void) | null; told: boolean }>({ report: null, told: false });
  settledRef.current.report = useContext(FirstLoadSettled);
  const tell = () => {
    const first = settledRef.current;
    if (first.told) return;
    first.told = true;
    first.report?.();
  };
  // Read by `reload`, which is stable and so cannot see `state` itself.
  const shownRef = useRef(state);
  shownRef.current = state;

  const start = useCallback(async (from: 'start' | 'person' | 'app') => {
    const ticket = ++latest.current;
    const onScreen = from === 'start' ? null : shownRef.current;
    // Content on screen is kept: a stored copy of it would only show it again.
    const kept = onScreen?.status === 'done' ? onScreen : null;
    if (!kept) setState(_loading);
    let shown = false;
    const meanwhile = kept
      ? undefined
      : (data: T) => {
          if (ticket !== latest.current) return;
          shown = true;
          setState({ status: 'done', data });
          tell();
        };
    let next: LoadState<T>;
    try {
      next = { status: 'done', data: await loaderRef.current(meanwhile) };
    } catch (error) {
      // What was shown meanwhile stays: a failure after it changes nothing on screen.
      if (shown) return;
      if (kept) {
        if (from === 'person' && ticket === latest.current) {
          setState({ ...shownRef.current, refreshFailed: { error } } as LoadState<T>);
        }
        return;
      }
      next = { status: 'error', error };
    }
    if (ticket === latest.current) setState(next);
    tell();
  }, []);

  const reload = useCallback(() => start('person'), [start]);
  const refresh = useCallback(() => start('app'), [start]);

  // The caller's deps decide when to start again; the new load's ticket retires the old one.
  useEffect(() => {
    void start('start');
  }, deps);

  // Removal retires it at once (a plain effect's cleanup would wait for the next paint).
  useLayoutEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  return { state, reload, refresh };
}
