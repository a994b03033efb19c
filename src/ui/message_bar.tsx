import { ValueNotifier } from '../utils/observable';
import { useWatch } from './use_watch';
import './message_bar.css';

interface _Message {
  readonly id: number;
  readonly text: string;
}

const _current = new ValueNotifier<_Message | null>(null);
let _nextId = 1;
let _timer: ReturnType<typeof setTimeout> | undefined;

/** Shows `text` at the bottom of the screen; a newer message replaces it at once. */
export function showMessage(text: string, durationMs = 4000): void {
  clearTimeout(_timer);
  const message = { id: _nextId++, text };
  _current.value = message;
  _timer = setTimeout(() => {
    if (_current.value === message) _current.value = null;
  }, durationMs);
}

export function hideMessage(): void {
  clearTimeout(_timer);
  _current.value = null;
}

/** The live region stays in the page so that each new text is announced. */
export function MessageBar() {
  const message = useWatch(_current).value;
  return (
    <div class="message-bar-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} class="message-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}
