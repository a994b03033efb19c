import { DialogLayer } from './dialog_layer';
import { MessageBar } from './message_bar';

/** Dialogs, sheets and the message bar, drawn above the screens. `NavigatorHost` includes one. */
export function OverlayHost() {
  return (
    <>
      <DialogLayer />
      <MessageBar />
    </>
  );
}
