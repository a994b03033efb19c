import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { DataChange } from '../services/data_changes';
import { ValueNotifier } from '../utils/observable';
import { useAppScope } from './app_scope';
import { afterFirstFrame } from './first_frame';

/** Whether the views below are in sight; none above them means always. */
const _ShownContext = createContext<ValueNotifier<boolean> | null>(null);

/**
 * The views below are in sight while `shown` is true and whatever holds them is in sight too
 * (the top page of the stack, the chosen tab of the shell).
 */
export function ShownWhen({ shown, children }: { shown: boolean; children: ComponentChildren }) {
  const outer = useContext(_ShownContext);
  const [own] = useState(() => new ValueNotifier(shown && (outer?.value ?? true)));
  useLayoutEffect(() => {
    const sync = () => {
      own.value = shown && (outer?.value ?? true);
    };
    sync();
    return outer?.subscribe(sync);
  }, [shown, outer]);
  return <_ShownContext.Provider value={own}>{children}</_ShownContext.Provider>;
}

/**
 * Runs `start` once the views below are in sight: right after their first frame when they are
 * drawn in sight, else right after the frame that first shows them (a screen built out of sight,
 * under another). What `start` returns runs when the view goes.
 */
export function useFirstInSight(start: () => (() => void) | undefined): void {
  const shown = useContext(_ShownContext);
  const latest = useRef(start);
  latest.current = start;
  useEffect(() => {
    let gone = false;
    let started = false;
    let cleanup: (() => void) | undefined;
    const run = () => {
      if (gone || started) return;
      started = true;
      cleanup = latest.current();
    };
    if (!shown || shown.value) run();
    const stop = started
      ? undefined
      : shown?.subscribe(() => {
          if (!shown.value) return;
          stop?.();
          afterFirstFrame(run);
        });
    return () => {
      gone = true;
      stop?.();
      cleanup?.();
    };
  }, [shown]);
}

/**
 * Keeps a screen true to the person's own changes: when an accepted call changed what
 * `concerns` says the screen shows, `refresh` runs at once if the screen is in sight, else when
 * it next comes into sight (once, however many changes came meanwhile).
 */
export function useFollow(concerns: (change: DataChange) => boolean, refresh: () => unknown): void {
  const { api } = useAppScope();
  const shown = useContext(_ShownContext);
  const latest = useRef({ concerns, refresh });
  latest.current = { concerns, refresh };
  useEffect(() => {
    let behind = false;
    const follow = () => {
      behind = shown !== null && !shown.value;
      if (!behind) latest.current.refresh();
    };
    const stopListening = api.changes.listen((change) => {
      if (latest.current.concerns(change)) follow();
    });
    const stopWatching = shown?.subscribe(() => {
      if (behind && shown.value) follow();
    });
    return () => {
      stopListening();
      stopWatching?.();
    };
  }, [api, shown]);
}
