import type { FunctionComponent } from 'preact';
import { ValueNotifier } from '../utils/observable';
import { useWatch } from './use_watch';

/** An open dialog or sheet, as `dialog.tsx` queues it. */
export interface DialogEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  options: unknown;
  /** The control focused when the overlay opened; focus goes back to it when it closes. */
  opener: HTMLElement | null;
  finish(value: unknown): void;
}

/**
 * The open dialogs and sheets, oldest first. Only the screens that open one carry the code
 * that draws it (`dialog.tsx`), so the start holds this queue and the layer alone.
 */
export const openDialogs = new ValueNotifier<readonly DialogEntry[]>([]);

let _view: FunctionComponent<{ entry: DialogEntry }> | null = null;

/** Called once by `dialog.tsx` when its code arrives, before it can open anything. */
export function drawDialogsWith(view: FunctionComponent<{ entry: DialogEntry }>): void {
  _view = view;
}

/** Closes every open dialog and sheet without an answer. */
export function dismissAllDialogs(): void {
  for (const entry of [...openDialogs.value].reverse()) entry.finish(undefined);
}

export function DialogLayer() {
  const entries = useWatch(openDialogs).value;
  const View = _view;
  if (!View) return null;
  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} entry={entry} />
      ))}
    </>
  );
}
