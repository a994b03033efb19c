import type { CSSProperties } from 'preact';
import './icon.css';

export interface IconProps {
  /** An `@mdi/js` path (24×24 view box). */
  path: string;
  size?: number;
  /** Any CSS colour; the surrounding text colour when omitted. */
  color?: string;
  /** Arabic name read by screen readers; without it the icon is decorative. */
  label?: string;
  class?: string;
  style?: CSSProperties;
}

export function Icon({ path, size = 24, color, label, class: className, style }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      class={className}
      style={color ? { color, ...style } : style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}

export interface IconButtonProps {
  path: string;
  /** Required: an icon-only control is named by this Arabic text. */
  label: string;
  onClick: () => void;
  size?: number;
  color?: string;
  disabled?: boolean;
  class?: string;
  /** For toggles such as the password eye. */
  pressed?: boolean;
}

export function IconButton({
  path,
  label,
  onClick,
  size = 24,
  color,
  disabled,
  class: className,
  pressed,
}: IconButtonProps) {
  return (
    <button
      type="button"
      class={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon path={path} size={size} color={color} />
    </button>
  );
}
