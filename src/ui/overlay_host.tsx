import { useEffect } from 'preact/hooks';
import { DialogLayer, dismissAllDialogs } from './dialog_layer';
import { hideMessage, MessageBar } from './message_bar';

/**
 * Dialogs, sheets and the message bar, drawn above the screens. `NavigatorHost` includes one.
 * What they show goes with the host: a new one (a new render in a test) starts with none.
 */
export function OverlayHost() {
  useEffect(
    () => () => {
      dismissAllDialogs();
      hideMessage();
    },
    [],
  );
  return (
    <>
      <DialogLayer />
      <MessageBar />
    </>
  );
}
