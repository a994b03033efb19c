/**
 * The product's colours, written here once. Script reads them through `AppTheme` (the status
 * chips, the status bar); the stylesheets read them as CSS variables, which the build writes
 * into theme.css from this table (`paletteDeclarations`, vite.config.ts). Plain data that
 * imports nothing: the build config loads this file without the app's styles or icons.
 */
export const Palette = {
  primary: '#262A69',
  background: '#F4F6FA',
  surface: '#FFFFFF',
  /**
   * Secondary text and icons: the slate of the chips darkened to the nearest shade that keeps
   * 4.5:1 on every background it is drawn on (page, cards, picture placeholders).
   */
  muted: '#606F85',
  /** The neutral chips (draft, locked) keep the lighter slate. */
  neutralChip: '#64748B',
  border: '#CBD5E1',
  text: '#1A2233',
  placeholder: '#EEF1F6',
  success: '#16A34A',
  warning: '#D97706',
  warningBackground: '#FEF3C7',
  danger: '#DC2626',
  /**
   * The status colours as small text on white, the page or their own light tints (prices,
   * the form's banners, the offline banner, the staff's notes, the labels of the status and
   * step chips and of the catalogue's badges, the fields' errors, the required mark): each
   * darkened to the nearest shade of its hue that keeps 4.5:1 on all of them, and on the grey
   * of a file slot. The chips' tints and dots keep the status colours themselves.
   */
  successText: '#107A37',
  warningText: '#9F5704',
  dangerText: '#C82020',
} as const;

export type PaletteRole = keyof typeof Palette;

/** The stylesheets' names for the roles whose variable is not simply the role in kebab case. */
const _variableNames: Partial<Record<PaletteRole, string>> = {
  border: 'light-border',
  text: 'body-text',
  warningBackground: 'warning-bg',
};

/** The CSS variable that holds a role's colour, e.g. `--neutral-chip` for `neutralChip`. */
function _variable(role: PaletteRole): string {
  return `--${_variableNames[role] ?? role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every colour of the palette as the declaration of its variable, one a line. */
export function paletteDeclarations(): string {
  const roles = Object.keys(Palette) as PaletteRole[];
  return roles.map((role) => `  ${_variable(role)}: ${Palette[role]};\n`).join('');
}
