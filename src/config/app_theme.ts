import { mdiCheckCircle, mdiCloseCircle, mdiLock, mdiPencil, mdiTimerSand } from '@mdi/js';
import { Palette } from './palette';
import './theme.css';

/** The product's colours (palette.ts); the build declares the same as CSS variables. */
export { Palette };

const _textShades: ReadonlyMap<string, string> = new Map([
  [Palette.success, Palette.successText],
  [Palette.warning, Palette.warningText],
  [Palette.danger, Palette.dangerText],
  [Palette.neutralChip, Palette.muted],
]);

/** The shade of a palette colour that small text is drawn in; other colours as they are. */
export function textShade(color: string): string {
  return _textShades.get(color) ?? color;
}

/** A palette colour at an opacity, as a CSS colour (`#RRGGBBAA`). */
function _withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex}${alpha}`;
}

export interface StatusStyle {
  readonly background: string;
  /** The dot's colour, and the hue of the tint. */
  readonly foreground: string;
  /** The label's: the foreground's own text shade, readable on the tint. */
  readonly text: string;
  readonly label: string;
}

export interface StepStatusStyle extends StatusStyle {
  /** An `@mdi/js` path. */
  readonly icon: string;
}

function _status(foreground: string, opacity: number, label: string, neutral = false): StatusStyle {
  return {
    background: _withOpacity(neutral ? Palette.border : foreground, opacity),
    foreground,
    text: textShade(foreground),
    label,
  };
}

// Maps, not object literals: a word such as "constructor" must not match anything.
const _requestStatuses: ReadonlyMap<unknown, StatusStyle> = new Map([
  ['submitted', _status(Palette.primary, 0.12, 'مُقدّم')],
  ['under_review', _status(Palette.warning, 0.14, 'قيد المراجعة')],
  ['needs_action', _status(Palette.warning, 0.14, 'يتطلب إجراء')],
  ['approved', _status(Palette.success, 0.12, 'مقبول')],
  ['completed', _status(Palette.success, 0.12, 'مكتمل')],
  ['rejected', _status(Palette.danger, 0.12, 'مرفوض')],
]);
const _requestDraft = _status(Palette.neutralChip, 0.25, 'مسودة', true);

const _stepStatuses: ReadonlyMap<unknown, StepStatusStyle> = new Map([
  ['available', { ..._status(Palette.primary, 0.12, 'متاحة'), icon: mdiPencil }],
  ['under_review', { ..._status(Palette.warning, 0.16, 'بانتظار المراجعة'), icon: mdiTimerSand }],
  ['approved', { ..._status(Palette.success, 0.14, 'مقبولة'), icon: mdiCheckCircle }],
  ['rejected', { ..._status(Palette.danger, 0.14, 'مرفوضة'), icon: mdiCloseCircle }],
]);
const _stepLocked: StepStatusStyle = { ..._status(Palette.neutralChip, 0.22, 'مقفلة', true), icon: mdiLock };

export interface Theme {
  readonly fontFamily: string;
  readonly colors: typeof Palette;
}

const _theme: Theme = { fontFamily: 'Tajawal', colors: Palette };

export const AppTheme = {
  /** Importing this module installs the global stylesheet; this describes it. */
  get theme(): Theme {
    return _theme;
  },

  /** Style of a request status word; unknown words (any letter case) are drafts. */
  statusStyle(status: string | null | undefined): StatusStyle {
    return _requestStatuses.get(status) ?? _requestDraft;
  },

  /** Style of a step status; anything outside the table is a locked step. */
  stepStatusStyle(status: unknown): StepStatusStyle {
    return _stepStatuses.get(status) ?? _stepLocked;
  },
} as const;
