import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'done'; readonly data: T };

export interface Load<T> {
  state: LoadState<T>;
  /** Starts a new load (the loading state shows meanwhile); resolves when it has settled. */
  reload: () => Promise<void>;
}

const _loading = { status: 'loading' } as const;

/**
 * A screen's one pending load: started on mount and whenever `deps` change. Only the newest
 * load may set the state, and nothing is set once the screen has gone.
 */
export function useLoad<T>(loader: () => Promise<T>, deps: readonly unknown[] = []): Load<T> {
  const [state, setState] = useState<LoadState<T>>(_loading);
  const latest = useRef(0);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    setState(_loading);
    let next: LoadState<T>;
    try {
      next = { status: 'done', data: await loaderRef.current() };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (ticket === latest.current) setState(next);
  }, []);

  // The caller's deps decide when to start again; the new load's ticket retires the old one.
  useEffect(() => {
    void reload();
  }, deps);

  // Removal retires it at once (a plain effect's cleanup would wait for the next paint).
  useLayoutEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  return { state, reload };
}
