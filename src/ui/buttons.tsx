import { Icon } from './icon';
import './buttons.css';
import './spinner.css';

interface _ButtonProps {
  label: string;
  onClick?: () => void;
  /** An `@mdi/js` path drawn before the label. */
  icon?: string;
  disabled?: boolean;
  type?: 'button' | 'submit';
  class?: string;
  /** Id of a text that tells apart buttons sharing one label. */
  describedBy?: string;
}

function _classes(base: string, extra: string | undefined, danger?: boolean): string {
  let className = base;
  if (danger) className += ' btn--danger';
  if (extra) className += ` ${extra}`;
  return className;
}

export interface PrimaryButtonProps extends _ButtonProps {
  /** While true the button is disabled and shows a small white spinner instead of its label. */
  busy?: boolean;
}

/** Full width, 52 high, filled with the primary colour. */
export function PrimaryButton({
  label,
  onClick,
  icon,
  disabled,
  busy = false,
  type = 'button',
  class: extra,
}: PrimaryButtonProps) {
  return (
    <button
      type={type}
      class={_classes('btn btn--primary', extra)}
      disabled={disabled || busy}
      aria-busy={busy ? 'true' : undefined}
      // A press that reaches a busy button anyway (a synthetic click) starts nothing.
      onClick={busy ? undefined : onClick}
    >
      {busy ? (
        <>
          <span class="spinner spinner--small spinner--white" aria-hidden="true" />
          {/* The button keeps its name while the label is not drawn. */}
          <span class="sr-only">{label}</span>
        </>
      ) : (
        <>
          {icon && <Icon path={icon} size={22} />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export interface OutlinedButtonProps extends _ButtonProps {
  /** Text, icon and border in the danger colour. */
  danger?: boolean;
  /** Full width. */
  block?: boolean;
}

/** Border and text in the primary (or danger) colour. */
export function OutlinedButton({
  label,
  onClick,
  icon,
  disabled,
  danger,
  block,
  type = 'button',
  class: extra,
}: OutlinedButtonProps) {
  return (
    <button
      type={type}
      class={_classes(block ? 'btn btn--outlined btn--block' : 'btn btn--outlined', extra, danger)}
      disabled={disabled}
      onClick={onClick}
    >
      {icon && <Icon path={icon} size={20} />}
      <span>{label}</span>
    </button>
  );
}

export interface TextButtonProps extends _ButtonProps {
  danger?: boolean;
}

export function TextButton({
  label,
  onClick,
  icon,
  disabled,
  danger,
  type = 'button',
  class: extra,
  describedBy,
}: TextButtonProps) {
  return (
    <button
      type={type}
      class={_classes('btn btn--text', extra, danger)}
      disabled={disabled}
      aria-describedby={describedBy}
      onClick={onClick}
    >
      {icon && <Icon path={icon} size={20} />}
      <span>{label}</span>
    </button>
  );
}
