import { mdiEyeOffOutline, mdiEyeOutline } from '@mdi/js';
import type { ComponentChildren, Ref, TargetedEvent, TargetedKeyboardEvent } from 'preact';
import { useId, useState } from 'preact/hooks';
import { Icon, IconButton } from './icon';
import './text_field.css';

type _Input = HTMLInputElement | HTMLTextAreaElement;

export interface TextFieldProps {
  /** The visible label; it also names the input for screen readers and tests. */
  label: string;
  value: string;
  onInput: (value: string) => void;
  /** Applied to every edit, typed or pasted, before `onInput` hears of it. */
  filter?: (text: string) => string;
  /** Shown under the field; marks the input invalid. */
  error?: string | null;
  /** An `@mdi/js` path drawn before the text. */
  icon?: string;
  /** After the text, for example the password eye (`IconButton`). */
  trailing?: ComponentChildren;
  type?: 'text' | 'password' | 'tel' | 'email' | 'number' | 'search' | 'url';
  inputMode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  autocomplete?: string;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /**
   * The keyboard's action key. Without it, a field whose key says "next" moves to the form's
   * following field, and any other submits the form as usual.
   */
  onEnter?: () => void;
  onBlur?: () => void;
  /** A multi-line text area of this many rows. */
  rows?: number;
  maxLength?: number;
  placeholder?: string;
  disabled?: boolean;
  readOnly?: boolean;
  required?: boolean;
  autoFocus?: boolean;
  id?: string;
  inputRef?: Ref<_Input>;
  class?: string;
}

/**
 * Writes `filter` of the input's text back into it, the caret after the last character kept
 * before it, and returns the text now in the input.
 */
export function filterInput(input: _Input, filter: (text: string) => string): string {
  const text = input.value;
  const filtered = filter(text);
  if (filtered === text) return text;
  const caret = filter(text.slice(0, input.selectionStart ?? text.length)).length;
  input.value = filtered;
  input.setSelectionRange(caret, caret);
  return filtered;
}

/** Moves focus to the input after `field` in its form; false when there is none. */
function _focusNextField(field: _Input): boolean {
  const inputs = field.form ? [...field.form.querySelectorAll<HTMLElement>('input, textarea, select')] : [];
  const next = inputs[inputs.indexOf(field) + 1];
  next?.focus();
  return next !== undefined;
}

/** A white outlined field with its label on the top border and its error below it. */
export function TextField(props: TextFieldProps) {
  const generatedId = useId();
  const id = props.id ?? `field-${generatedId}`;
  const errorId = `${id}-error`;
  const invalid = Boolean(props.error);

  const shared = {
    id,
    class: 'field__input',
    value: props.value,
    onInput: (event: TargetedEvent<_Input>) =>
      props.onInput(
        props.filter ? filterInput(event.currentTarget, props.filter) : event.currentTarget.value,
      ),
    onBlur: props.onBlur,
    onKeyDown: (event: TargetedKeyboardEvent<_Input>) => {
      // A text area keeps Enter for new lines; IME composition must finish first.
      if (event.key !== 'Enter' || event.isComposing || props.rows) return;
      if (props.onEnter) {
        event.preventDefault();
        props.onEnter();
      } else if (props.enterKeyHint === 'next' && _focusNextField(event.currentTarget)) {
        event.preventDefault();
      }
    },
    inputMode: props.inputMode,
    autocomplete: props.autocomplete,
    enterKeyHint: props.enterKeyHint,
    maxLength: props.maxLength,
    placeholder: props.placeholder,
    disabled: props.disabled,
    readOnly: props.readOnly,
    required: props.required,
    autoFocus: props.autoFocus,
    'aria-invalid': invalid ? ('true' as const) : undefined,
    'aria-describedby': invalid ? errorId : undefined,
  };

  let className = invalid ? 'field field--invalid' : 'field';
  if (props.class) className += ` ${props.class}`;
  return (
    <div class={className}>
      <div class="field__box">
        <label class="field__label" for={id}>
          {props.label}
        </label>
        {props.icon && <Icon class="field__leading" path={props.icon} size={22} />}
        {props.rows ? (
          <textarea {...shared} rows={props.rows} ref={props.inputRef as Ref<HTMLTextAreaElement>} />
        ) : (
          // The attribute typings split <input> by type; any of ours takes the same attributes as text.
          <input
            {...shared}
            type={(props.type ?? 'text') as 'text'}
            ref={props.inputRef as Ref<HTMLInputElement>}
          />
        )}
        {props.trailing !== undefined && <div class="field__trailing">{props.trailing}</div>}
      </div>
      {invalid && (
        <p id={errorId} class="field__error">
          {props.error}
        </p>
      )}
    </div>
  );
}

export type PasswordFieldProps = Omit<TextFieldProps, 'type' | 'trailing' | 'rows' | 'inputMode'>;

/** A text field whose eye button shows or hides the characters; hidden on every new screen. */
export function PasswordField(props: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      {...props}
      type={hidden ? 'password' : 'text'}
      trailing={
        <IconButton
          // Open eye while hidden: the button offers to show.
          path={hidden ? mdiEyeOutline : mdiEyeOffOutline}
          label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
          onClick={() => setHidden(!hidden)}
        />
      }
    />
  );
}
