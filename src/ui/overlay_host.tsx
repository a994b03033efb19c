import { render } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { DialogLayer } from './dialog';
import { MessageBar } from './message_bar';
import { useWatch, ValueNotifier } from './observable';

/** Mounted hosts in order; only the first draws, so nothing shows twice. */
const _hosts = new ValueNotifier<readonly object[]>([]);
let _fallbackPending = false;

/** Dialogs and the message bar. `NavigatorHost` includes one. */
export function OverlayHost() {
  const [self] = useState(() => ({}));
  const hosts = useWatch(_hosts).value;
  useLayoutEffect(() => {
    _hosts.value = [..._hosts.value, self];
    return () => {
      _hosts.value = _hosts.value.filter((host) => host !== self);
    };
  }, [self]);
  if (hosts.length > 0 && hosts[0] !== self) return null;
  return (
    <>
      <DialogLayer />
      <MessageBar />
    </>
  );
}

/**
 * Called by showDialog/showMessage: a view drawn without `NavigatorHost` (an isolated
 * component) still gets its overlays, in a container of its own.
 */
export function ensureOverlayHost(): void {
  if (_hosts.value.length > 0 || _fallbackPending || typeof document === 'undefined') return;
  _fallbackPending = true;
  queueMicrotask(() => {
    _fallbackPending = false;
    if (_hosts.value.length > 0) return;
    const container = document.createElement('div');
    document.body.append(container);
    render(<OverlayHost />, container);
  });
}
