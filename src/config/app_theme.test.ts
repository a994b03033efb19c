import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mdiCheckCircle, mdiCloseCircle, mdiLock, mdiPencil, mdiTimerSand } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { AppTheme, Palette } from './app_theme';

describe('AppTheme.statusStyle', () => {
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
    expect(AppTheme.statusStyle(status)).toEqual({ label, foreground, background });
  });
});

describe('AppTheme.stepStatusStyle', () => {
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
    expect(AppTheme.stepStatusStyle(status)).toEqual({ label, foreground, background, icon });
  });
});

describe('theme stylesheet', () => {
  it('declares every palette colour with the value of Palette', () => {
    const themeCss = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'theme.css'), 'utf8');
    const declared = new Map(
      [...themeCss.matchAll(/--([a-z-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1], m[2]!.toUpperCase()]),
    );
    const expected: Record<keyof typeof Palette, string> = {
      primary: 'primary',
      background: 'background',
      surface: 'surface',
      muted: 'muted',
      border: 'light-border',
      text: 'body-text',
      placeholder: 'placeholder',
      success: 'success',
      warning: 'warning',
      warningBackground: 'warning-bg',
      danger: 'danger',
    };
    for (const [role, variable] of Object.entries(expected)) {
      expect([variable, declared.get(variable)]).toEqual([variable, Palette[role as keyof typeof Palette]]);
    }
  });
});
