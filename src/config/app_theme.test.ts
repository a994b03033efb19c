/*
 * Checks the two status lookups of the theme against literal tables, then the legibility of small
 * text. The lookup tables pin labels, colours and fallbacks as written-out values, so a changed
 * palette colour or opacity fails here. The contrast part computes ratios from the palette itself:
 * translucent tints are first flattened onto the ground they lie on, because a ratio is only
 * defined between two opaque colours.
 */
import { mdiCheckCircle, mdiCloseCircle, mdiLock, mdiPencil, mdiTimerSand } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { AppTheme, Palette, type StatusStyle, textShade } from './app_theme';

describe('AppTheme.statusStyle', () => {
  // The last two hex digits are the opacity out of 255: 12 % gives 30.6, rounded to 31, which is
  // 1F. 'Approved' pins that matching is case-sensitive.
  it.each([
    ['submitted', 'مُقدّم', '#262A69', '#262A691F'],
    ['under_review', 'قيد المراجعة', '#D97706', '#D9770624'],
    ['needs_action', 'يتطلب إجراء', '#D97706', '#D9770624'],
    ['approved', 'مقبول', '#16A34A', '#16A34A1F'],
    ['completed', 'مكتمل', '#16A34A', '#16A34A1F'],
    ['rejected', 'مرفوض', '#DC2626', '#DC26261F'],
    // Anything else is a draft, on the light border colour at 25 %.
    ['', 'مسودة', '#64748B', '#CBD5E140'],
    ['Approved', 'مسودة', '#64748B', '#CBD5E140'],
    ['draft', 'مسودة', '#64748B', '#CBD5E140'],
    ['constructor', 'مسودة', '#64748B', '#CBD5E140'],
    [null, 'مسودة', '#64748B', '#CBD5E140'],
  ])('%j → %s', (status, label, foreground, background) => {
    // Only the listed fields are compared; the `text` shade is left to the contrast tests below.
    expect(AppTheme.statusStyle(status)).toMatchObject({ label, foreground, background });
  });
});

describe('AppTheme.stepStatusStyle', () => {
  // A word shared with requests has its own label and opacity here: under_review is 16 % (29), not
  // 14 % (24). Words known only to requests, such as 'completed', must fall back to locked.
  it.each([
    ['available', 'متاحة', '#262A69', '#262A691F', mdiPencil],
    ['under_review', 'بانتظار المراجعة', '#D97706', '#D9770629', mdiTimerSand],
    ['approved', 'مقبولة', '#16A34A', '#16A34A24', mdiCheckCircle],
    ['rejected', 'مرفوضة', '#DC2626', '#DC262624', mdiCloseCircle],
    // Locked, and everything outside the table, on the light border colour at 22 %.
    ['locked', 'مقفلة', '#64748B', '#CBD5E138', mdiLock],
    ['completed', 'مقفلة', '#64748B', '#CBD5E138', mdiLock],
    ['needs_action', 'مقفلة', '#64748B', '#CBD5E138', mdiLock],
    ['Available', 'مقفلة', '#64748B', '#CBD5E138', mdiLock],
    ['', 'مقفلة', '#64748B', '#CBD5E138', mdiLock],
    [null, 'مقفلة', '#64748B', '#CBD5E138', mdiLock],
    [undefined, 'مقفلة', '#64748B', '#CBD5E138', mdiLock],
    [3, 'مقفلة', '#64748B', '#CBD5E138', mdiLock],
  ])('%j → %s', (status, label, foreground, background, icon) => {
    expect(AppTheme.stepStatusStyle(status)).toMatchObject({ label, foreground, background, icon });
  });
});

describe('contrast of small text', () => {
  // WCAG relative luminance and contrast ratio.
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the '#' and read one channel each. An alpha pair would be silently
    // ignored, so `#RRGGBBAA` has to go through `split` and `tint` first.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string) => {
    // Lighter first, so the order of the arguments does not matter and the ratio is at least 1;
    // black and white give 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it.each([
    ['the page', Palette.background],
    ['a card', Palette.surface],
    ['a picture placeholder', Palette.placeholder],
  ])('keeps the muted colour at 4.5:1 or more on %s', (_where, background) => {
    expect(contrast(Palette.muted, background)).toBeGreaterThanOrEqual(4.5);
  });

  /** `hex` at `opacity` over `ground` (white unless said), as the banners and chips lay their tint. */
  const tint = (hex: string, opacity: number, ground = '#FFFFFF') =>
    `#${[1, 3, 5]
      .map((i) => {
        const [colour, under] = [hex, ground].map((h) => Number.parseInt(h.slice(i, i + 2), 16));
        return Math.round(colour! * opacity + under! * (1 - opacity));
      })
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')}`;
  /** `#RRGGBBAA` as the colour and its opacity. */
  const split = (hex: string) => [hex.slice(0, 7), Number.parseInt(hex.slice(7, 9), 16) / 255] as const;

  // 'draft' and 'locked' stand for the fallback styles, whose tint comes from the border colour
  // instead of the foreground.
  const chips: [string, StatusStyle][] = [
    ...['submitted', 'under_review', 'approved', 'rejected', 'draft'].map((s): [string, StatusStyle] => [
      `the request chip "${AppTheme.statusStyle(s).label}"`,
      AppTheme.statusStyle(s),
    ]),
    ...['available', 'under_review', 'approved', 'rejected', 'locked'].map((s): [string, StatusStyle] => [
      `the step chip "${AppTheme.stepStatusStyle(s).label}"`,
      AppTheme.stepStatusStyle(s),
    ]),
  ];

  it.each(chips)(
    'draws the label of %s at 4.5:1 or more on its tint, on the card it sits on',
    (_name, style) => {
      // For example '#16A34A1F' splits into '#16A34A' and 31 / 255, about 0.12.
      const [colour, opacity] = split(style.background);
      expect(contrast(style.text, tint(colour, opacity, Palette.surface))).toBeGreaterThanOrEqual(4.5);
      // A shade of the dot's own hue: the dot and the tint keep the status colour.
      expect(style.text).toBe(textShade(style.foreground));
    },
  );

  it.each([
    ['success', Palette.success],
    ['warning', Palette.warning],
    ['danger', Palette.danger],
  ])('draws %s text in a shade that keeps 4.5:1 on white, the page and its own tint', (_name, colour) => {
    const shade = textShade(colour);
    // The staff's notes lay the amber's tint on the page itself.
    const grounds = [
      Palette.surface,
      Palette.background,
      tint(colour, 0.1),
      tint(colour, 0.1, Palette.background),
    ];
    // The offline banner writes the amber on its own pale yellow.
    if (colour === Palette.warning) grounds.push(Palette.warningBackground);
    // Every ground must pass, so a new place for this text needs its background added to the list.
    for (const background of grounds) {
      expect(contrast(shade, background)).toBeGreaterThanOrEqual(4.5);
    }
    // The status colour itself would not.
    expect(contrast(colour, tint(colour, 0.1))).toBeLessThan(4.5);
  });
});
