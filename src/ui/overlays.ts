/**
 * Open dialogs and sheets, newest last. The back action closes the newest one before it
 * touches the navigation stack.
 */
const _open: Array<() => void> = [];

/** Registers an open overlay's dismiss action; returns its removal. */
export function registerOverlay(dismiss: () => void): () => void {
  _open.push(dismiss);
  return () => {
    const at = _open.lastIndexOf(dismiss);
    if (at >= 0) _open.splice(at, 1);
  };
}

/** Dismisses the newest open overlay; false when there is none. */
export function dismissTopOverlay(): boolean {
  const dismiss = _open.at(-1);
  if (!dismiss) return false;
  dismiss();
  return true;
}
